// The in-app banner for a push received in front, and the timeline of its slide in, hold and
// slide away.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PushMessage } from '../push_core';
import { palette, typeScale } from '../theme';
import { easeInCubic, easeOutBack } from './curves';
import { Icon } from './icon';
import { Pressable } from './motion';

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

  private onDone: () => void = () => {};

  constructor(private readonly slide: (to: 0 | 1, ms: number) => void) {}

  /** What to call once the banner has gone; the view hands over its latest callback. */
  whenDone(onDone: () => void): void {
    this.onDone = onDone;
  }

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

export const Banner = function Banner({ id, message, onTap, onDone }: BannerProps) {
  const insets = useSafeAreaInsets();
  // The linear progress of the slide; going out it runs backwards along the ease-in curve.
  const slide = useSharedValue(0);
  const leaving = useSharedValue(false);
  const height = useSharedValue(0);
  const [timeline] = useState(
    () =>
      new BannerTimeline((to, ms) => {
        leaving.set(to === 0);
        slide.set(withTiming(to, { duration: ms, easing: Easing.linear }));
      }),
  );
  const label = [message.title, message.body].filter((part) => part !== null).join('. ');

  useEffect(() => timeline.whenDone(onDone));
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
    const t = slide.get();
    const placed = leaving.get() ? easeInCubic(t) : easeOutBack(t);
    return { opacity: t, transform: [{ translateY: -1.4 * height.get() * (1 - placed) }] };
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
            height.set(event.nativeEvent.layout.height);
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
