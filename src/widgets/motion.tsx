// The motion vocabulary every screen shares: entrance, floating, typing, placeholder and press.
// Each animated component owns one clock (a shared value driven linearly from 0 to 1 on the UI
// thread) and maps it to opacity or transforms in a worklet (those of clocks.ts), so the content
// keeps its final place in the layout from the first frame and JavaScript never runs per frame.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable as RNPressable,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  css,
  Easing,
  linear,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
  type CSSAnimationProperties,
  type CSSKeyframesRule,
  type EasingFunction,
  type ReduceMotion,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fadeSlideAt, floatingOffset, skeletonColor, typingDot } from './clocks';
import { easeOut, easeOutCubic } from './curves';

/** Entrance delay of the index-th item of a list: one step per index, capped at 8 steps. */
export function stagger(index: number, opts?: { stepMs?: number }): number {
  const stepMs = opts?.stepMs ?? 55;
  return stepMs * Math.min(index, 8);
}

// ---------------------------------------------------------------------------------------------
// Clocks

const MotionActiveContext = createContext(true);

/**
 * Pauses every repeating animation below it while `active` is false: a hidden tab keeps its
 * views (and their state) but spends no frames on them.
 */
export function MotionActive({ active, children }: { active: boolean; children?: ReactNode }) {
  const outer = useContext(MotionActiveContext);
  return (
    <MotionActiveContext.Provider value={outer && active}>{children}</MotionActiveContext.Provider>
  );
}

/** Whether repeating animations here may run (false inside a hidden tab). */
export function useMotionActive(): boolean {
  return useContext(MotionActiveContext);
}

/**
 * A clock that loops 0 → 1 every `periodMs` (or 0 → 1 → 0 with `reverse`) while mounted and
 * active; `still` holds it at 0. A paused clock starts its loop afresh when it resumes.
 */
export function useLoop(
  periodMs: number,
  opts?: { reverse?: boolean; still?: boolean },
): SharedValue<number> {
  const t = useSharedValue(0);
  const reverse = opts?.reverse ?? false;
  const active = useMotionActive();
  const still = opts?.still ?? false;
  useEffect(() => {
    if (still) {
      t.set(0);
      return;
    }
    if (!active) {
      cancelAnimation(t);
      return;
    }
    t.set(0);
    t.set(withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, reverse));
    return () => cancelAnimation(t);
  }, [t, periodMs, reverse, still, active]);
  return t;
}

export type ProgressTiming = {
  duration: number;
  easing?: EasingFunction;
  reduceMotion?: ReduceMotion;
};

/**
 * A progress that follows a flag: 1 while `on`, 0 otherwise. It starts where the flag is, and
 * each change of the flag runs it to the other end with `timing` (from wherever it stands);
 * mounting starts no clock. The clock stops when the caller unmounts.
 */
export function useProgress(
  on: boolean,
  { duration, easing, reduceMotion }: ProgressTiming,
): SharedValue<number> {
  const progress = useSharedValue(on ? 1 : 0);
  const last = useRef(on);
  useEffect(() => {
    if (last.current === on) return;
    last.current = on;
    // Keys left out take the clock's defaults; a key given as undefined would not.
    const config = {
      duration,
      ...(easing === undefined ? null : { easing }),
      ...(reduceMotion === undefined ? null : { reduceMotion }),
    };
    progress.set(withTiming(on ? 1 : 0, config));
  }, [on, progress, duration, easing, reduceMotion]);
  useEffect(() => () => cancelAnimation(progress), [progress]);
  return progress;
}

// ---------------------------------------------------------------------------------------------
// Components

export type FadeSlideInProps = {
  children?: ReactNode;
  delay?: number;
  duration?: number;
  distance?: number;
  style?: StyleProp<ViewStyle>;
};

/** Fades its content in while it rises by `distance` into place, once, after `delay`. */
function ClockFadeSlideIn({
  children,
  delay = 0,
  duration = 420,
  distance = 18,
  style,
}: FadeSlideInProps) {
  // The entrance is fixed when first shown; later prop changes neither restart nor alter it.
  const [first] = useState(() => ({ delay, duration, distance }));
  const progress = useSharedValue(0);
  useEffect(() => {
    const total = first.delay + first.duration;
    progress.set(withTiming(1, { duration: total, easing: Easing.linear }));
    return () => cancelAnimation(progress);
  }, [progress, first]);
  const animated = useAnimatedStyle(() => {
    const v = fadeSlideAt(progress.get(), first.delay, first.duration);
    return { opacity: v, transform: [{ translateY: first.distance * (1 - v) }] };
  });
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}

