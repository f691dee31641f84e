// Hermes: the size of the bytecode of the app's Android export against the floor page's Android
// export, both built by the app's Expo and Metro in the same way (`expo export --platform
// android`, as `npm run export:android` does). The phone maps this file at start-up.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportFiles } from '../lib/build';
import type { Figure } from '../lib/figure';
import { mb, notes, times } from '../lib/report';
import { root } from '../lib/serve';

type AndroidPage = 'app' | 'floor';

const PROJECTS: Record<AndroidPage, string> = {
  app: root,
  floor: path.join(root, 'bench', 'floor'),
};

// Its own Metro cache per checkout, as the web builds have, so that --clear here cannot pull a
// cache from under another checkout's build.
function cacheTmp(): string {
  const tag = crypto.createHash('sha256').update(root).digest('hex').slice(0, 10);
  const dir = path.join(os.tmpdir(), `vantle-bench-android-${tag}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

async function exportAndroid(page: AndroidPage, serviceUrl: string, log: (line: string) => void) {
  const out = path.join(root, 'dist', 'bench', `${page}-android`);
  const args = ['export', '--platform', 'android', '--output-dir', out, '--clear'];
  log(`building ${page} for Android (expo ${args.join(' ')})`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: PROJECTS[page],
      env: {
        ...process.env,
        TMPDIR: cacheTmp(),
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_VANTLE_API_URL: serviceUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`expo export of ${page} for Android failed (${code}):\n${text.slice(-4000)}`),
          ),
    );
  });
  return out;
}

/** Every Hermes bytecode file of an export. */
export function bytecodeFiles(dir: string): string[] {
  return exportFiles(dir, '.hbc');
}

const bytes = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

export const hermes: Figure = {
  name: 'hermes',
  async run(ctx) {
    const [app, floor] = await Promise.all([
      exportAndroid('app', ctx.serviceUrl, ctx.log),
      exportAndroid('floor', ctx.serviceUrl, ctx.log),
    ]);
    const appFiles = bytecodeFiles(app);
    const appBytes = bytes(appFiles);
    const floorBytes = bytes(bytecodeFiles(floor));
    return [
      {
        figure: 'Android bundle (Hermes bytecode)',
        vantle: mb(appBytes),
        other: `floor ${mb(floorBytes)}`,
        ratio: times(appBytes / floorBytes),
        goal: '—',
        pass: null,
        note: notes(
          `${appFiles.length} bytecode file(s)`,
          // The floor imports every dependency, react-dom and react-native-web too, which no
          // Android build of the app contains; the app has Firebase, which the floor leaves out.
          'floor has react-dom and react-native-web, the app Firebase',
        ),
      },
    ];
  },
};
