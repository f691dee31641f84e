// The splash's clock on the phone: one Reanimated timing from 0 to 1 over the whole play, its
// frames derived on the UI thread.
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { heading } from '../widgets/semantics';
import { splashFrame, splashMs } from './splash_frame';
import type { SplashMotionProps } from './splash_motion_props';

export function SplashMotion({
  onDone,
  mark,
  name,
  nameStyle,
  line,
  lineStyle,
}: SplashMotionProps) {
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
    // The play always runs its whole length, also where the device asks for reduced motion:
    // the splash comes before the hosts that set that for every later screen.
    const clock = { duration: splashMs, easing: Easing.linear, reduceMotion: ReduceMotion.Never };
    motion.value = withTiming(1, clock, (finished) => {
      // A clock cancelled because the screen closed reports finished = false.
      if (finished) scheduleOnRN(finish);
    });
    return () => cancelAnimation(motion);
  }, [motion]);

  const markStyle = useAnimatedStyle(() => {
    const { mark: m } = splashFrame(motion.value);
    return { opacity: m, transform: [{ scale: 0.82 + 0.18 * m }] };
  });
  const nameMotion = useAnimatedStyle(() => {
    const { name: n } = splashFrame(motion.value);
    return { opacity: n, transform: [{ translateY: (1 - n) * 14 }] };
  });
  const lineMotion = useAnimatedStyle(() => ({ opacity: splashFrame(motion.value).line }));

  return (
    <View style={styles.column}>
      <Animated.View style={markStyle}>{mark}</Animated.View>
      <Animated.Text {...heading(1)} style={[nameStyle, nameMotion]}>
        {name}
      </Animated.Text>
      <Animated.View style={lineMotion}>
        <Text style={lineStyle}>{line}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ column: { alignItems: 'center' } });
