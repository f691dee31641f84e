// Tries the reference service as a hostile client would, on loopback only and with bounded
// counts, and prints what it finds: reads of another account's pushes, the time of crafted
// messages, the service's memory under floods, and another account's `GET /me` meanwhile.
//   npx tsx bench/service_probe.ts        (VANTLE_PROBE_PORT moves its port, 22050 by default)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.VANTLE_PROBE_PORT ?? 22050);
const BASE = `http://127.0.0.1:${PORT}`;

type Answer = { status: number; json: unknown };

async function call(method: string, pathname: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(BASE + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json } satisfies Answer;
}

let accounts = 0;
async function account(): Promise<string> {
  accounts += 1;
  const answer = await call('POST', '/auth/register', undefined, {
    email: `probe${accounts}.${process.pid}@mail.example`,
    password: 'long enough',
  });
  return (answer.json as { token: string }).token;
}

function deviceId(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');
}

/** An event stream read with `token`; counts the pushes that reach it. */
async function stream(id: string, token?: string) {
  const abort = new AbortController();
  const response = await fetch(`${BASE}/push/relay/${id}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  const state = { status: response.status, pushes: 0, ended: false };
  void (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        state.pushes += (decoder.decode(value).match(/^data: /gm) ?? []).length;
      }
    } catch {
      // aborted
    }
    state.ended = true;
  })();
  return { state, close: () => abort.abort() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The service's resident memory in MB, from the kernel. */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

// Another account asking `GET /me` one request after another, in a thread of its own so that
// the flood's work in this process does not count as the service's wait.
const ASKER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
const waits = [];
parentPort.on('message', () => (running = false));
(async () => {
  while (running && waits.length < 5000) {
    const started = performance.now();
    const response = await fetch(workerData.url, { headers: { authorization: 'Bearer ' + workerData.token } });
    await response.text();
    waits.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  parentPort.postMessage(waits);
})();
`;

/**
 * Runs `flood` while another account asks `GET /me` and the service's memory is sampled;
 * gives the flood's result, the /me p95 and the highest RSS.
 */
async function during<T>(pid: number, other: string, flood: () => Promise<T>) {
  let peak = rss(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 50);
  const asker = new Worker(ASKER, { eval: true, workerData: { url: `${BASE}/me`, token: other } });
  const waits = new Promise<number[]>((resolve) => asker.once('message', resolve));
  try {
    const result = await flood();
    asker.postMessage('stop');
    const times = await waits;
    return { result, meP95: percentile(times, 0.95), meCount: times.length, peakRss: peak };
  } finally {
    clearInterval(sampler);
    await asker.terminate();
  }
}

/** Runs `count` jobs, `width` at a time. */
async function pool(count: number, width: number, job: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

function fromClient(client: string, pathname: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      BASE + pathname,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress: client },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const figures: [string, string][] = [];
const note = (name: string, value: string) => {
  figures.push([name, value]);
  console.log(`${name}: ${value}`);
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantle-probe-'));
  const lines: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VANTLE_SERVICE_PORT: String(PORT),
      VANTLE_SERVICE_HOST: '127.0.0.1',
      VANTLE_DATA_DIR: dataDir,
      VANTLE_TEST_HOOKS: '1',
      VANTLE_CATALOG_SIZE: '10000',
      VANTLE_SIGN_UPS_PER_HOUR: '1000000',
      VANTLE_FOLLOWUP_MS: '600000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
    const parts = stderr.split('\n');
    stderr = parts.pop()!;
    lines.push(...parts);
  });
  // Gives up after 20 s rather than wait for ever for a service that does not start.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start')), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const pid = child.pid!;
  try {
    const other = await account();
    note('RSS after start', `${rss(pid).toFixed(0)} MB`);

    // S1: another account's pushes.
    const alice = await account();
    const bob = await account();
    const id = deviceId();
    await call('POST', '/me/devices', alice, { token: id, platform: 'web' });
    const own = await stream(id, alice);
    const anonymous = await stream(id);
    const bobs = await stream(id, bob);
    const takeOver = await call('POST', '/me/devices', bob, { token: id, platform: 'web' });
    await call('DELETE', '/me/devices', bob, { token: id });
    for (let i = 0; i < 20; i++) {
      await call('POST', '/test/push', alice, { title: 'For Alice', body: '12 Hidden Lane' });
    }
    // A shared browser: Alice signs out without withdrawing the device; Carol signs in there.
    await call('DELETE', '/auth/session', alice);
    await pause(200);
    const carol = await account();
    const carolRegisters = await call('POST', '/me/devices', carol, { token: id, platform: 'web' });
    const carols = await stream(id, carol);
    for (let i = 0; i < 20; i++) await call('POST', '/test/push', carol, { title: 'For Carol' });
    await pause(300);
    note(
      'relay: streams opened without a token / with another account’s token',
      `${anonymous.state.status} / ${bobs.state.status}`,
    );
    note('relay: another account registering the device', String(takeOver.status));
    note(
      'relay: cross-account reads',
      `${own.state.pushes - 20} extra on Alice's stream after sign-out (of 20 of Carol's), ` +
        `Alice's stream ended at sign-out: ${own.state.ended}, Carol's got ${carols.state.pushes} of 20` +
        ` (Carol's registration ${carolRegisters.status})`,
    );
    for (const s of [own, anonymous, bobs, carols]) s.close();

    // 1,000 anonymous streams, then whether an account's stream is still open.
    const dana = await account();
    const danaId = deviceId();
    await call('POST', '/me/devices', dana, { token: danaId, platform: 'web' });
    const danas = await stream(danaId, dana);
    const anon = await during(pid, other, async () => {
      const statuses = new Map<number, number>();
      await pool(1000, 20, async () => {
        const s = await stream(deviceId());
        statuses.set(s.state.status, (statuses.get(s.state.status) ?? 0) + 1);
        s.close();
      });
      return statuses;
    });
    note(
      'relay: 1,000 anonymous streams',
      `${[...anon.result].map(([status, n]) => `${n}× ${status}`).join(', ')}; ` +
        `an account's stream still open: ${!danas.state.ended}; /me p95 ${anon.meP95.toFixed(1)} ms`,
    );
    danas.close();

    // S2: crafted messages.
    const crafted = await account();
    const bot = ((await call('POST', '/personas/farefinder/chat', crafted)).json as { id: string })
      .id;
    const texts = ['from a to a '.repeat(333) + '1', 'from to '.repeat(499) + '1'];
    const craftedRun = await during(pid, other, async () => {
      const served: number[] = [];
      for (let round = 0; round < 5; round++) {
        for (const text of texts) {
          const before = lines.length;
          await call('POST', `/bots/${bot}/messages`, crafted, { content: text });
          // The request line reaches this process a moment after the answer.
          await pause(50);
          const line = lines.slice(before).find((l) => l.startsWith('POST /bots/:id/messages 200'));
          if (line) served.push(Number(/ ([\d.]+)ms$/.exec(line)![1]));
        }
      }
      return served;
    });
    note(
      'crafted 4,000-character messages (service time)',
      `median ${percentile(craftedRun.result, 0.5).toFixed(1)} ms, max ${Math.max(...craftedRun.result).toFixed(1)} ms ` +
        `(n=${craftedRun.result.length}); /me p95 ${craftedRun.meP95.toFixed(1)} ms`,
    );

    // Devices per account.
    const hoarder = await account();
    const devicesRun = await during(pid, other, async () => {
      await pool(5000, 8, async () => {
        await call('POST', '/me/devices', hoarder, { token: deviceId(), platform: 'web' });
      });
      return (await call('GET', '/test/devices', hoarder)).json as unknown[];
    });
    const followUp = performance.now();
    await call('POST', '/test/push', hoarder, { title: 'To every device' });
    note(
      '5,000 device registrations by one account',
      `${devicesRun.result.length} held; a push to the account ${(performance.now() - followUp).toFixed(1)} ms; ` +
        `peak RSS ${devicesRun.peakRss.toFixed(0)} MB; /me p95 ${devicesRun.meP95.toFixed(1)} ms`,
    );

    // Answers nobody reads: 150 reads of a thread of about 10 MB, never taken in.
    const reader = await account();
    let thread = '';
    for (let i = 0; i < 2; i++) {
      thread = (
        (await call('POST', '/test/thread', reader, { messages: 20_000 })).json as { id: string }
      ).id;
    }
    const sockets: { socket: Socket; head: string; tail: string; closed: boolean }[] = [];
    const unread = await during(pid, other, async () => {
      for (let i = 0; i < 150; i++) {
        const socket = connect(PORT, '127.0.0.1');
        const held = { socket, head: '', tail: '', closed: false };
        socket.on('error', () => {});
        socket.on('close', () => (held.closed = true));
        // Only the head and the end are kept: enough to tell how the answer went.
        socket.on('data', (chunk: Buffer) => {
          const text = chunk.toString('latin1');
          if (held.head === '') held.head = text.slice(0, 20);
          held.tail = (held.tail + text).slice(-40);
        });
        socket.write(
          `GET /bots/${thread} HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\n` +
            `Authorization: Bearer ${reader}\r\n\r\n`,
        );
        socket.pause();
        sockets.push(held);
      }
      await pause(5000);
      return rss(pid);
    });
    note(
      '150 unread reads of a 10 MB thread',
      `RSS ${unread.result.toFixed(0)} MB after 5 s (peak ${unread.peakRss.toFixed(0)} MB); ` +
        `/me p95 ${unread.meP95.toFixed(1)} ms`,
    );
    // The service cuts them once their time to go out has passed (60 s); a paused client
    // learns of it only when it reads again.
    await pause(61_000);
    for (const { socket } of sockets) socket.resume();
    await pause(2000);
    const refused = sockets.filter((s) => s.head.startsWith('HTTP/1.1 429')).length;
    const streamed = sockets.filter((s) => s.head.startsWith('HTTP/1.1 200'));
    const cut = streamed.filter((s) => s.closed && !s.tail.endsWith('\r\n0\r\n\r\n'));
    note(
      'the 150 unread reads after 60 s',
      `${refused} refused at once (429), ${streamed.length} streamed, ${cut.length} of those cut off; ` +
        `RSS ${rss(pid).toFixed(0)} MB`,
    );
    for (const { socket } of sockets) socket.destroy();

    // The padded catalogue of 10,000, read by four clients at once.
    const browser = await account();
    await call('POST', '/personas/farefinder/chat', browser);
    const catalogue = await during(pid, other, async () => {
      const served: number[] = [];
      const until = performance.now() + 5000;
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (performance.now() < until && served.length < 2000) {
            const before = performance.now();
            const response = await fetch(`${BASE}/personas`, {
              headers: { authorization: `Bearer ${browser}` },
            });
            await response.arrayBuffer();
            served.push(performance.now() - before);
          }
        }),
      );
      return served;
    });
    note(
      'catalogue of 10,000 read by 4 clients for 5 s',
      `${catalogue.result.length} reads, median ${percentile(catalogue.result, 0.5).toFixed(1)} ms; ` +
        `peak RSS ${catalogue.peakRss.toFixed(0)} MB; /me p95 ${catalogue.meP95.toFixed(1)} ms`,
    );

    // Sign-in guessing from one client, then the owner from another.
    const email = `owner.${process.pid}@mail.example`;
    await call('POST', '/auth/register', undefined, { email, password: 'right password' });
    const guesses: number[] = [];
    for (let i = 0; i < 7; i++) {
      guesses.push(await fromClient('127.0.0.9', '/auth/login', { email, password: 'wrong' }));
    }
    const owner = await fromClient('127.0.0.10', '/auth/login', {
      email,
      password: 'right password',
    });
    note(
      'sign-in: 7 wrong guesses from one client, then the owner from another',
      `${guesses.join(' ')} → owner ${owner}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
