// The home's tab layers: each visited tab stays built, and a switch cross-fades and slides
// between them.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useColumnWidth } from '../widgets/column';
import { easeOut, easeOutCubic } from '../widgets/curves';
import { MotionActive } from '../widgets/motion';

// The tabs move under reduced motion too, as every entrance does.
const motionAlways = ReduceMotion.Never;

/**
 * One tab, always built so that it keeps its scroll position and typed text. Hidden, it is
 * transparent, takes no touches, is skipped by screen readers and has its loops paused; shown,
 * it fades in while it slides in sideways from the side of the tab it replaces.
 */
export function TabLayer({
  index,
  selected,
  previous,
  children,
}: {
  index: number;
  selected: number;
  previous: number;
  children: ReactNode;
}) {
  const visible = index === selected;
  const width = useColumnWidth();
  const opacity = useSharedValue(visible ? 1 : 0);
  const shift = useSharedValue(0);
  const mounted = useRef(false);
  const content = useRef<View>(null);
  useEffect(() => {
    // On the web, aria-hidden alone would leave the hidden tab's controls in the keyboard's
    // tab order; an inert tab takes no focus at all.
    if (Platform.OS !== 'web' || content.current === null) return;
    (content.current as unknown as HTMLElement).inert = !visible;
  }, [visible]);
  useEffect(() => {
    // The first tab is simply there; only a switch animates.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    opacity.set(0);
    if (!visible) return;
    opacity.set(withTiming(1, { duration: 240, easing: easeOut, reduceMotion: motionAlways }));
    shift.set((index > previous ? 1 : -1) * 0.03 * width);
    shift.set(withTiming(0, { duration: 280, easing: easeOutCubic, reduceMotion: motionAlways }));
    // Runs when the selection changes; the width and the previous tab are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const animated = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: shift.get() }],
  }));
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!visible}
      style={[StyleSheet.absoluteFill, animated]}
    >
      <View ref={content} style={styles.content}>
        <MotionActive active={visible}>{children}</MotionActive>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
