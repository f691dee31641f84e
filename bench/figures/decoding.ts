// Decoding: JSON.parse plus the records' decoding of a large catalogue and a long thread,
// each against JSON.parse of the same text alone.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { Figure } from '../lib/figure';
import { mb, notes, timed, times } from '../lib/report';
import { root } from '../lib/serve';
import { median, summarize } from '../lib/stats';
import type { DecodingSamples } from './decoding_worker';

const GOAL = 1.3;

function runWorker(args: number[]): Promise<DecodingSamples> {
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
    const samples = await runWorker(
      ctx.smoke ? [personas, messages, 2, 2] : [personas, messages, 15, 60],
    );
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
