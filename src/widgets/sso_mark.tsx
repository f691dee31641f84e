// Small logos of the outside sign-in providers, painted from arcs, circles, ovals and one
// rectangle: a cat face for "github" and a four-colour ring with a bar for everything else.
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import { palette } from '../theme';

export type SsoShape =
  | {
      kind: 'arc';
      cx: number;
      cy: number;
      r: number;
      /** Radians, clockwise from +x in the y-down canvas. */
      start: number;
      sweep: number;
      color: string;
      strokeWidth: number;
      cap: 'square';
    }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: string }
  | { kind: 'oval'; cx: number; cy: number; rx: number; ry: number; color: string };

const _ringArcs = [
  { color: '#EA4335', start: -0.25, sweep: 2.0 },
  { color: '#FBBC05', start: 1.75, sweep: 1.4 },
  { color: '#34A853', start: 3.15, sweep: 1.2 },
  { color: '#4285F4', start: 4.35, sweep: 1.5 },
] as const;

function _google(s: number): SsoShape[] {
  const stroke = 0.18 * s;
  const r = 0.46 * s;
  const arcs: SsoShape[] = _ringArcs.map((arc) => ({
    kind: 'arc',
    cx: 0.5 * s,
    cy: 0.5 * s,
    r,
    start: arc.start,
    sweep: arc.sweep,
    color: arc.color,
    strokeWidth: stroke,
    cap: 'square',
  }));
  return [
    ...arcs,
    {
      kind: 'rect',
      x: 0.5 * s,
      y: 0.5 * s - 0.09 * s,
      width: 0.95 * r,
      height: stroke,
      color: '#4285F4',
    },
  ];
}

function _github(s: number): SsoShape[] {
  const ear = { rx: 0.11 * s, ry: 0.14 * s, color: palette.cream };
  return [
    { kind: 'circle', cx: 0.5 * s, cy: 0.54 * s, r: 0.3 * s, color: palette.cream },
    { kind: 'oval', cx: 0.28 * s, cy: 0.28 * s, ...ear },
    { kind: 'oval', cx: 0.72 * s, cy: 0.28 * s, ...ear },
    { kind: 'circle', cx: 0.4 * s, cy: 0.52 * s, r: 0.05 * s, color: palette.ink },
    { kind: 'circle', cx: 0.6 * s, cy: 0.52 * s, r: 0.05 * s, color: palette.ink },
  ];
}

/** The shapes of a provider's mark in an s × s square, in drawing order. */
export function ssoMarkShapes(provider: string, size: number): SsoShape[] {
  return provider === 'github' ? _github(size) : _google(size);
}

/** The point at angle `a` on an arc's circle. */
export function arcPoint(
  arc: { cx: number; cy: number; r: number },
  a: number,
): {
  x: number;
  y: number;
} {
  return { x: arc.cx + arc.r * Math.cos(a), y: arc.cy + arc.r * Math.sin(a) };
}

/** SVG path data of an open arc; a positive sweep runs clockwise on screen. */
export function arcPath(arc: Extract<SsoShape, { kind: 'arc' }>): string {
  const from = arcPoint(arc, arc.start);
  const to = arcPoint(arc, arc.start + arc.sweep);
  const large = Math.abs(arc.sweep) > Math.PI ? 1 : 0;
  const clockwise = arc.sweep >= 0 ? 1 : 0;
  return `M ${from.x} ${from.y} A ${arc.r} ${arc.r} 0 ${large} ${clockwise} ${to.x} ${to.y}`;
}

/** How far the shapes may reach beyond the square (a square cap sticks out diagonally). */
function _overflow(shapes: SsoShape[], size: number): number {
  let reach = 0;
  for (const shape of shapes) {
    if (shape.kind !== 'arc') continue;
    const outer = shape.r + (shape.strokeWidth / 2) * Math.SQRT2;
    reach = Math.max(reach, shape.cx + outer - size, outer - shape.cx);
  }
  return Math.ceil(reach);
}

function _SsoShapeView({ shape }: { shape: SsoShape }) {
  switch (shape.kind) {
    case 'arc':
      return (
        <Path
          d={arcPath(shape)}
          fill="none"
          stroke={shape.color}
          strokeWidth={shape.strokeWidth}
          strokeLinecap={shape.cap}
        />
      );
    case 'rect':
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          fill={shape.color}
        />
      );
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.color} />;
    case 'oval':
      return <Ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} fill={shape.color} />;
  }
}

/** Repaints exactly when the provider text or the size differs. */
const _SsoPainter = memo(function SsoPainter({
  provider,
  size,
}: {
  provider: string;
  size: number;
}) {
  const shapes = ssoMarkShapes(provider, size);
  // The ring's stroke reaches past the square; the surface grows by that much so it is not cut.
  const pad = _overflow(shapes, size);
  return (
    <Svg
      width={size + 2 * pad}
      height={size + 2 * pad}
      viewBox={`${-pad} ${-pad} ${size + 2 * pad} ${size + 2 * pad}`}
      style={{ position: 'absolute', left: -pad, top: -pad }}
      pointerEvents="none"
    >
      {shapes.map((shape, i) => (
        <_SsoShapeView key={i} shape={shape} />
      ))}
    </Svg>
  );
});

/** A sign-in provider's logo in a size × size square; decorative beside the button's label. */
export function SsoMark({ provider, size }: { provider: string; size: number }) {
  return (
    <View
      style={{ width: size, height: size }}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <_SsoPainter provider={provider} size={size} />
    </View>
  );
}
