// The standard easing curves and the interval mapping used by every animation clock.
// Each is a worklet so the same function runs on the UI thread and in plain unit tests.

/** Solves a CSS cubic-bezier timing function (x1, y1, x2, y2) at progress t. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  // Newton's method on x(u) = t, falling back to bisection when the slope is flat.
  let u = t;
  for (let i = 0; i < 8; i++) {
    const x = ((ax * u + bx) * u + cx) * u - t;
    if (Math.abs(x) < 1e-7) return ((ay * u + by) * u + cy) * u;
    const dx = (3 * ax * u + 2 * bx) * u + cx;
    if (Math.abs(dx) < 1e-6) break;
    u -= x / dx;
  }
  let lo = 0;
  let hi = 1;
  u = t;
  while (hi - lo > 1e-7) {
    const x = ((ax * u + bx) * u + cx) * u;
    if (x < t) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return ((ay * u + by) * u + cy) * u;
}

/** CSS `ease-out`: cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  'worklet';
  return cubicBezier(0, 0, 0.58, 1, t);
}

/** CSS `ease-in-out`: cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  'worklet';
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

/** Penner's ease-out cubic: 1 − (1 − t)³. */
export function easeOutCubic(t: number): number {
  'worklet';
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Penner's ease-in cubic: t³. */
export function easeInCubic(t: number): number {
  'worklet';
  return t * t * t;
}

/** Penner's ease-out back (overshoot 1.70158): rises past 1, then settles on it. */
export function easeOutBack(t: number): number {
  'worklet';
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const u = t - 1;
  return 1 + c3 * u * u * u + c1 * u * u;
}

/**
 * Maps t to 0 below a, to 1 above b and linearly in between, then applies the curve.
 * An empty interval (a ≥ b) is a step at a.
 */
export function interval(t: number, a: number, b: number, curve?: (x: number) => number): number {
  'worklet';
  let x: number;
  if (t <= a) x = b <= a && t >= a ? 1 : 0;
  else if (t >= b) x = 1;
  else x = (t - a) / (b - a);
  return curve ? curve(x) : x;
}

export function clamp01(x: number): number {
  'worklet';
  return x < 0 ? 0 : x > 1 ? 1 : x;
}
