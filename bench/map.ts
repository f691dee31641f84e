// `npx tsx bench/map.ts [app|floor|peer] [count]`: what a web export is made of. Builds the page
// with source maps and lists the largest packages and modules by their share of the minified
// bundle, with each one's size when gzipped alone (which overstates it a little, but ranks well).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWeb, scripts, type Page } from './lib/build';
import { kb } from './lib/report';

export type SourceMap = { sources: string[]; mappings: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one mappings segment's base64 VLQ numbers. */
function vlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A segment's start, its source and the line there (from 0; -1 where it has no source). */
export type Segment = { column: number; source: string; line: number };

/** Each generated line's segments: where they start and which source they come from. */
export function segments(code: string, map: SourceMap): Segment[][] {
  let source = 0;
  let sourceLine = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    return (line === '' ? [] : line.split(',').map(vlq)).map((fields) => {
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      if (fields.length > 2) sourceLine += fields[2]!;
      return {
        column,
        source: fields.length > 1 ? (map.sources[source] ?? '(unknown)') : '(unmapped)',
        line: fields.length > 1 ? sourceLine : -1,
      };
    });
  });
}

/** The generated text of each source, gathered from the map's segments. */
export function attribute(code: string, map: SourceMap): Map<string, string> {
  const parts = new Map<string, string[]>();
  const lines = code.split('\n');
  const add = (name: string, text: string) => {
    const list = parts.get(name) ?? [];
    list.push(text);
    parts.set(name, list);
  };
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    const segments = line === '' ? [] : line.split(',').map(vlq);
    if (segments.length === 0) add('(unmapped)', text);
    let column = 0;
    segments.forEach((fields, i) => {
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      // Metro maps no segment inside a JSON module (a glyph map is one long stretch): text
      // before a line's first segment belongs to the module that segment starts.
      const start = i === 0 ? 0 : column;
      const end = i + 1 < segments.length ? column + segments[i + 1]![0]! : text.length;
      add(
        fields.length > 1 ? (map.sources[source] ?? '(unknown)') : '(unmapped)',
        text.slice(start, end),
      );
    });
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}

export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0)
    return source.startsWith('(') ? source : 'app: ' + source.replace(/^.*?\/(src|bench)\//, '$1/');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

async function main(): Promise<void> {
  const page = (process.argv[2] ?? 'app') as Page;
  const count = Number(process.argv[3] ?? 25);
  const dir = await exportWeb(page, {
    serviceUrl: `http://127.0.0.1:${process.env.VANTLE_BENCH_PORT ?? 19710}`,
    reuse: process.argv.includes('--reuse'),
    sourceMaps: true,
    log: (line) => process.stderr.write(`bench: ${line}\n`),
  });
  const modules = new Map<string, string>();
  for (const file of scripts(dir)) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    for (const [name, text] of attribute(fs.readFileSync(file, 'utf8'), map)) {
      modules.set(name, (modules.get(name) ?? '') + text);
    }
  }
  const packages = new Map<string, string>();
  for (const [name, text] of modules) {
    const key = packageOf(name);
    packages.set(key, (packages.get(key) ?? '') + text);
  }
  const total = [...modules.values()].reduce((sum, text) => sum + text.length, 0);
  const table = (title: string, groups: Map<string, string>) => {
    console.log(`\n${title}`);
    const rows = [...groups]
      .map(([name, text]) => ({
        name,
        raw: Buffer.byteLength(text),
        gz: zlib.gzipSync(text).length,
      }))
      .sort((a, b) => b.raw - a.raw)
      .slice(0, count);
    for (const row of rows) {
      const share = ((row.raw / total) * 100).toFixed(1).padStart(5);
      console.log(
        `${share} %  ${kb(row.raw).padStart(10)}  gz ${kb(row.gz).padStart(9)}  ${row.name}`,
      );
    }
  };
  console.log(`${path.relative(process.cwd(), dir)}: ${kb(total)} minified`);
  table('Largest packages', packages);
  table(
    'Largest modules',
    new Map([...modules].map(([n, t]) => [n.replace(/^.*node_modules\//, ''), t])),
  );
}

if (require.main === module) void main();
