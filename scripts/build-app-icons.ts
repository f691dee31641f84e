// Renders the app's pictures of the mark from the shapes the app itself paints: the launcher
// icon, the adaptive icon's layers and its monochrome layer, the native splash image, and the
// web's favicon and manifest icons. The outputs are committed; run `npm run app-icons` after the
// mark changes, and `npm run app-icons -- --check` to find pictures that no longer match it.
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { palette } from '../src/theme';
import { botMarkShapes, type MarkShape } from '../src/widgets/bot_mark_shapes';

const root = path.resolve(__dirname, '..');

/** Where the JavaScript splash draws the mark, which the native splash must match. */
export const splashMark = {
  /** The mark's edge on the splash screen. */
  size: 124,
  /**
   * How far the mark's box sits above the middle of the screen: the splash centres a column of
   * the mark (124), a gap of 22, the name (34 px type, 40 tall on the phone), a gap of 8 and the
   * line (13 px at 1.4), so the box is half of what follows it above the middle.
   */
  lift: (22 + 40 + 8 + 13 * 1.4) / 2,
};

/**
 * The splash image's square edge, in dp. The platform shows it centred in a 288 dp square and
 * cuts it to the circle 192 dp across, whatever the image holds beyond that.
 */
const splashEdge = 192;
const splashScale = 4;

const num = (n: number) => Number(n.toFixed(3)).toString();

type Paint = 'colour' | 'silhouette' | 'cut';

/** SVG elements of the mark's shapes, as the app's canvas paints them. */
function shapeElements(shapes: readonly MarkShape[], paint: Paint, glowId: string): string {
  return shapes
    .map((shape) => {
      const ink = (color: string) =>
        paint === 'colour' ? color : paint === 'silhouette' ? 'white' : 'black';
      switch (shape.kind) {
        case 'glow':
          return `<circle cx="${num(shape.cx)}" cy="${num(shape.cy)}" r="${num(shape.r)}" fill="url(#${glowId})"/>`;
        case 'circle':
        case 'oval': {
          const [rx, ry] = shape.kind === 'oval' ? [shape.rx, shape.ry] : [shape.r, shape.r];
          const opacity =
            paint === 'colour' && shape.opacity !== undefined && shape.opacity !== 1
              ? ` fill-opacity="${shape.opacity}"`
              : '';
          return `<ellipse cx="${num(shape.cx)}" cy="${num(shape.cy)}" rx="${num(rx)}" ry="${num(ry)}" fill="${ink(shape.color)}"${opacity}/>`;
        }
        case 'curve': {
          const { from, control, to } = shape;
          const d = `M ${num(from.x)} ${num(from.y)} Q ${num(control.x)} ${num(control.y)} ${num(to.x)} ${num(to.y)}`;
          return `<path d="${d}" fill="none" stroke="${ink(shape.color)}" stroke-width="${num(shape.strokeWidth)}" stroke-linecap="${shape.cap}"/>`;
        }
      }
    })
    .join('');
}

function glowDefs(shapes: readonly MarkShape[], id: string): string {
  const glow = shapes.find((shape) => shape.kind === 'glow');
  if (glow?.kind !== 'glow') return '';
  const stops = glow.stops
    .map((s) => `<stop offset="${s.offset}" stop-color="${s.color}" stop-opacity="${s.opacity}"/>`)
    .join('');
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${num(glow.cx)}" cy="${num(glow.cy)}" r="${num(glow.r)}" fx="${num(glow.cx)}" fy="${num(glow.cy)}">${stops}</radialGradient>`;
}

/** The mark's shapes for a box of `size` whose top left corner is at (x, y). */
function markAt(x: number, y: number, size: number, glow: boolean): MarkShape[] {
  const move = (p: { x: number; y: number }) => ({ x: p.x + x, y: p.y + y });
  return botMarkShapes(size, size, glow).map((shape) =>
    shape.kind === 'curve'
      ? { ...shape, from: move(shape.from), control: move(shape.control), to: move(shape.to) }
      : { ...shape, cx: shape.cx + x, cy: shape.cy + y },
  );
}

