// Decoding: JSON.parse plus the records' decoding of a large catalogue and a long thread,
// each against JSON.parse of the same text alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Figure } from '../lib/figure';
import { mb, notes, timed, times } from '../lib/report';
import { root, startServiceProcess } from '../lib/serve';
import { register } from '../lib/session';
import { median, summarize } from '../lib/stats';
import type { DecodingSamples } from './decoding_worker';

const GOAL = 1.3;

/** The service's own answers: its large catalogue and a seeded thread, as the app receives them. */
async function answers(personas: number, messages: number, dir: string): Promise<string[]> {
  const service = await startServiceProcess({
    port: 0,
    catalogSize: personas,
    env: { VANTLE_TEST_HOOKS: '1' },
  });
  try {
    const { token } = await register(service.url, 'decoding@bench.example');
    const get = async (pathname: string) => {
      const response = await fetch(service.url + pathname, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (response.status !== 200) throw new Error(`GET ${pathname}: ${response.status}`);
      return response.text();
    };
    const seeded = await fetch(`${service.url}/test/thread`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages }),
    });
    const { id } = (await seeded.json()) as { id: string };
    const files = [path.join(dir, 'catalog.json'), path.join(dir, 'thread.json')];
    fs.writeFileSync(files[0]!, await get('/personas'));
    fs.writeFileSync(files[1]!, await get(`/bots/${id}`));
    return files;
  } finally {
    await service.stop();
  }
}

/**
 * The records' code as one script, the way the app's bundler joins modules: run through the
 * bench's own TypeScript loader, every call from one module into another would go through an
 * export getter that no build of the app has. Fields are compiled as the app's Babel does, and
 * `__DEV__` is false as in a production build.
 */
function bundleApi(dir: string): string {
  const file = path.join(dir, 'api.cjs');
  // esbuild comes with tsx, which the bench runs on.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require(
    require.resolve('esbuild', { paths: [path.dirname(require.resolve('tsx'))] }),
  ) as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [path.join(root, 'src', 'api.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: file,
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    // As in the app's production bundle, where the records' freezing (a development check)
    // is left out.
    define: { __DEV__: 'false' },
    logLevel: 'error',
  });
  return file;
}

function runWorker(args: string[]): Promise<DecodingSamples> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        path.join(__dirname, 'decoding_worker.ts'),
        ...args.map(String),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as DecodingSamples);
      else reject(new Error(`the decoding worker failed (${code})`));
    });
  });
}

export const decoding: Figure = {
  name: 'decoding',
  async run(ctx) {
    const personas = ctx.smoke ? 200 : 10_000;
    const messages = ctx.smoke ? 100 : 5_000;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-bench-decoding-'));
    let samples: DecodingSamples;
    try {
      const files = await answers(personas, messages, dir);
      const rounds = ctx.smoke ? ['2', '2'] : ['25', '80'];
      samples = await runWorker([bundleApi(dir), ...files, ...rounds]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const row = (figure: string, bytes: number, side: { decode: number[]; parse: number[] }) => {
      const decode = summarize(side.decode);
      const parse = summarize(side.parse);
      const ratio = median(side.decode) / median(side.parse);
      return {
        figure,
        vantle: timed(decode),
        other: `JSON.parse ${timed(parse)}`,
        ratio: times(ratio),
        goal: `≤ ${GOAL} ×`,
        pass: ratio <= GOAL,
        note: notes(`${mb(bytes)} of JSON`, `${decode.runs} runs`),
      };
    };
    return [
      row(
        `Decoding: catalogue (${personas.toLocaleString('en')} personas)`,
        samples.catalogBytes,
        samples.catalog,
      ),
      row(
        `Decoding: thread (${messages.toLocaleString('en')} messages)`,
        samples.threadBytes,
        samples.thread,
      ),
    ];
  },
};
