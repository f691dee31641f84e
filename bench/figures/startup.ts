// Start-up smoothness: long tasks (over 50 ms) from the navigation through the splash, the
// sign-in and the home's entrance, in a fresh context each run; again with the CPU slowed.
import type { Browser } from 'playwright-core';

import { longTasks, openPage, phone, recordLongTasks } from '../lib/browser';
import type { Context, Figure } from '../lib/figure';
import { ms, notes } from '../lib/report';
import { serveStatic, type Running } from '../lib/serve';
import { register, startBenchService } from '../lib/session';
import { median } from '../lib/stats';

type Measured = { count: number; all: number[]; floorTasks: number[]; rounds: number };

async function measure(
  ctx: Context,
  browser: Browser,
  servers: { service: Running; app: Running; floor: Running },
  rate: number,
): Promise<Measured> {
  const rounds = ctx.smoke ? 1 : 5;
  const counts: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const account = await register(servers.service.url, `startup${rate}x${round}@bench.example`);
    const context = await phone(browser);
    try {
      await recordLongTasks(context);
      const page = await openPage(context, rate);
      await page.goto(servers.app.url);
      await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 60_000 });
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
      await page.getByText('Who should help today?').waitFor({ timeout: 60_000 });
      // The entrance: header, featured card and the first tiles, and the prompt's delay.
      await page.waitForTimeout(1500);
      const tasks = await longTasks(page);
      counts.push(tasks.length);
      all.push(...tasks.map((t) => t.duration));
    } finally {
      await context.close();
    }
  }
  // The floor page's start, for scale: its one script evaluates the same dependencies.
  const floorTasks: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await phone(browser);
    try {
      await recordLongTasks(context);
      const page = await openPage(context, rate);
      await page.goto(servers.floor.url);
      await page.waitForTimeout(1000 * rate);
      floorTasks.push(...(await longTasks(page)).map((t) => t.duration));
    } finally {
      await context.close();
    }
  }
  return { count: median(counts), all, floorTasks, rounds };
}

function longest(all: number[]): string {
  if (all.length === 0) return '';
  const top = [...all].sort((a, b) => b - a).slice(0, 6);
  return `${top.map((d) => ms(d)).join(', ')}${all.length > 6 ? ', …' : ''}`;
}

function floorText(m: Measured): string {
  return `floor page: ${m.floorTasks.length / m.rounds} long task(s) of ${ms(median(m.floorTasks))}`;
}

export const startup: Figure = {
  name: 'startup',
  async run(ctx) {
    const [appDir, floorDir] = await Promise.all([ctx.build('app'), ctx.build('floor')]);
    const browser = await ctx.browser();
    const service = await startBenchService(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    const floor = await serveStatic(floorDir, ctx.ports.floor);
    try {
      const servers = { service, app, floor };
      const quick = await measure(ctx, browser, servers, 1);
      const slow = await measure(ctx, browser, servers, 4);
      const over = longest(quick.all);
      const slowOver = longest(slow.all);
      return [
        {
          figure: 'Start-up smoothness (splash, sign-in, home)',
          vantle: `${quick.count} long tasks`,
          other: floorText(quick),
          ratio: '—',
          goal: '0 long tasks',
          pass: quick.count === 0,
          note: notes(
            over ? `over 50 ms: ${over}` : '',
            slowOver ? `4 × over 50 ms: ${slowOver}` : '',
            `${quick.rounds} runs each`,
          ),
          slow: {
            vantle: `${slow.count} long tasks`,
            other: floorText(slow),
            ratio: '—',
            goal: 'recorded',
            pass: null,
          },
        },
      ];
    } finally {
      await app.stop();
      await floor.stop();
      await service.stop();
    }
  },
};
