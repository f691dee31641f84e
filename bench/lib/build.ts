// Web exports of the app and of the bench's own pages, all made by the app's Expo and Metro.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './serve';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webExportEnv } = require('../../scripts/web_export_env.cjs') as {
  webExportEnv: Record<string, string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addPreconnect } = require('../../scripts/web_html.cjs') as {
  addPreconnect: (dir: string, serviceUrl: string) => void;
};

export type Page = 'app' | 'floor' | 'peer';

/** Where each page's Expo project lives; the bench pages are small projects of their own. */
const PROJECTS: Record<Page, string> = {
  app: root,
  floor: path.join(root, 'bench', 'floor'),
  peer: path.join(root, 'bench', 'peer'),
};

export function outputDir(page: Page, sourceMaps = false): string {
  return path.join(root, 'dist', 'bench', sourceMaps ? `${page}-maps` : page);
}

// Metro keeps its cache under the temporary folder: one folder per checkout, so that clearing
// it here cannot pull the cache from under another checkout's build on the same machine.
function cacheTmp(): string {
  const tag = crypto.createHash('sha256').update(root).digest('hex').slice(0, 10);
  const dir = path.join(os.tmpdir(), `vantle-bench-${tag}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export type BuildOptions = {
  serviceUrl: string;
  /** Keep an export that already exists (for quick reruns while working on a figure). */
  reuse: boolean;
  sourceMaps?: boolean;
  log: (line: string) => void;
};

/** Exports one page for the web and returns its folder. */
export async function exportWeb(page: Page, options: BuildOptions): Promise<string> {
  const out = outputDir(page, options.sourceMaps);
  if (options.reuse && fs.existsSync(path.join(out, 'index.html'))) return out;
  const args = ['export', '--platform', 'web', '--output-dir', out, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  options.log(`building ${page} (expo ${args.join(' ')})`);
  const started = Date.now();
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: PROJECTS[page],
      env: {
        ...process.env,
        TMPDIR: cacheTmp(),
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // The app's web build settings, for the bench pages too: all three are built alike.
        ...webExportEnv,
        // Metro inlines this into the bundle; --clear keeps an older address out of the cache.
        EXPO_PUBLIC_VANTLE_API_URL: options.serviceUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(text);
      else reject(new Error(`expo export of ${page} failed (${code}):\n${text.slice(-4000)}`));
    });
  });
  // The app's page as every export of it is finished (scripts/web_html.cjs).
  if (page === 'app') addPreconnect(out, options.serviceUrl);
  const bundled = /Web Bundled (\d+)ms/.exec(output);
  options.log(
    `built ${page} in ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (bundled ? ` (Metro ${bundled[1]} ms)` : ''),
  );
  return out;
}

/** Every file of an export whose name ends in `ending`, in a stable order. */
export function exportFiles(dir: string, ending: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(ending)) found.push(full);
    }
  };
  walk(dir);
  return found.sort();
}

/** Every JavaScript file of an export. */
export function scripts(dir: string): string[] {
  return exportFiles(dir, '.js');
}
