// Measures what a long thread costs: sends to and reads of a thread of 8,000 messages, as the
// service logs their time, and how long another account's trivial request waits meanwhile.
//   npm run bench:service
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient } from '../src/api';
import { startService } from '../server/app';

const THREAD = 8000;
const ROUNDS = 20;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantle-bench-'));
  const served: Record<string, number[]> = {};
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testHooks: true,
    log: (line) => {
      const match = /^(GET|POST) (\S+) 200 ([\d.]+)ms$/.exec(line);
      if (match) (served[`${match[1]} ${match[2]}`] ??= []).push(Number(match[3]));
    },
  });
  try {
    const api = new ApiClient(service.url, fetch);
    const owner = await api.register('bench.owner@mail.example', 'long enough');
    const other = await api.register('bench.other@mail.example', 'long enough');
    const seeded = await fetch(`${service.url}/test/thread`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: THREAD }),
    });
    const { id } = (await seeded.json()) as { id: string };
    for (const key of Object.keys(served)) delete served[key];

    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const reply = await api.sendMessage(owner.token, id, `Round ${i}: anything cheaper?`);
      bytes = JSON.stringify(reply.messages).length;
      await api.getBot(owner.token, id);
    }
    // Four readers of the long thread at once, and another account asking who it is. The
    // readers only take the bytes in, so that decoding them here does not count as waiting.
    const waits: number[] = [];
    let reading = true;
    const readers = Array.from({ length: 4 }, async () => {
      while (reading) {
        const response = await fetch(`${service.url}/bots/${id}`, {
          headers: { authorization: `Bearer ${owner.token}` },
        });
        await response.arrayBuffer();
      }
    });
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      await api.me(other.token);
      waits.push(performance.now() - started);
    }
    reading = false;
    await Promise.all(readers);

    const line = (name: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
      console.log(
        `${name.padEnd(26)} n=${String(values.length).padStart(3)}  median ${at(0.5).toFixed(1)} ms  p90 ${at(0.9).toFixed(1)} ms`,
      );
    };
    console.log(`thread of ${THREAD} messages, about ${(bytes / 1e6).toFixed(1)} MB as JSON`);
    line('POST /bots/:id/messages', served['POST /bots/:id/messages'] ?? []);
    line('GET /bots/:id', served['GET /bots/:id'] ?? []);
    line('GET /me while 4 read it', waits);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
