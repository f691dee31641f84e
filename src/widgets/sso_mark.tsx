// Small logos of the outside sign-in providers, painted from arcs, circles, ovals and one
// rectangle: a cat face for "github" and a four-colour ring with a bar for everything else.
import { memo } from 'react';

import { palette } from '../theme';
import { DecorativeBox, ShapeCanvas, type Shape } from './shapes';

/** One shape of a provider's mark. */
export type SsoShape = Extract<Shape, { kind: 'arc' | 'rect' | 'circle' | 'oval' }>;

const ringArcs = [
  { color: '#EA4335', start: -0.25, sweep: 2.0 },
  { color: '#FBBC05', start: 1.75, sweep: 1.4 },
  { color: '#34A853', start: 3.15, sweep: 1.2 },
  { color: '#4285F4', start: 4.35, sweep: 1.5 },
] as const;

function _google(s: number): SsoShape[] {
  const stroke = 0.18 * s;
  const r = 0.46 * s;
  const arcs: SsoShape[] = ringArcs.map((arc) => ({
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

/** Repaints exactly when the provider text or the size differs. */
const _SsoPainter = memo(function SsoPainter({
  provider,
  size,
}: {
  provider: string;
  size: number;
}) {
  return <ShapeCanvas width={size} height={size} shapes={ssoMarkShapes(provider, size)} />;
});

/** A sign-in provider's logo in a size × size square; decorative beside the button's label. */
export function SsoMark({ provider, size }: { provider: string; size: number }) {
  return (
    <DecorativeBox size={size}>
      <_SsoPainter provider={provider} size={size} />
    </DecorativeBox>
  );
}
