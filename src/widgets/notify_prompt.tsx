// The notification opt-in prompt: a sheet with the ringing bell, the offer and its two answers.
import {
  Platform,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, typeScale } from '../theme';
import { columnWidth } from './column';
import { easeOut } from './curves';
import { FilledButton } from './filled_button';
import { Icon } from './icon';
import { FadeSlideIn, useLoop } from './motion';
import { heading, hiddenFromReaders, noFocusRing } from './semantics';

export const promptTitle = 'Know when your bots reply';
const promptText =
  'Get a heads-up when a bot answers, finishes a task, or needs your OK. You can turn this off any time in Settings.';

export function NotificationPrompt({ onClose }: { onClose: (value: boolean) => void }) {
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
        // The sheet holds focus only so that the button does not; it draws no ring for it.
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
}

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
    const e = easeOut(still ? 1 : t.get());
    return { opacity: (1 - e) * 0.18, transform: [{ scale: 0.7 + 0.3 * e }] };
  });
  const swing = useAnimatedStyle(() => ({
    transform: [{ rotate: `${bellSwing(still ? 1 : t.get())}rad` }],
  }));
  const disc = 0.7 * size;
  return (
    <View {...hiddenFromReaders} style={[styles.bell, { width: size, height: size }]}>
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

const styles = StyleSheet.create({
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
});
