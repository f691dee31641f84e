// The two views of notifications: the opt-in prompt (a sheet that only its buttons and the back
// action close) and the in-app banner that drops in over every screen for a push received in
// front. Both are shown imperatively through the one `NotifyHost` that the root mounts above
// the navigation.
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  FadeIn,
  FadeOut,
  cancelAnimation,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PushMessage } from '../push_core';
import { palette, typeScale } from '../theme';
import { columnWidth } from './column';
import { easeInCubic, easeOut, easeOutBack } from './curves';
import { FilledButton } from './filled_button';
import { Icon } from './icon';
import { FadeSlideIn, Pressable, useLoop } from './motion';
import { heading } from './semantics';

// ---------------------------------------------------------------------------------------------
// The host and the functions that talk to it

type Host = {
  prompt(): Promise<boolean>;
  banner(message: PushMessage, onTap: () => void): void;
};

let mountedHost: Host | null = null;

/**
 * Opens the opt-in prompt and yields the answer: true for "Turn on notifications", false for
 * "Not now" and for the back action. It changes no setting itself.
 */
export function showNotificationPrompt(): Promise<boolean> {
  if (mountedHost === null) {
    return Promise.reject(new Error('showNotificationPrompt needs a NotifyHost mounted'));
  }
  return mountedHost.prompt();
}

/**
 * Shows `message` as a banner above every screen for about 4.6 s; tapping it calls `onTap`.
 * A message with neither title nor body, or an app without a host, shows nothing.
 */
export function showInAppBanner(message: PushMessage, onTap: () => void): void {
  if (mountedHost === null) return;
  if (message.title === null && message.body === null) return;
  mountedHost.banner(message, onTap);
}

type BannerEntry = { id: number; message: PushMessage; onTap: () => void };

/**
 * The layer for banners and the prompt. Mount it once, inside the safe-area and gesture roots,
 * after the navigation so that it draws above every screen.
 */
export function NotifyHost() {
  const [banners, setBanners] = useState<readonly BannerEntry[]>([]);
  const [prompting, setPrompting] = useState(false);
  const lastId = useRef(0);
  // The answer of the open prompt; every caller that asked while it was open shares it.
  const pending = useRef<{ answer: Promise<boolean>; resolve: (value: boolean) => void } | null>(
    null,
  );

  useEffect(() => {
    const host: Host = {
      prompt() {
        if (pending.current === null) {
          let resolve!: (value: boolean) => void;
          const answer = new Promise<boolean>((done) => {
            resolve = done;
          });
          pending.current = { answer, resolve };
          setPrompting(true);
        }
        return pending.current.answer;
      },
      banner(message, onTap) {
        const id = ++lastId.current;
        setBanners((shown) => [...shown, { id, message, onTap }]);
      },
    };
    mountedHost = host;
    return () => {
      if (mountedHost === host) mountedHost = null;
      pending.current?.resolve(false);
      pending.current = null;
    };
  }, []);

  const close = (value: boolean) => {
    // A second tap while the sheet slides away finds the answer already given.
    const open = pending.current;
    if (open === null) return;
    pending.current = null;
    setPrompting(false);
    open.resolve(value);
  };
  const remove = (id: number) => setBanners((shown) => shown.filter((entry) => entry.id !== id));

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {prompting && (
        // The dim layer stays put while the sheet slides; it takes no touches of its own.
        <Animated.View
          pointerEvents="none"
          entering={FadeIn.duration(200)}
          exiting={FadeOut.duration(200)}
          style={[StyleSheet.absoluteFill, styles.scrim]}
        />
      )}
      <View
        pointerEvents="box-none"
        style={StyleSheet.absoluteFill}
        // The web announces banners through this live region, which must exist before they do;
        // Android announces each banner itself.
        accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : 'none'}
      >
        {banners.map((entry) => (
          <_Banner
            key={entry.id}
            id={entry.id}
            message={entry.message}
            onTap={entry.onTap}
            onDone={() => remove(entry.id)}
          />
        ))}
      </View>
      <Modal
        visible={prompting}
        transparent
        animationType="slide"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => close(false)}
        testID="notification-prompt"
        // The web's dialog is named by its title, as a screen reader announces it on opening.
        aria-label={promptTitle}
      >
        <View style={styles.promptSlot}>
          <_NotificationPrompt onClose={close} />
        </View>
      </Modal>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The prompt

