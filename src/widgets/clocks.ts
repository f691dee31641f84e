// What each motion primitive draws at a point of its clock: plain worklets, so the same numbers
// run on the UI thread and in unit tests without rendering.

import { palette } from '../theme';
import { clamp01, easeInOut, easeOutCubic, interval } from './curves';

/**
 * Curved entrance value at the clock's progress (0…1 over delay + duration): 0 until the delay
 * has passed, then ease-out-cubic up to 1 over the duration.
 */
export function fadeSlideAt(progress: number, delay: number, duration: number): number {
  'worklet';
  const total = delay + duration;
  const start = total > 0 ? delay / total : 0;
  return interval(clamp01(progress), start, 1, easeOutCubic);
}

/** The entrance value `elapsedMs` after the entrance started. */
export function fadeSlideValue(elapsedMs: number, delay: number, duration: number): number {
  'worklet';
  const total = delay + duration;
  return fadeSlideAt(total > 0 ? elapsedMs / total : 1, delay, duration);
}

/** Downward offset of floating content at progress t of its period. */
export function floatingOffset(t: number, amplitude: number): number {
  'worklet';
  return Math.sin(2 * Math.PI * t) * amplitude;
}

/** Opacity and upward lift of typing dot i at progress t of the 1100 ms cycle. */
export function typingDot(t: number, i: number): { opacity: number; lift: number } {
  'worklet';
  const shifted = (t - 0.16 * i) % 1;
  const p = shifted < 0 ? shifted + 1 : shifted;
  const s = p < 0.4 ? Math.sin((Math.PI * p) / 0.4) : 0;
  return { opacity: 0.45 + 0.55 * s, lift: 5 * s };
}

/** How far the placeholder's fill has moved from panel towards raised at progress t. */
export function skeletonMix(t: number): number {
  'worklet';
  return easeInOut(clamp01(t));
}

function channel(hex: string, at: number): number {
  'worklet';
  return parseInt(hex.slice(at, at + 2), 16);
}

/** The straight per-channel blend of two #RRGGBB colours, `m` of the way from `from`. */
export function blendColor(from: string, to: string, m: number): string {
  'worklet';
  const mix = (at: number) => {
    const a = channel(from, at);
    return Math.round(a + (channel(to, at) - a) * m);
  };
  return `rgb(${mix(1)}, ${mix(3)}, ${mix(5)})`;
}

/** The placeholder's fill at progress t: a straight per-channel blend from panel to raised. */
export function skeletonColor(t: number): string {
  'worklet';
  return blendColor(palette.panel, palette.raised, skeletonMix(t));
}
