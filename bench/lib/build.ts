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

// What an export is made of besides its project folder: a change to any of these makes an
// export older than its sources.
const SHARED_INPUTS = ['src', 'patches', 'metro', 'assets', 'scripts', 'package-lock.json'];

/** The newest modification time among the files under `paths`, outside dependencies and output. */
export function newestInput(paths: readonly string[]): number {
  let newest = 0;
  const visit = (at: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(at);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const entry of fs.readdirSync(at)) {
      if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
      visit(path.join(at, entry));
    }
  };
  for (const at of paths) visit(at);
  return newest;
}

/**
 * Whether an export in `out` can stand in for a new one: it was made for the same service and
 * after the last change to its inputs. A kept export that was built before a patch or an edit,
 * or for another run's service, would measure something other than the tree as it is.
 */
export function reusable(out: string, serviceUrl: string, inputs: readonly string[]): boolean {
  if (!fs.existsSync(path.join(out, 'index.html'))) return false;
  let stamp: Stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampOf(out), 'utf8')) as Stamp;
  } catch {
    return false;
  }
  return stamp.serviceUrl === serviceUrl && newestInput(inputs) < stamp.startedAt;
}

/** Written beside a finished export: what it was made for, and when its build began. */
type Stamp = { serviceUrl: string; startedAt: number };

const stampOf = (out: string) => `${out}.stamp.json`;

function inputsOf(page: Page): string[] {
  const project = PROJECTS[page];
  const shared = SHARED_INPUTS.map((name) => path.join(root, name));
  // The app's project is the checkout itself: its own files beyond the shared ones are its
  // entry point and configuration at the top level.
  if (page === 'app') {
    return [
      ...shared,
      ...fs
        .readdirSync(root)
        .filter((name) => /\.(js|cjs|ts|json)$/.test(name))
        .map((name) => path.join(root, name)),
    ];
  }
  return [...shared, project];
}

export type BuildOptions = {
  serviceUrl: string;
  /**
   * Keep an export that already exists (for quick reruns while working on a figure), as long as
   * it was made for the same service and is newer than its sources.
   */
  reuse: boolean;
  sourceMaps?: boolean;
  log: (line: string) => void;
};

/** Exports one page for the web and returns its folder. */
export async function exportWeb(page: Page, options: BuildOptions): Promise<string> {
  const out = outputDir(page, options.sourceMaps);
  const inputs = inputsOf(page);
  if (options.reuse) {
    if (reusable(out, options.serviceUrl, inputs)) return out;
    if (fs.existsSync(out))
      options.log(`the ${page} export is older than its sources or for another service`);
  }
  fs.rmSync(stampOf(out), { force: true });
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
  const stamp: Stamp = { serviceUrl: options.serviceUrl, startedAt: started };
  fs.writeFileSync(stampOf(out), JSON.stringify(stamp));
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
