// The product's logo: a cream face with two upright ears, drawn from circles, ovals and one curve
// so it stays sharp at any size, and the lockup that sets it beside the name.
import { memo, useMemo } from 'react';
import { Text, View } from 'react-native';

import { palette } from '../theme';
import { DecorativeBox, ShapeCanvas, type Point, type Shape } from './shapes';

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

/** A repaint is needed exactly when the glow is switched. */
export function shouldRepaint(old: { glow: boolean }, next: { glow: boolean }): boolean {
  return old.glow !== next.glow;
}

export type BotMarkPainterProps = { width: number; height: number; glow: boolean };

/**
 * Draws the mark into a width × height canvas laid out by its parent (it takes no room itself).
 * Redrawn when the glow is switched or the canvas changes size.
 */
export const BotMarkPainter = memo(
  function BotMarkPainter({ width, height, glow }: BotMarkPainterProps) {
    const shapes = useMemo(() => botMarkShapes(width, height, glow), [width, height, glow]);
    return <ShapeCanvas width={width} height={height} shapes={shapes} />;
  },
  (old, next) =>
    !shouldRepaint(old, next) && old.width === next.width && old.height === next.height,
);

/** The mark in a size × size box, optionally with a warm glow that spills past the box. */
export function BotMark({ size, glow = false }: { size: number; glow?: boolean }) {
  return (
    <DecorativeBox size={size}>
      <BotMarkPainter width={size} height={size} glow={glow} />
    </DecorativeBox>
  );
}

/** The mark beside the product name; `compact` is the home header's smaller variant. */
export function BrandLockup({ compact = false }: { compact?: boolean }) {
  return (
    <View
      accessible
      // A logo: on the web a label counts only on an element with a role.
      accessibilityRole="image"
      accessibilityLabel="Vantle"
      style={{ flexDirection: 'row', alignItems: 'center' }}
    >
      <BotMark size={compact ? 28 : 36} />
      <Text
        style={{
          marginLeft: compact ? 8 : 10,
          color: palette.cream,
          fontSize: compact ? 16 : 20,
          fontWeight: '600',
          letterSpacing: -0.3,
        }}
      >
        Vantle
      </Text>
    </View>
  );
}
