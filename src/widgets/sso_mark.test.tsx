import { palette } from '../theme';
import { arcPath, arcPoint } from './shapes';
import { ssoMarkShapes, type SsoShape } from './sso_mark';

type Arc = Extract<SsoShape, { kind: 'arc' }>;

/** The shapes with every measure rounded to a millionth, to compare against exact figures. */
const rounded = (shapes: SsoShape[]) =>
  shapes.map((shape) =>
    Object.fromEntries(
      Object.entries(shape).map(([k, v]) => [
        k,
        typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v,
      ]),
    ),
  );

const s = 100;
const arcs = (provider: string) =>
  ssoMarkShapes(provider, s).filter((shape): shape is Arc => shape.kind === 'arc');

test.each([
  ['github', 'cat'],
  ['google', 'ring'],
  ['', 'ring'],
  ['apple', 'ring'],
  ['GitHub', 'ring'],
])('provider %p draws the %s', (provider, drawing) => {
  const kinds = ssoMarkShapes(provider, s).map((shape) => shape.kind);
  expect(kinds).toEqual(
    drawing === 'cat'
      ? ['circle', 'oval', 'oval', 'circle', 'circle']
      : ['arc', 'arc', 'arc', 'arc', 'rect'],
  );
});

describe('the ring', () => {
  test('four square-capped arcs on one circle follow each other red, yellow, green, blue', () => {
    const ring = arcs('google');
    expect(ring.map((a) => a.color)).toEqual(['#EA4335', '#FBBC05', '#34A853', '#4285F4']);
    for (const arc of ring) {
      expect(arc).toMatchObject({ cx: 50, cy: 50, r: 46, strokeWidth: 18, cap: 'square' });
    }
    for (let i = 1; i < ring.length; i++) {
      expect(ring[i]!.start).toBeCloseTo(ring[i - 1]!.start + ring[i - 1]!.sweep, 9);
    }
  });

  test('stays open at the upper right, between the end of blue and the start of red', () => {
    const ring = arcs('google');
    const blue = ring[3]!;
    const red = ring[0]!;
    const blueEnd = arcPoint(blue, blue.start + blue.sweep);
    const redStart = arcPoint(red, red.start);
    for (const p of [blueEnd, redStart]) {
      expect(p.x).toBeGreaterThan(50);
      expect(p.y).toBeLessThan(50);
    }
    // The gap is the short way round from blue's end to red's start: 2π − 0.25 − 5.85.
    expect(2 * Math.PI + red.start - (blue.start + blue.sweep)).toBeCloseTo(0.1832, 4);
    expect(blueEnd.y).toBeLessThan(redStart.y);
  });

  test('arc paths run clockwise on screen from their start to their end', () => {
    const red = arcs('google')[0]!;
    const from = arcPoint(red, -0.25);
    const to = arcPoint(red, 1.75);
    const numbers = (p: { x: number; y: number }) => `${p.x} ${p.y}`;
    // Red starts just above the right-hand middle and sweeps down past the bottom-right.
    expect(from.y).toBeLessThan(50);
    expect(to.y).toBeGreaterThan(50);
    expect(arcPath(red)).toBe(`M ${numbers(from)} A 46 46 0 0 1 ${numbers(to)}`);
  });

  test('the bar runs from the centre to the ring on the right, as thick as the stroke', () => {
    const bar = ssoMarkShapes('google', s).find((shape) => shape.kind === 'rect');
    expect(bar).toEqual({
      kind: 'rect',
      x: 50,
      y: 41,
      width: expect.closeTo(43.7, 9),
      height: 18,
      color: '#4285F4',
    });
  });
});

test('the cat is a cream face with two ears and two ink eyes', () => {
  expect(rounded(ssoMarkShapes('github', s))).toEqual([
    { kind: 'circle', cx: 50, cy: 54, r: 30, color: palette.cream },
    { kind: 'oval', cx: 28, cy: 28, rx: 11, ry: 14, color: palette.cream },
    { kind: 'oval', cx: 72, cy: 28, rx: 11, ry: 14, color: palette.cream },
    { kind: 'circle', cx: 40, cy: 52, r: 5, color: palette.ink },
    { kind: 'circle', cx: 60, cy: 52, r: 5, color: palette.ink },
  ]);
});
