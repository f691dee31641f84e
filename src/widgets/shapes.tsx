// Drawings made of plain shapes (circles, ovals, arcs, curves, rectangles and a radial glow) and
// the one canvas that paints them as SVG. The marks describe their shapes as data; this draws them.
import { useId, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { hiddenFromReaders } from './semantics';

export type Point = { x: number; y: number };

export type GradientStop = { offset: number; color: string; opacity: number };

export type Shape =
  | { kind: 'glow'; name?: string; cx: number; cy: number; r: number; stops: GradientStop[] }
  | {
      kind: 'circle';
      name?: string;
      cx: number;
      cy: number;
      r: number;
      color: string;
      opacity?: number;
    }
  | {
      kind: 'oval';
      name?: string;
      cx: number;
      cy: number;
      /** Half the oval's width and height. */
      rx: number;
      ry: number;
      color: string;
      opacity?: number;
    }
  | {
      kind: 'rect';
      name?: string;
      x: number;
      y: number;
      width: number;
      height: number;
      color: string;
    }
  | {
      /** A quadratic Bézier curve, stroked. */
      kind: 'curve';
      name?: string;
      from: Point;
      control: Point;
      to: Point;
      color: string;
      strokeWidth: number;
      cap: 'round';
    }
  | {
      /** An open arc of a circle, stroked. */
      kind: 'arc';
      name?: string;
      cx: number;
      cy: number;
      r: number;
      /** Radians, clockwise from +x in the y-down canvas. */
      start: number;
      sweep: number;
      color: string;
      strokeWidth: number;
      cap: 'square';
    };

export type Arc = Extract<Shape, { kind: 'arc' }>;

/** The point at angle `a` on an arc's circle. */
export function arcPoint(arc: { cx: number; cy: number; r: number }, a: number): Point {
  return { x: arc.cx + arc.r * Math.cos(a), y: arc.cy + arc.r * Math.sin(a) };
}

/** SVG path data of an open arc; a positive sweep runs clockwise on screen. */
export function arcPath(arc: Arc): string {
  const from = arcPoint(arc, arc.start);
  const to = arcPoint(arc, arc.start + arc.sweep);
  const large = Math.abs(arc.sweep) > Math.PI ? 1 : 0;
  const clockwise = arc.sweep >= 0 ? 1 : 0;
  return `M ${from.x} ${from.y} A ${arc.r} ${arc.r} 0 ${large} ${clockwise} ${to.x} ${to.y}`;
}

function curvePath({ from, control, to }: Extract<Shape, { kind: 'curve' }>): string {
  return `M ${from.x} ${from.y} Q ${control.x} ${control.y} ${to.x} ${to.y}`;
}

export type Bounds = { left: number; top: number; right: number; bottom: number };

function around(cx: number, cy: number, rx: number, ry: number): Bounds {
  return { left: cx - rx, top: cy - ry, right: cx + rx, bottom: cy + ry };
}

/**
 * The axis-aligned bounds of a shape, paint included: a curve's include its control point and
 * stroke, an arc's its whole circle and the diagonal reach of its square caps.
 */
export function shapeBounds(shape: Shape): Bounds {
  switch (shape.kind) {
    case 'glow':
    case 'circle':
      return around(shape.cx, shape.cy, shape.r, shape.r);
    case 'oval':
      return around(shape.cx, shape.cy, shape.rx, shape.ry);
    case 'rect':
      return {
        left: shape.x,
        top: shape.y,
        right: shape.x + shape.width,
        bottom: shape.y + shape.height,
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
    case 'arc': {
      const outer = shape.r + (shape.strokeWidth / 2) * Math.SQRT2;
      return around(shape.cx, shape.cy, outer, outer);
    }
  }
}

/** How far the shapes reach beyond a width × height canvas, at most, on any side. */
function overflow(shapes: readonly Shape[], width: number, height: number): number {
  let pad = 0;
  for (const shape of shapes) {
    const b = shapeBounds(shape);
    pad = Math.max(pad, -b.left, -b.top, b.right - width, b.bottom - height);
  }
  return Math.ceil(pad);
}

// SVG ids are document-wide on the web, and useId's punctuation is not valid in url(#…).
/** A unique id for an SVG definition. */
export function svgId(prefix: string, reactId: string): string {
  return `${prefix}${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

function ShapeView({ shape, gradientId }: { shape: Shape; gradientId: string }) {
  switch (shape.kind) {
    case 'glow':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={`url(#${gradientId})`} />;
    case 'circle':
    case 'oval': {
      const [rx, ry] = shape.kind === 'oval' ? [shape.rx, shape.ry] : [shape.r, shape.r];
      return (
        <Ellipse
          cx={shape.cx}
          cy={shape.cy}
          rx={rx}
          ry={ry}
          fill={shape.color}
          fillOpacity={shape.opacity}
        />
      );
    }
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
    case 'curve':
    case 'arc':
      return (
        <Path
          d={shape.kind === 'arc' ? arcPath(shape) : curvePath(shape)}
          fill="none"
          stroke={shape.color}
          strokeWidth={shape.strokeWidth}
          strokeLinecap={shape.cap}
        />
      );
  }
}

export type ShapeCanvasProps = { width: number; height: number; shapes: readonly Shape[] };

/**
 * Paints the shapes, in order, into a width × height canvas laid out by its parent (it takes no
 * room itself). Paint that reaches past the canvas is not cut: the drawing surface grows by that
 * much on every side and is shifted back, while the canvas keeps its own size in the layout.
 */
export function ShapeCanvas({ width, height, shapes }: ShapeCanvasProps) {
  const gradientId = svgId('shapeGlow', useId());
  const pad = overflow(shapes, width, height);
  const glow = shapes.find((shape) => shape.kind === 'glow');
  return (
    <Svg
      width={width + 2 * pad}
      height={height + 2 * pad}
      viewBox={`${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`}
      style={{ position: 'absolute', left: -pad, top: -pad }}
      pointerEvents="none"
    >
      {glow && (
        <Defs>
          <RadialGradient
            id={gradientId}
            cx={glow.cx}
            cy={glow.cy}
            r={glow.r}
            fx={glow.cx}
            fy={glow.cy}
            gradientUnits="userSpaceOnUse"
          >
            {glow.stops.map((stop) => (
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
      {shapes.map((shape, i) => (
        <ShapeView key={shape.name ?? i} shape={shape} gradientId={gradientId} />
      ))}
    </Svg>
  );
}

/** A size × size box for a decorative drawing: it takes no touches and screen readers skip it. */
export function DecorativeBox({ size, children }: { size: number; children?: ReactNode }) {
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" {...hiddenFromReaders}>
      {children}
    </View>
  );
}
