// Bundle: the gzip size of all JavaScript of the app's web export against the floor page, a
// hello-world entry that imports each of the app's dependencies, built the same way.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { scripts } from '../lib/build';
import type { Figure } from '../lib/figure';
import { kb, notes, times } from '../lib/report';
import { root } from '../lib/serve';

const GOAL = 1.0;

export function gzipSize(dir: string): number {
  return scripts(dir).reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
    0,
  );
}

function packageOf(specifier: string): string {
  return specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import) '([^'.][^']*)'/g)].map((m) => packageOf(m[1]!));
}

/** Packages that the app's sources import only from .native files: no web build loads them. */
function nativeOnly(): Set<string> {
  const web = new Set<string>();
  const native = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const name of importsOf(full))
          (/\.native\.tsx?$/.test(entry.name) ? native : web).add(name);
      }
    }
  };
  walk(path.join(root, 'src'));
  return new Set([...native].filter((name) => !web.has(name)));
}

/** The app's dependencies that the floor entry does not import: the floor is stale without them. */
export function missingFromFloor(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const imported = new Set(importsOf(path.join(root, 'bench', 'floor', 'index.tsx')));
  const skipped = nativeOnly();
  return Object.keys(manifest.dependencies).filter(
    (name) => !imported.has(name) && !skipped.has(name),
  );
}

export const bundle: Figure = {
  name: 'bundle',
  async run(ctx) {
    const [app, floor] = await Promise.all([ctx.build('app'), ctx.build('floor')]);
    const appBytes = gzipSize(app);
    const floorBytes = gzipSize(floor);
    const ratio = appBytes / floorBytes;
    const missing = missingFromFloor();
    return [
      {
        figure: 'Bundle (gzip, all JS)',
        vantle: kb(appBytes),
        other: `floor ${kb(floorBytes)}`,
        ratio: times(ratio),
        goal: `≤ ${GOAL.toFixed(1)} ×`,
        pass: ratio <= GOAL && missing.length === 0,
        note: notes(
          `${scripts(app).length} app script(s)`,
          missing.length > 0 ? `floor lacks ${missing.join(', ')}` : '',
        ),
      },
    ];
  },
};