// The same entrance on the web as a CSS animation of opacity and transform, which the browser
// runs on its compositor: a clock written to the element from JavaScript would restyle, repaint
// and re-rasterise every entering element on every frame, and a list whose tiles replay their
// entrance on each keystroke would hold up the frame that shows the typed character.
const easeOutCubicSteps = 24;
const easeOutCubicCss = linear(
  ...Array.from({ length: easeOutCubicSteps + 1 }, (_, i): [number, `${number}%`] => [
    easeOutCubic(i / easeOutCubicSteps),
    `${(100 * i) / easeOutCubicSteps}%`,
  ]),
);
const fadeSlideFrames = new Map<number, CSSKeyframesRule>();

function fadeSlideKeyframes(distance: number): CSSKeyframesRule {
  let frames = fadeSlideFrames.get(distance);
  if (!frames) {
    frames = css.keyframes({
      from: { opacity: 0, transform: [{ translateY: distance }] },
      to: { opacity: 1, transform: [{ translateY: 0 }] },
    });
    fadeSlideFrames.set(distance, frames);
  }
  return frames;
}

function CssFadeSlideIn({
  children,
  delay = 0,
  duration = 420,
  distance = 18,
  style,
}: FadeSlideInProps) {
  const [entrance] = useState((): CSSAnimationProperties => ({
    animationName: fadeSlideKeyframes(distance),
    animationDuration: duration,
    animationDelay: delay,
    animationTimingFunction: easeOutCubicCss,
    // Transparent and lowered while the delay runs, as the clock's entrance is.
    animationFillMode: 'backwards',
  }));
  // Runs under reduced motion too, as every entrance does; only Floating holds still.
  return <Animated.View style={[style, entrance]}>{children}</Animated.View>;
}

export const FadeSlideIn = Platform.OS === 'web' ? CssFadeSlideIn : ClockFadeSlideIn;

export type FloatingProps = {
  children?: ReactNode;
  amplitude?: number;
  period?: number;
  style?: StyleProp<ViewStyle>;
};

/** Bobs its content gently up and down; holds it still when reduced motion is requested. */
function ClockFloating({ children, amplitude = 6, period = 3200, style }: FloatingProps) {
  const reduceMotion = useReducedMotion();
  const t = useLoop(period, { still: reduceMotion });
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateY: floatingOffset(t.get(), amplitude) }],
  }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}

// The same bobbing on the web as a looping CSS animation, for the reason given for the entrance.
// The sine is sampled finely enough that the straight runs between samples stay within a
// twentieth of a pixel of it.
const floatingSteps = 32;
const floatingFrames = new Map<number, CSSKeyframesRule>();

function floatingKeyframes(amplitude: number): CSSKeyframesRule {
  let frames = floatingFrames.get(amplitude);
  if (!frames) {
    const stops: Record<string, { transform: [{ translateY: number }] }> = {};
    for (let i = 0; i <= floatingSteps; i++) {
      stops[`${(100 * i) / floatingSteps}%`] = {
        transform: [{ translateY: floatingOffset(i / floatingSteps, amplitude) }],
      };
    }
    frames = css.keyframes(stops);
    floatingFrames.set(amplitude, frames);
  }
  return frames;
}

function CssFloating({ children, amplitude = 6, period = 3200, style }: FloatingProps) {
  const reduceMotion = useReducedMotion();
  // A paused loop starts afresh when it resumes, as the clock's does.
  const active = useMotionActive();
  const motion = useMemo(
    (): CSSAnimationProperties => ({
      animationName: floatingKeyframes(amplitude),
      animationDuration: period,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'linear',
    }),
    [amplitude, period],
  );
  return (
    <Animated.View style={[style, reduceMotion || !active ? null : motion]}>
      {children}
    </Animated.View>
  );
}

export const Floating = Platform.OS === 'web' ? CssFloating : ClockFloating;

const dotStyle = {
  width: 7,
  height: 7,
  borderRadius: 3.5,
  marginHorizontal: 2.5,
} as const;

function Dot({ t, index, color }: { t: SharedValue<number>; index: number; color: string }) {
  const animated = useAnimatedStyle(() => {
    const { opacity, lift } = typingDot(t.get(), index);
    return { opacity, transform: [{ translateY: -lift }] };
  });
  return <Animated.View style={[dotStyle, { backgroundColor: color }, animated]} />;
}

/** Three dots that hop in turn while a bot is answering. */
export function TypingDots({ color }: { color: string }) {
  const t = useLoop(1100);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Dot t={t} index={0} color={color} />
      <Dot t={t} index={1} color={color} />
      <Dot t={t} index={2} color={color} />
    </View>
  );
}

export type SkeletonProps = {
  height: number;
  radius: number;
  style?: StyleProp<ViewStyle>;
};

