// The mark's geometry as plain data: the view paints it, and the build of the app's icons and
// splash image renders the same shapes, so every picture of the mark is one drawing.
import { palette } from '../theme';
import type { Point, Shape } from './shapes';

/** One shape of the mark; each is named so that it can be picked out. */
export type MarkShape = Extract<Shape, { kind: 'glow' | 'oval' | 'circle' | 'curve' }> & {
  name: string;
};

/**
 * The mark's shapes in drawing order for a canvas of width × height. Every measure follows the
 * width; only the face centre's vertical position follows the height.
 */
export function botMarkShapes(width: number, height: number, glow: boolean): MarkShape[] {
  const cx = width / 2;
  const cy = height / 2 + 0.03 * height;
  const r = 0.36 * width;
  const oval = (name: string, dx: number, dy: number, w: number, h: number, color: string) =>
    ({
      kind: 'oval',
      name,
      cx: cx + dx * r,
      cy: cy + dy * r,
      rx: (w * r) / 2,
      ry: (h * r) / 2,
      color,
      opacity: 1,
    }) as const;
  const circle = (name: string, dx: number, dy: number, radius: number, color: string) =>
    ({
      kind: 'circle',
      name,
      cx: cx + dx * r,
      cy: cy + dy * r,
      r: radius * r,
      color,
      opacity: 1,
    }) as const;
  const at = (dx: number, dy: number): Point => ({ x: cx + dx * r, y: cy + dy * r });

  const shapes: MarkShape[] = [];
  if (glow) {
    shapes.push({
      kind: 'glow',
      name: 'glow',
      cx,
      cy,
      r: 1.7 * r,
      stops: [
        { offset: 0, color: palette.gold, opacity: 0.28 },
        { offset: 1, color: '#000000', opacity: 0 },
      ],
    });
  }
  shapes.push(
    oval('leftEar', -0.56, -0.9, 0.4, 0.8, '#E8E0D2'),
    oval('rightEar', 0.56, -0.9, 0.4, 0.8, '#E8E0D2'),
    oval('leftInnerEar', -0.56, -0.86, 0.15, 0.32, '#C9C0B0'),
    oval('rightInnerEar', 0.56, -0.86, 0.15, 0.32, '#C9C0B0'),
    circle('head', 0, 0, 1, '#F6F1E6'),
    { ...circle('highlight', 0, 0.06, 0.9, '#FFFBF4'), opacity: 0.55 },
    { ...oval('leftCheek', -0.46, 0.22, 0.28, 0.2, '#E8B89A'), opacity: 0.55 },
    { ...oval('rightCheek', 0.46, 0.22, 0.28, 0.2, '#E8B89A'), opacity: 0.55 },
    oval('leftEye', -0.3, -0.04, 0.25, 0.29, '#2A2218'),
    oval('rightEye', 0.3, -0.04, 0.25, 0.29, '#2A2218'),
    // Both glints sit up and to the right of their eye: one light source, not a mirror image.
    { ...circle('leftGlint', -0.3 + 0.06, -0.04 - 0.06, 0.045, '#FFFFFF'), opacity: 0.9 },
    { ...circle('rightGlint', 0.3 + 0.06, -0.04 - 0.06, 0.045, '#FFFFFF'), opacity: 0.9 },
    { ...oval('nose', 0, 0.16, 0.09, 0.055, '#5A4634'), opacity: 0.7 },
    {
      kind: 'curve',
      name: 'mouth',
      from: at(-0.18, 0.3),
      control: at(0, 0.46),
      to: at(0.18, 0.3),
      color: '#3A2F22',
      strokeWidth: 0.032 * width,
      cap: 'round',
    },
  );
  return shapes;
}