/** The farthest point of the mark's face and ears from its box's centre, as a share of the box. */
function faceReach(): number {
  let reach = 0;
  for (const shape of botMarkShapes(1, 1, false)) {
    const points: [number, number][] = [];
    if (shape.kind === 'curve') {
      const half = shape.strokeWidth / 2;
      for (const p of [shape.from, shape.control, shape.to]) points.push([p.x, p.y + half]);
    } else if (shape.kind !== 'glow') {
      const [rx, ry] = shape.kind === 'oval' ? [shape.rx, shape.ry] : [shape.r, shape.r];
      for (let i = 0; i < 360; i++) {
        const a = (i * Math.PI) / 180;
        points.push([shape.cx + rx * Math.cos(a), shape.cy + ry * Math.sin(a)]);
      }
    }
    for (const [x, y] of points) reach = Math.max(reach, Math.hypot(x - 0.5, y - 0.5));
  }
  return reach;
}

/** The largest lift (in dp) at which the splash mark's face and ears stay inside the circle. */
export function splashLiftThatFits(): number {
  const size = splashMark.size;
  const radius = splashEdge / 2 - 1;
  let best = 0;
  for (let lift = 0; lift <= splashMark.lift; lift += 0.25) {
    const fits = botMarkShapes(size, size, false).every((shape) => {
      if (shape.kind === 'glow' || shape.kind === 'curve') return true;
      const [rx, ry] = shape.kind === 'oval' ? [shape.rx, shape.ry] : [shape.r, shape.r];
      for (let i = 0; i < 360; i++) {
        const a = (i * Math.PI) / 180;
        const x = shape.cx + rx * Math.cos(a) - size / 2;
        const y = shape.cy + ry * Math.sin(a) - size / 2 - lift;
        if (Math.hypot(x, y) > radius) return false;
      }
      return true;
    });
    if (fits) best = lift;
  }
  return best;
}

type Layer = {
  background?: string;
  /** Corner radius of the background, as a share of the edge. */
  corner?: number;
  /** The mark's box edge as a share of the picture's edge. */
  mark?: number;
  /** Centre of the mark's box as shares of the edge (default the middle). */
  at?: { x: number; y: number };
  glow?: boolean;
  /** Draw only the glow (the adaptive icon's background layer). */
  glowOnly?: boolean;
  paint?: Paint;
  /** Cut the picture to the circle of this radius (a share of the edge) about its centre. */
  clipCircle?: number;
};

