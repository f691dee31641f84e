import { render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { BrandLockup, botMarkShapes, shouldRepaint, type MarkShape } from './bot_mark';
import { shapeBounds } from './shapes';

function byName(shapes: MarkShape[], name: string) {
  const shape = shapes.find((s) => s.name === name);
  if (!shape) throw new Error(`no ${name}`);
  return shape;
}

function centreOf(shape: MarkShape) {
  if (shape.kind === 'curve') throw new Error('a curve has no centre');
  return { x: shape.cx, y: shape.cy };
}

/** Points along a shape's painted edge (for the stroked curve, its stroke's reach around it). */
function outline(shape: MarkShape): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < 64; i++) {
    const a = (2 * Math.PI * i) / 64;
    if (shape.kind === 'curve') {
      const t = i / 63;
      const u = 1 - t;
      const x = u * u * shape.from.x + 2 * u * t * shape.control.x + t * t * shape.to.x;
      const y = u * u * shape.from.y + 2 * u * t * shape.control.y + t * t * shape.to.y;
      const half = shape.strokeWidth / 2;
      points.push([x + half * Math.cos(a), y + half * Math.sin(a)]);
    } else {
      const [rx, ry] = shape.kind === 'oval' ? [shape.rx, shape.ry] : [shape.r, shape.r];
      points.push([shape.cx + rx * Math.cos(a), shape.cy + ry * Math.sin(a)]);
    }
  }
  return points;
}