// The sheet holds focus only so that the button does not; it draws no ring for it.
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const promptTitle = 'Know when your bots reply';
const promptText =
  'Get a heads-up when a bot answers, finishes a task, or needs your OK. You can turn this off any time in Settings.';

const _NotificationPrompt = function NotificationPrompt({
  onClose,
}: {
  onClose: (value: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  return (
    <View
      accessibilityViewIsModal
      // The web's modal focuses the first element that takes focus; left to itself that is the
      // button, which would open in its focused look. The sheet takes that focus instead, so
      // it opens as drawn and the next Tab reaches the button.
      {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
      style={[
        styles.sheet,
        noFocusRing,
        {
          maxHeight: window.height - insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <ScrollView
        bounces={false}
        style={styles.promptScroll}
        contentContainerStyle={[styles.promptColumn, { paddingBottom: 16 + insets.bottom }]}
      >
        <FadeSlideIn>
          <RingingBell size={84} />
        </FadeSlideIn>
        <View style={{ height: 22 }} />
        <FadeSlideIn delay={80}>
          <Text {...heading(2)} style={styles.promptTitle}>
            {promptTitle}
          </Text>
        </FadeSlideIn>
        <View style={{ height: 10 }} />
        <FadeSlideIn delay={140}>
          <Text style={styles.promptText}>{promptText}</Text>
        </FadeSlideIn>
        <View style={{ height: 26 }} />
        <FadeSlideIn delay={200} style={styles.fullWidth}>
          <FilledButton
            label="Turn on notifications"
            icon="notifications_active_rounded"
            onPress={() => onClose(true)}
          />
        </FadeSlideIn>
        <View style={{ height: 6 }} />
        <RNPressable
          accessibilityRole="button"
          accessibilityLabel="Not now"
          onPress={() => onClose(false)}
          style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
        >
          <Text style={styles.textButtonLabel}>Not now</Text>
        </RNPressable>
      </ScrollView>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The ringing bell

const ringMs = 2400;

/** Swing of the bell in radians at progress t: two dying swings, clockwise first, then rest. */
export function bellSwing(t: number): number {
  'worklet';
  if (t >= 0.35) return 0;
  const b = t / 0.35;
  return Math.sin(4 * Math.PI * b) * (1 - b) * 0.32;
}

/** The bell emblem of the prompt: a disc whose bell swings while a gold halo grows and fades. */
export function RingingBell({ size }: { size: number }) {
  // Reduced motion holds the clock at its end: a still bell with an invisible halo.
  const still = useReducedMotion();
  const t = useLoop(ringMs, { still });
  const halo = useAnimatedStyle(() => {
    const e = easeOut(still ? 1 : t.value);
    return { opacity: (1 - e) * 0.18, transform: [{ scale: 0.7 + 0.3 * e }] };
  });
  const swing = useAnimatedStyle(() => ({
    transform: [{ rotate: `${bellSwing(still ? 1 : t.value)}rad` }],
  }));
  const disc = 0.7 * size;
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.bell, { width: size, height: size }]}
    >
      <Animated.View
        testID="bell-halo"
        style={[
          styles.round,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: palette.gold },
          halo,
        ]}
      />
      <View
        style={[
          styles.round,
          { width: disc, height: disc, borderRadius: disc / 2, backgroundColor: palette.raised },
        ]}
      >
        <Animated.View testID="bell-swing" style={[styles.bellIcon, swing]}>
          <Icon name="notifications_rounded" size={0.36 * size} color={palette.gold} />
        </Animated.View>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The banner

const inMs = 380;
const holdMs = 4000;
const outMs = 240;

type Phase = 'appearing' | 'holding' | 'leaving' | 'done';

/**
 * The banner's phases: it slides in, holds, then slides away and is done. Leaving early (tap or
 * swipe) reverses the slide from where it stands, so the way out takes its share of 240 ms.
 */
class BannerTimeline {
  private phase: Phase = 'appearing';
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly slide: (to: 0 | 1, ms: number) => void,
    private readonly onDone: () => void,
  ) {}

  start(): void {
    this.startedAt = Date.now();
    this.slide(1, inMs);
    this.timer = setTimeout(() => {
      if (this.phase !== 'appearing') return;
      this.phase = 'holding';
      this.timer = setTimeout(() => this.leave(), holdMs);
    }, inMs);
  }

  leave(): void {
    if (this.phase === 'leaving' || this.phase === 'done') return;
    const shown =
      this.phase === 'appearing' ? Math.min(1, (Date.now() - this.startedAt) / inMs) : 1;
    this.phase = 'leaving';
    clearTimeout(this.timer);
    const ms = outMs * shown;
    this.slide(0, ms);
    this.timer = setTimeout(() => {
      this.phase = 'done';
      this.onDone();
    }, ms);
  }

  stop(): void {
    this.phase = 'done';
    clearTimeout(this.timer);
  }
}

type BannerProps = {
  id: number;
  message: PushMessage;
  onTap: () => void;
  onDone: () => void;
};

const _Banner = function Banner({ id, message, onTap, onDone }: BannerProps) {
  const insets = useSafeAreaInsets();
  // The linear progress of the slide; going out it runs backwards along the ease-in curve.
  const slide = useSharedValue(0);
  const leaving = useSharedValue(false);
  const height = useSharedValue(0);
  const done = useRef(onDone);
  done.current = onDone;
  const [timeline] = useState(
    () =>
      new BannerTimeline(
        (to, ms) => {
          leaving.value = to === 0;
          slide.value = withTiming(to, { duration: ms, easing: Easing.linear });
        },
        () => done.current(),
      ),
  );
  const label = [message.title, message.body].filter((part) => part !== null).join('. ');

  useEffect(() => {
    timeline.start();
    if (Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(label);
    return () => {
      timeline.stop();
      cancelAnimation(slide);
    };
    // The banner's message never changes; it runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timeline]);

  const motion = useAnimatedStyle(() => {
    const t = slide.value;
    const placed = leaving.value ? easeInCubic(t) : easeOutBack(t);
    return { opacity: t, transform: [{ translateY: -1.4 * height.value * (1 - placed) }] };
  });

  const swipe = Gesture.Pan()
    .activeOffsetY([-8, 8])
    .runOnJS(true)
    .onEnd((event) => {
      if (event.velocityY < 0) timeline.leave();
    })
    .withTestId(`banner-swipe-${id}`);

  return (
    <View pointerEvents="box-none" style={[styles.bannerSlot, { paddingTop: insets.top + 8 }]}>
      <GestureDetector gesture={swipe}>
        <Animated.View
          onLayout={(event) => {
            height.value = event.nativeEvent.layout.height;
          }}
          style={motion}
        >
          <Pressable
            testID="in-app-banner"
            accessibilityLabel={label}
            onTap={() => {
              timeline.leave();
              onTap();
            }}
            style={styles.banner}
          >
            <View style={styles.bannerIcon}>
              <Icon name="notifications_rounded" size={20} color={palette.gold} />
            </View>
            <View style={styles.bannerText}>
              {message.title !== null && (
                <Text numberOfLines={1} style={typeScale.titleMedium}>
                  {message.title}
                </Text>
              )}
              {message.body !== null && (
                <Text numberOfLines={2} style={styles.bannerBody}>
                  {message.body}
                </Text>
              )}
            </View>
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </View>
  );
};

const styles = StyleSheet.create({
  // The sheet's dim backdrop: ink at 60 %.
  scrim: { backgroundColor: `${palette.ink}99` },
  promptSlot: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    // Over the signed-in screens' column, as wide as it.
    width: '100%',
    maxWidth: columnWidth,
    alignSelf: 'center',
    backgroundColor: palette.panel,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    overflow: 'hidden',
  },
  promptScroll: { flexGrow: 0 },
  promptColumn: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 28 },
  promptTitle: { ...typeScale.headlineMedium, textAlign: 'center' },
  promptText: { ...typeScale.bodyMedium, color: palette.muted, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  textButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Cream at 8 %, the usual pressed layer over a dark surface.
  textButtonPressed: { backgroundColor: `${palette.cream}14` },
  textButtonLabel: { color: palette.muted, fontSize: 15, fontWeight: '600' },
  bell: { alignItems: 'center', justifyContent: 'center' },
  round: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  bellIcon: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    transformOrigin: 'top',
  },
  bannerSlot: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    backgroundColor: palette.raised,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 20,
    boxShadow: '0px 12px 28px rgba(0, 0, 0, 0.45)',
  },
  bannerIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    // Gold at 16 %.
    backgroundColor: `${palette.gold}29`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, marginLeft: 12 },
  bannerBody: { color: palette.muted, fontSize: 14, lineHeight: 14 * 1.35 },
});