function svgOf(edge: number, layer: Layer): string {
  const markSize = (layer.mark ?? 0) * edge;
  const cx = (layer.at?.x ?? 0.5) * edge;
  const cy = (layer.at?.y ?? 0.5) * edge;
  let shapes =
    markSize > 0 ? markAt(cx - markSize / 2, cy - markSize / 2, markSize, !!layer.glow) : [];
  if (layer.glowOnly) shapes = shapes.filter((shape) => shape.kind === 'glow');
  const defs: string[] = [glowDefs(shapes, 'glow')];
  let body = '';
  if (layer.background) {
    const r = (layer.corner ?? 0) * edge;
    body += `<rect width="${edge}" height="${edge}" rx="${num(r)}" fill="${layer.background}"/>`;
  }
  if (layer.paint === 'silhouette') {
    // A single-colour layer the launcher tints: the face is solid and its features are holes.
    const solid = shapes.filter((s) => ['leftEar', 'rightEar', 'head'].includes(s.name));
    const holes = shapes.filter((s) =>
      ['leftInnerEar', 'rightInnerEar', 'leftEye', 'rightEye', 'nose', 'mouth'].includes(s.name),
    );
    const glints = shapes.filter((s) => s.name.endsWith('Glint'));
    defs.push(
      `<mask id="face" maskUnits="userSpaceOnUse" x="0" y="0" width="${edge}" height="${edge}">` +
        shapeElements(solid, 'silhouette', 'glow') +
        shapeElements(holes, 'cut', 'glow') +
        shapeElements(glints, 'silhouette', 'glow') +
        '</mask>',
    );
    body += `<rect width="${edge}" height="${edge}" fill="white" mask="url(#face)"/>`;
  } else {
    body += shapeElements(shapes, 'colour', 'glow');
  }
  if (layer.clipCircle !== undefined) {
    defs.push(
      `<clipPath id="cut"><circle cx="${edge / 2}" cy="${edge / 2}" r="${num(layer.clipCircle * edge)}"/></clipPath>`,
    );
    body = `<g clip-path="url(#cut)">${body}</g>`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="0 0 ${edge} ${edge}">` +
    `<defs>${defs.join('')}</defs>${body}</svg>`
  );
}

function png(edge: number, layer: Layer): Buffer {
  return Buffer.from(
    new Resvg(svgOf(edge, layer), { fitTo: { mode: 'original' } }).render().asPng(),
  );
}

/** An .ico holding the given PNGs (every current browser reads PNG entries). */
function ico(images: { edge: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ edge, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(edge >= 256 ? 0 : edge, at);
    header.writeUInt8(edge >= 256 ? 0 : edge, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

// The adaptive icon's 108 dp layers show at least the middle circle 66 dp across under any
// launcher's mask; the face fills that circle, the glow runs on into the edge that masks cut.
const adaptiveMark = 0.305 / faceReach();
// Web icons for "any" purpose are drawn whole: a rounded ink tile with the mark in it.
const tile = { background: palette.ink, corner: 0.22, mark: 0.74, glow: true } as const;

/** Every picture, by its path from the repository's root. */
export function pictures(): Record<string, Buffer> {
  const lift = splashLiftThatFits();
  const splashPx = splashEdge * splashScale;
  const favicon = (edge: number) =>
    png(edge, { background: palette.ink, corner: 0.2, mark: 0.9, glow: false });
  return {
    'assets/icons/icon.png': png(1024, { background: palette.ink, mark: 0.62, glow: true }),
    'assets/icons/adaptive_foreground.png': png(1024, { mark: adaptiveMark }),
    'assets/icons/adaptive_background.png': png(1024, {
      background: palette.ink,
      mark: adaptiveMark,
      glow: true,
      glowOnly: true,
    }),
    'assets/icons/adaptive_monochrome.png': png(1024, { mark: adaptiveMark, paint: 'silhouette' }),
    'assets/icons/splash.png': png(splashPx, {
      mark: splashMark.size / splashEdge,
      at: { x: 0.5, y: 0.5 - lift / splashEdge },
      glow: true,
      clipCircle: 0.5,
    }),
    'public/favicon.png': favicon(48),
    'public/favicon.ico': ico([16, 32, 48].map((edge) => ({ edge, data: favicon(edge) }))),
    'public/icons/icon-192.png': png(192, tile),
    'public/icons/icon-512.png': png(512, tile),
    'public/icons/icon-maskable-512.png': png(512, {
      background: palette.ink,
      // A maskable icon keeps its content inside the middle circle of 80 %.
      mark: 0.38 / faceReach(),
      glow: true,
    }),
  };
}

/** A PNG's pixels, decoded by drawing it 1:1 (resvg is the one image library at hand). */
function pixels(data: Buffer): { width: number; height: number; rgba: Buffer } {
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${data.toString('base64')}"/></svg>`;
  return { width, height, rgba: Buffer.from(new Resvg(svg).render().pixels) };
}

function icoEntries(data: Buffer): Buffer[] {
  const count = data.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    const size = data.readUInt32LE(6 + 16 * i + 8);
    const offset = data.readUInt32LE(6 + 16 * i + 12);
    return data.subarray(offset, offset + size);
  });
}

/**
 * Whether two pictures show the same thing: equal sizes and no channel off by more than a step
 * or two, so that a renderer's rounding on another machine does not count as a change.
 */
export function samePicture(a: Buffer, b: Buffer, ico: boolean): boolean {
  if (ico) {
    const [left, right] = [icoEntries(a), icoEntries(b)];
    return (
      left.length === right.length && left.every((entry, i) => samePicture(entry, right[i]!, false))
    );
  }
  const [left, right] = [pixels(a), pixels(b)];
  if (left.width !== right.width || left.height !== right.height) return false;
  for (let i = 0; i < left.rgba.length; i++) {
    if (Math.abs(left.rgba[i]! - right.rgba[i]!) > 2) return false;
  }
  return true;
}

function main(): void {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [file, data] of Object.entries(pictures())) {
    const full = path.join(root, file);
    if (check) {
      if (!fs.existsSync(full) || !samePicture(fs.readFileSync(full), data, file.endsWith('.ico')))
        stale.push(file);
      continue;
    }
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
    console.log(`app-icons: ${file}`);
  }
  if (stale.length > 0) {
    console.error(
      `app-icons: these pictures do not match the mark; run npm run app-icons:\n  ${stale.join('\n  ')}`,
    );
    process.exit(1);
  }
  const lift = splashLiftThatFits();
  if (!check) {
    console.log(
      `app-icons: the splash image lifts the mark ${lift} dp (the JavaScript splash: ${splashMark.lift.toFixed(1)} dp)`,
    );
  }
}

if (require.main === module) main();