describe('botMarkShapes', () => {
  const W = 100;

  test('draws the fifteen shapes in order, the glow first and only when asked', () => {
    const names = botMarkShapes(W, W, true).map((s) => s.name);
    expect(names).toEqual([
      'glow',
      'leftEar',
      'rightEar',
      'leftInnerEar',
      'rightInnerEar',
      'head',
      'highlight',
      'leftCheek',
      'rightCheek',
      'leftEye',
      'rightEye',
      'leftGlint',
      'rightGlint',
      'nose',
      'mouth',
    ]);
    expect(botMarkShapes(W, W, false).map((s) => s.name)).toEqual(names.slice(1));
  });

  test('centres the head a little below the middle with a radius of 0.36 W', () => {
    const head = byName(botMarkShapes(W, W, false), 'head');
    expect(head).toMatchObject({ kind: 'circle', cx: 50, cy: 53, color: '#F6F1E6', opacity: 1 });
    expect(head.kind === 'circle' && head.r).toBeCloseTo(36, 9);
  });

  test('a non-square canvas follows the width, except for the centre’s height', () => {
    const square = botMarkShapes(W, W, true);
    const tall = botMarkShapes(W, 300, true);
    const dy = 300 / 2 + 0.03 * 300 - 53;
    tall.forEach((shape, i) => {
      const base = square[i]!;
      if (shape.kind === 'curve' && base.kind === 'curve') {
        expect(shape.strokeWidth).toBeCloseTo(base.strokeWidth, 9);
        expect(shape.control.x).toBeCloseTo(base.control.x, 9);
        expect(shape.control.y - base.control.y).toBeCloseTo(dy, 9);
        return;
      }
      const a = centreOf(base);
      const b = centreOf(shape);
      expect(b.x).toBeCloseTo(a.x, 9);
      expect(b.y - a.y).toBeCloseTo(dy, 9);
      expect(shapeBounds(shape).right - shapeBounds(shape).left).toBeCloseTo(
        shapeBounds(base).right - shapeBounds(base).left,
        9,
      );
    });
  });

  test('the ears reach 1.3 r above the centre and stay inside a square box', () => {
    const shapes = botMarkShapes(W, W, false);
    const top = Math.min(...shapes.map((s) => shapeBounds(s).top));
    expect(shapeBounds(byName(shapes, 'leftEar')).top).toBeCloseTo(53 - 0.468 * W, 9);
    expect(top).toBeCloseTo(53 - 0.468 * W, 9);
    for (const shape of shapes) {
      const b = shapeBounds(shape);
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(W);
      expect(b.bottom).toBeLessThanOrEqual(W);
    }
  });

  test('without the glow everything lies within the head or an ear', () => {
    const shapes = botMarkShapes(W, W, false);
    const outlines = ['head', 'leftEar', 'rightEar'].map((n) => byName(shapes, n));
    const inside = (x: number, y: number) =>
      outlines.some((o) => {
        if (o.kind !== 'circle' && o.kind !== 'oval') return false;
        const [rx, ry] = o.kind === 'circle' ? [o.r, o.r] : [o.rx, o.ry];
        return ((x - o.cx) / rx) ** 2 + ((y - o.cy) / ry) ** 2 <= 1 + 1e-9;
      });
    for (const shape of shapes) {
      if (outlines.includes(shape)) continue;
      const escaped = outline(shape).filter(([x, y]) => !inside(x, y));
      expect({ shape: shape.name, escaped }).toEqual({ shape: shape.name, escaped: [] });
    }
  });

  test('both glints sit up and to the right of their eyes', () => {
    const shapes = botMarkShapes(W, W, false);
    const r = 36;
    for (const side of ['left', 'right']) {
      const eye = centreOf(byName(shapes, `${side}Eye`));
      const glint = byName(shapes, `${side}Glint`);
      const at = centreOf(glint);
      expect(at.x - eye.x).toBeCloseTo(0.06 * r, 9);
      expect(at.y - eye.y).toBeCloseTo(-0.06 * r, 9);
      expect(glint).toMatchObject({ color: '#FFFFFF', opacity: 0.9 });
    }
  });

  test('the mouth is a round-capped smile bending down through its control point', () => {
    const mouth = byName(botMarkShapes(W, W, false), 'mouth');
    if (mouth.kind !== 'curve') throw new Error('mouth is a curve');
    const r = 36;
    expect(mouth.from.x).toBeCloseTo(50 - 0.18 * r, 9);
    expect(mouth.to.x).toBeCloseTo(50 + 0.18 * r, 9);
    expect(mouth.from.y).toBeCloseTo(53 + 0.3 * r, 9);
    expect(mouth.to.y).toBeCloseTo(mouth.from.y, 9);
    expect(mouth.control).toEqual({ x: 50, y: expect.closeTo(53 + 0.46 * r, 9) });
    expect(mouth).toMatchObject({ color: '#3A2F22', strokeWidth: 0.032 * W, cap: 'round' });
  });

  test('the glow spills 0.612 W from the centre, from faint gold to clear black', () => {
    const glow = byName(botMarkShapes(W, W, true), 'glow');
    if (glow.kind !== 'glow') throw new Error('glow');
    expect(glow.r).toBeCloseTo(0.612 * W, 9);
    expect({ x: glow.cx, y: glow.cy }).toEqual({ x: 50, y: 53 });
    expect(glow.stops).toEqual([
      { offset: 0, color: palette.gold, opacity: 0.28 },
      { offset: 1, color: '#000000', opacity: 0 },
    ]);
    const b = shapeBounds(glow);
    expect(b.left).toBeLessThan(0);
    expect(b.top).toBeLessThan(0);
    expect(b.right).toBeGreaterThan(W);
    expect(b.bottom).toBeGreaterThan(W);
  });
});

test.each([
  [false, false, false],
  [true, true, false],
  [false, true, true],
  [true, false, true],
])('switching the glow from %p to %p repaints: %p', (from, to, repaint) => {
  expect(shouldRepaint({ glow: from }, { glow: to })).toBe(repaint);
});

describe('BrandLockup', () => {
  test.each([
    [false, 20, 10],
    [true, 16, 8],
  ])(
    'compact %p sets the name at %d with a gap of %d, announced once',
    async (compact, fontSize, gap) => {
      await render(<BrandLockup compact={compact} />);
      const name = screen.getByText('Vantle');
      expect(name.props.style).toMatchObject({
        color: palette.cream,
        fontSize,
        marginLeft: gap,
        fontWeight: '600',
        letterSpacing: -0.3,
      });
      expect(screen.getByRole('image', { name: 'Vantle' })).toBeTruthy();
    },
  );
});
