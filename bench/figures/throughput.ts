// Service throughput: the reference service with 20 bots across 10 accounts takes 200 sends at
// once, with no reply delay. Recorded: sends per second, p99 latency, and that every message
// was stored exactly once.
import type { Figure } from '../lib/figure';
import { ms, notes } from '../lib/report';
import { startServiceProcess } from '../lib/serve';
import { percentile, summarize } from '../lib/stats';

type Load = { accounts: number; botsPerAccount: number; sends: number };

type Round = { perSecond: number; p99: number; stored: number; expected: number };

async function post(url: string, token: string | null, body: unknown): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

async function signUp(base: string, i: number): Promise<string> {
  const email = `bench${i}.${process.pid}@bench.example`;
  const session = (await post(`${base}/auth/register`, null, {
    email,
    password: 'bench password',
  })) as { token: string };
  return session.token;
}

type Thread = { messages: { role: string; content: string }[] };

async function round(base: string, tokens: string[], load: Load, n: number): Promise<Round> {
  const bots: { token: string; id: string }[] = [];
  for (const token of tokens) {
    for (let b = 0; b < load.botsPerAccount; b++) {
      const bot = (await post(`${base}/bots`, token, { name: `Bench ${n}.${b}` })) as {
        id: string;
      };
      bots.push({ token, id: bot.id });
    }
  }
  const sends = Array.from({ length: load.sends }, (_, k) => ({
    bot: bots[k % bots.length]!,
    content: `round ${n} message ${k}: what is a good plan for tomorrow?`,
  }));
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    sends.map(async ({ bot, content }) => {
      const sent = performance.now();
      await post(`${base}/bots/${bot.id}/messages`, bot.token, { content });
      latencies.push(performance.now() - sent);
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  // Every send must leave its message in its thread exactly once, with one answer each.
  let stored = 0;
  let expected = 0;
  for (const bot of bots) {
    const response = await fetch(`${base}/bots/${bot.id}`, {
      headers: { authorization: `Bearer ${bot.token}` },
    });
    const thread = (await response.json()) as Thread;
    const mine = sends.filter((s) => s.bot === bot).map((s) => s.content);
    const user = thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
    const answers = thread.messages.length - user.length;
    expected += mine.length;
    const once = mine.filter((c) => user.filter((u) => u === c).length === 1).length;
    if (user.length === mine.length && answers === mine.length) stored += once;
  }
  return { perSecond: load.sends / seconds, p99: percentile(latencies, 99), stored, expected };
}

export const throughput: Figure = {
  name: 'service',
  async run(ctx) {
    const load: Load = ctx.smoke
      ? { accounts: 2, botsPerAccount: 2, sends: 8 }
      : { accounts: 10, botsPerAccount: 2, sends: 200 };
    const rounds = ctx.smoke ? 1 : 9;
    // A free port: this service is not the one the web builds talk to.
    const service = await startServiceProcess({ port: 0 });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < load.accounts; i++) tokens.push(await signUp(service.url, i));
      // One round to warm the service up (compiled code, SQLite's page cache) is not counted.
      if (!ctx.smoke) await round(service.url, tokens, load, 0);
      const results: Round[] = [];
      for (let n = 1; n <= rounds; n++) results.push(await round(service.url, tokens, load, n));
      const perSecond = summarize(results.map((r) => r.perSecond));
      const p99 = summarize(results.map((r) => r.p99));
      const stored = results.reduce((sum, r) => sum + r.stored, 0);
      const expected = results.reduce((sum, r) => sum + r.expected, 0);
      const bots = load.accounts * load.botsPerAccount;
      return [
        {
          figure: `Service throughput (${load.sends} sends, ${bots} bots, ${load.accounts} accounts)`,
          vantle: `${perSecond.median.toFixed(0)} sends/s ±${(perSecond.spread * 100).toFixed(0)} %`,
          other: '—',
          ratio: '—',
          goal: 'recorded; every message stored once',
          pass: stored === expected,
          note: notes(
            `p99 ${ms(p99.median)} ±${(p99.spread * 100).toFixed(0)} %`,
            `stored once: ${stored}/${expected}`,
            `${rounds} rounds`,
          ),
        },
      ];
    } finally {
      await service.stop();
    }
  },
};
