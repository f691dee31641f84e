// The splash's timeline: its length and the three progress values it derives from its clock.
import { clamp01, easeOut, easeOutBack, interval } from '../widgets/curves';

export const splashMs = 2600;

/** When the name starts to rise in: from then on the splash's whole content is drawn. */
export const splashContentMs = 0.28 * splashMs;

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
