// The first screen of every start: one fixed 2.6-second play of the mark, the name and the
// line, after which the root moves on. It waits for nothing and a tap does not shorten it.
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { palette, typeScale } from '../theme';
import { BotMark } from '../widgets/bot_mark';
import { RadialBackdrop } from '../widgets/backdrop';
import { clamp01, easeOut, easeOutBack, interval } from '../widgets/curves';
import { heading, mainLandmark } from '../widgets/semantics';

export const splashMs = 2600;

export type SplashFrame = { mark: number; name: number; line: number };

/** The three progress values of the splash at clock value t (0 to 1). */
export function splashFrame(t: number): SplashFrame {
  'worklet';
  return {
    // Clamping the overshoot makes the mark arrive early instead of growing past full size.
    mark: clamp01(easeOutBack(interval(t, 0, 0.55, easeOut))),
    name: interval(t, 0.28, 0.72, easeOut),
    line: interval(t, 0.42, 0.88, easeOut),
  };
}

/** When the mark has reached full size and opacity, to the millisecond; it stays still after. */
export function markArrivalMs(): number {
  let ms = 0;
  while (ms < splashMs && splashFrame(ms / splashMs).mark < 1) ms += 1;
  return ms;
}

export function SplashScreen({ onDone }: { onDone: () => void }) {
  // The screen's one clock (the state's `_motion`), run once from 0 to 1 over the whole play.
  const motion = useSharedValue(0);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    let reported = false;
    const finish = () => {
      if (reported) return;
      reported = true;
      done.current();
    };
    motion.value = withTiming(1, { duration: splashMs, easing: Easing.linear }, (finished) => {
      // A clock cancelled because the screen closed reports finished = false.
      if (finished) scheduleOnRN(finish);
    });
    return () => cancelAnimation(motion);
  }, [motion]);

  const markStyle = useAnimatedStyle(() => {
    const { mark } = splashFrame(motion.value);
    return { opacity: mark, transform: [{ scale: 0.82 + 0.18 * mark }] };
  });
  const nameStyle = useAnimatedStyle(() => {
    const { name } = splashFrame(motion.value);
    return { opacity: name, transform: [{ translateY: (1 - name) * 14 }] };
  });
  const lineStyle = useAnimatedStyle(() => ({ opacity: splashFrame(motion.value).line }));

  return (
    <View style={styles.screen} testID="splash" {...mainLandmark}>
      <RadialBackdrop inner="#1A1712" lift={0.18} />
      <View style={styles.column}>
        <Animated.View style={markStyle}>
          <BotMark size={124} glow />
        </Animated.View>
        <Animated.Text {...heading(1)} style={[styles.name, nameStyle]}>
          Vantle
        </Animated.Text>
        <Animated.View style={lineStyle}>
          <Text style={styles.line}>Your agents, always on</Text>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  name: {
    marginTop: 22,
    color: palette.cream,
    fontSize: 34,
    fontWeight: '600',
    letterSpacing: -0.7,
  },
  line: { ...typeScale.bodySmall, marginTop: 8 },
});
