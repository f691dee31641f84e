// Runs in a Node process of its own (started with --expose-gc), so that the bench's other
// work leaves no garbage or compiled code behind to sway the timings. Reads the service's
// answers from the files it is given and prints one JSON line.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import type * as Api from '../../src/api';
import { alternate, type RoundsOptions } from '../lib/stats';

export type DecodingSamples = {
  catalogBytes: number;
  threadBytes: number;
  catalog: { decode: number[]; parse: number[] };
  thread: { decode: number[]; parse: number[] };
};

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

// A small text decodes in a few milliseconds, too short a time to measure steadily: each sample
// then repeats the work and reports the time of one.
//
// Each side's last result stays alive through the collection before the next sample, as an app
// holds the answer it shows while it decodes the next one. Were it collected, the records'
// hidden classes would go with it, V8 would drop the decoder's compiled code that depends on
// them, and every sample would time the decoder's first run again rather than compiled code.
function timed(work: () => unknown, repeat: number): () => Promise<number> {
  let kept: unknown = null;
  return () => {
    gc();
    const started = performance.now();
    for (let i = 0; i < repeat; i++) kept = work();
    const elapsed = performance.now() - started;
    keep(kept);
    return Promise.resolve(elapsed / repeat);
  };
}

// Read outside the timed stretch, so the engine cannot treat the kept result as unused.
let keptCount = 0;
function keep(value: unknown): void {
  if (value !== null && typeof value === 'object') keptCount++;
}

async function pair(
  text: string,
  decode: (json: unknown) => unknown,
  rounds: RoundsOptions,
  repeat: number,
) {
  const withDecoding = timed(() => decode(JSON.parse(text)), repeat);
  const parseOnly = timed(() => JSON.parse(text), repeat);
  // Warm both paths up so that the rounds compare compiled code with compiled code.
  for (let i = 0; i < 3; i++) {
    await withDecoding();
    await parseOnly();
  }
  const [decodeSamples, parseSamples] = await alternate([withDecoding, parseOnly], rounds);
  return { decode: decodeSamples!, parse: parseSamples! };
}

async function main(): Promise<void> {
  const [apiBundle, catalogFile, threadFile, min, max] = process.argv.slice(2);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ChatReply, PersonaCatalog } = require(apiBundle!) as typeof Api;
  const rounds = { min: Number(min), max: Number(max) };
  const catalogText = fs.readFileSync(catalogFile!, 'utf8');
  const threadText = fs.readFileSync(threadFile!, 'utf8');
  // Frozen records would mean a development build of the decoder: not what the app ships.
  if (Object.isFrozen(ChatReply.fromJson(JSON.parse(threadText)))) {
    throw new Error('the decoder was bundled as a development build');
  }
  const result: DecodingSamples = {
    catalogBytes: Buffer.byteLength(catalogText),
    threadBytes: Buffer.byteLength(threadText),
    catalog: await pair(catalogText, (json) => PersonaCatalog.fromJson(json), rounds, 1),
    thread: await pair(threadText, (json) => ChatReply.fromJson(json), rounds, 8),
  };
  if (keptCount === 0) throw new Error('no sample kept its result');
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main();