/** A placeholder bar, as wide as the space offered, whose fill breathes between panel and raised. */
export function Skeleton({ height, radius, style }: SkeletonProps) {
  const t = useLoop(1200, { reverse: true });
  const animated = useAnimatedStyle(() => ({ backgroundColor: skeletonColor(t.get()) }));
  return (
    <Animated.View style={[{ width: '100%', height, borderRadius: radius }, style, animated]} />
  );
}

export type PressableProps = {
  children?: ReactNode;
  onTap?: () => void;
  scale?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityHint?: string;
  /** Selected, expanded and the like; `disabled` is added from the prop of that name. */
  accessibilityState?: AccessibilityState;
  testID?: string;
  hitSlop?: number | Insets;
};

const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

/** Press duration of the shrink and its release. */
export const pressMs = 120;

/**
 * Shrinks its content about the centre while pressed and calls `onTap` on a completed tap.
 * The whole rectangle reacts, transparent parts included; a touch dragged away is cancelled
 * and springs back without a tap.
 */
export function Pressable({
  children,
  onTap,
  scale = 0.97,
  disabled,
  style,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityHint,
  accessibilityState,
  testID,
  hitSlop,
}: PressableProps) {
  const pressed = useRef(false);
  const current = useSharedValue(1);
  const setPressed = (next: boolean) => {
    if (pressed.current === next) return;
    pressed.current = next;
    current.set(withTiming(next ? scale : 1, { duration: pressMs, easing: easeOut }));
  };
  useEffect(() => () => cancelAnimation(current), [current]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: current.get() }] }));
  return (
    <AnimatedPressable
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={disabled ? { ...accessibilityState, disabled: true } : accessibilityState}
      // The web renderer reads states only from aria props.
      aria-selected={accessibilityState?.selected}
      aria-expanded={accessibilityState?.expanded}
      aria-checked={accessibilityState?.checked}
      aria-busy={accessibilityState?.busy}
      aria-disabled={disabled || accessibilityState?.disabled}
      testID={testID}
      hitSlop={hitSlop}
      style={[style, animated]}
    >
      {children}
    </AnimatedPressable>
  );
}

const revealStyle = { overflow: 'hidden', alignSelf: 'stretch' } as const;

/**
 * Shows its content while `open`, growing from no height to the content's height and back,
 * anchored at the top; the content stays until it has closed.
 */
export function Reveal({
  open,
  duration,
  easing,
  children,
}: {
  open: boolean;
  duration: number;
  easing: (t: number) => number;
  children?: ReactNode;
}) {
  const [mounted, setMounted] = useState(open);
  const progress = useSharedValue(open ? 1 : 0);
  const height = useSharedValue(0);
  if (open && !mounted) setMounted(true);
  // A reveal starts at rest with no clock: every bot message of a scrolled thread mounts one,
  // and a clock run to where it already is would end in a redraw for nothing.
  const last = useRef(open);
  useEffect(() => {
    if (last.current === open) return;
    last.current = open;
    progress.set(
      withTiming(open ? 1 : 0, { duration, easing }, (finished) => {
        if (finished && !open) scheduleOnRN(setMounted, false);
      }),
    );
  }, [open, duration, easing, progress]);
  useEffect(() => () => cancelAnimation(progress), [progress]);
  const animated = useAnimatedStyle(() => ({ height: height.get() * progress.get() }));
  return (
    <Animated.View style={[revealStyle, animated]}>
      {mounted && (
        <View
          onLayout={(event: LayoutChangeEvent) => {
            height.set(event.nativeEvent.layout.height);
          }}
        >
          {children}
        </View>
      )}
    </Animated.View>
  );
}

/**
 * Two layers in one box, `from` fading out as `progress` goes from 0 to 1 while `to` fades in.
 * Each layer takes its own style (one in the flow, the other laid over it, or both filling the
 * box); a layer with no content is not built.
 */
export function CrossFade({
  progress,
  style,
  fromStyle,
  toStyle,
  from,
  to,
}: {
  progress: SharedValue<number>;
  style?: StyleProp<ViewStyle>;
  fromStyle?: StyleProp<ViewStyle>;
  toStyle?: StyleProp<ViewStyle>;
  from?: ReactNode;
  to?: ReactNode;
}) {
  const fromFade = useAnimatedStyle(() => ({ opacity: 1 - progress.get() }));
  const toFade = useAnimatedStyle(() => ({ opacity: progress.get() }));
  return (
    <View style={style}>
      {from != null && <Animated.View style={[fromStyle, fromFade]}>{from}</Animated.View>}
      {to != null && <Animated.View style={[toStyle, toFade]}>{to}</Animated.View>}
    </View>
  );
}
