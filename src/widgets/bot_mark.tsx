// The product's logo: a cream face with two upright ears, drawn from circles, ovals and one curve
// so it stays sharp at any size, and the lockup that sets it beside the name.
import { memo, useId, useMemo } from 'react';
import { Text, View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, Path, RadialGradient, Stop } from 'react-native-svg';

import { palette } from '../theme';
import { hiddenFromReaders } from './semantics';

export type Point = { x: number; y: number };

export type MarkShape =
  | {
      kind: 'glow';
      name: 'glow';
      cx: number;
      cy: number;
      r: number;
      stops: { offset: number; color: string; opacity: number }[];
    }
  | {
      kind: 'oval';
      name: string;
      cx: number;
      cy: number;
      /** Half the oval's width and height. */
      rx: number;
      ry: number;
      color: string;
      opacity: number;
    }
  | {
      kind: 'circle';
      name: string;
      cx: number;
      cy: number;
      r: number;
      color: string;
      opacity: number;
    }
  | {
      kind: 'curve';
      name: 'mouth';
      from: Point;
      control: Point;
      to: Point;
      color: string;
      strokeWidth: number;
      cap: 'round';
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

/** The axis-aligned bounds of a shape (a curve's bounds include its control point and stroke). */
export function shapeBounds(shape: MarkShape): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  switch (shape.kind) {
    case 'glow':
    case 'circle':
      return {
        left: shape.cx - shape.r,
        top: shape.cy - shape.r,
        right: shape.cx + shape.r,
        bottom: shape.cy + shape.r,
      };
    case 'oval':
      return {
        left: shape.cx - shape.rx,
        top: shape.cy - shape.ry,
        right: shape.cx + shape.rx,
        bottom: shape.cy + shape.ry,
      };
    case 'curve': {
      const xs = [shape.from.x, shape.control.x, shape.to.x];
      const ys = [shape.from.y, shape.control.y, shape.to.y];
      const half = shape.strokeWidth / 2;
      return {
        left: Math.min(...xs) - half,
        top: Math.min(...ys) - half,
        right: Math.max(...xs) + half,
        bottom: Math.max(...ys) + half,
      };
    }
  }
}

/** A repaint is needed exactly when the glow is switched. */
export function shouldRepaint(old: { glow: boolean }, next: { glow: boolean }): boolean {
  return old.glow !== next.glow;
}

/** How far the shapes reach beyond a width × height canvas, at most, on any side. */
function _overflow(shapes: MarkShape[], width: number, height: number): number {
  let pad = 0;
  for (const shape of shapes) {
    const b = shapeBounds(shape);
    pad = Math.max(pad, -b.left, -b.top, b.right - width, b.bottom - height);
  }
  return Math.ceil(pad);
}

// React Native SVG ids are document-wide on web; useId's punctuation is not valid in url(#…).
function _svgId(prefix: string, reactId: string): string {
  return `${prefix}${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export type BotMarkPainterProps = { width: number; height: number; glow: boolean };

/**
 * Draws the mark into a width × height canvas laid out by its parent (it takes no room itself).
 * Redrawn when the glow is switched or the canvas changes size.
 */
export const BotMarkPainter = memo(
  function BotMarkPainter({ width, height, glow }: BotMarkPainterProps) {
    const gradientId = _svgId('botMarkGlow', useId());
    const shapes = useMemo(() => botMarkShapes(width, height, glow), [width, height, glow]);
    // The glow reaches past the canvas on every side; the drawing surface is grown by that much
    // and shifted back so nothing is clipped, while the canvas keeps its own size in the layout.
    const pad = _overflow(shapes, width, height);
    const glowShape = shapes.find((shape) => shape.kind === 'glow');
    return (
      <Svg
        width={width + 2 * pad}
        height={height + 2 * pad}
        viewBox={`${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`}
        style={{ position: 'absolute', left: -pad, top: -pad }}
        pointerEvents="none"
      >
        {glowShape && (
          <Defs>
            <RadialGradient
              id={gradientId}
              cx={glowShape.cx}
              cy={glowShape.cy}
              r={glowShape.r}
              fx={glowShape.cx}
              fy={glowShape.cy}
              gradientUnits="userSpaceOnUse"
            >
              {glowShape.stops.map((stop) => (
                <Stop
                  key={stop.offset}
                  offset={stop.offset}
                  stopColor={stop.color}
                  stopOpacity={stop.opacity}
                />
              ))}
            </RadialGradient>
          </Defs>
        )}
        {shapes.map((shape) => {
          switch (shape.kind) {
            case 'glow':
              return (
                <Circle
                  key={shape.name}
                  cx={shape.cx}
                  cy={shape.cy}
                  r={shape.r}
                  fill={`url(#${gradientId})`}
                />
              );
            case 'circle':
              return (
                <Circle
                  key={shape.name}
                  cx={shape.cx}
                  cy={shape.cy}
                  r={shape.r}
                  fill={shape.color}
                  fillOpacity={shape.opacity}
                />
              );
            case 'oval':
              return (
                <Ellipse
                  key={shape.name}
                  cx={shape.cx}
                  cy={shape.cy}
                  rx={shape.rx}
                  ry={shape.ry}
                  fill={shape.color}
                  fillOpacity={shape.opacity}
                />
              );
            case 'curve':
              return (
                <Path
                  key={shape.name}
                  d={`M ${shape.from.x} ${shape.from.y} Q ${shape.control.x} ${shape.control.y} ${shape.to.x} ${shape.to.y}`}
                  fill="none"
                  stroke={shape.color}
                  strokeWidth={shape.strokeWidth}
                  strokeLinecap={shape.cap}
                />
              );
          }
        })}
      </Svg>
    );
  },
  (old, next) =>
    !shouldRepaint(old, next) && old.width === next.width && old.height === next.height,
);

/** The mark in a size × size box, optionally with a warm glow that spills past the box. */
export function BotMark({ size, glow = false }: { size: number; glow?: boolean }) {
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" {...hiddenFromReaders}>
      <BotMarkPainter width={size} height={size} glow={glow} />
    </View>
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
