// Catalogue search: Explore over 5,000 personas (the service's large-catalogue setting); ten
// characters typed into the search field, and for each keystroke the time from its input
// event to the next painted frame, as the browser's Event Timing reports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ms, notes } from '../lib/report';
import { serveStatic } from '../lib/serve';
import { register, startBenchService, storeSession } from '../lib/session';
import { percentile } from '../lib/stats';

const GOAL_MS = 16.7;
const TYPED = 'hotel room';
const PAUSE_MS = 250;

// Event Timing reports only events that took at least this long (its floor is 16 ms).
const THRESHOLD_MS = 16;

const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'];

async function observeEvents(page: Page): Promise<void> {
  await page.evaluate(
    ({ threshold, names }) => {
      const seen: { name: string; start: number; duration: number }[] = [];
      (globalThis as unknown as { __events: typeof seen }).__events = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (names.includes(entry.name)) {
            seen.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
          }
        }
      }).observe({
        type: 'event',
        durationThreshold: threshold,
        buffered: false,
      } as PerformanceObserverInit);
    },
    { threshold: THRESHOLD_MS, names: KEY_EVENTS },
  );
}

/** Types the text a key at a time; gives each keystroke's slowest event, 0 when none was slow. */
async function typeAndTime(page: Page, text: string): Promise<number[]> {
  const starts: number[] = [];
  for (const key of text) {
    starts.push(await page.evaluate(() => performance.now()));
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(PAUSE_MS);
  }
  // Entries arrive after their frame; give the last one time to be reported.
  await page.waitForTimeout(300);
  const events = await page.evaluate(
    () => (globalThis as unknown as { __events: { start: number; duration: number }[] }).__events,
  );
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? Number.POSITIVE_INFINITY;
    const mine = events.filter((e) => e.start >= start && e.start < end).map((e) => e.duration);
    return mine.length === 0 ? 0 : Math.max(...mine);
  });
}

/** The same typing into a bare input on an empty page: what the browser itself takes. */
async function bareInput(browser: Browser, rounds: number): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-bench-input-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width">' +
      '<input aria-label="Search personas or sites" style="font-size:17px;width:90%">',
  );
  const server = await serveStatic(dir, 0);
  const keystrokes: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await phone(browser);
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.getByLabel('Search personas or sites').click();
        await page.waitForTimeout(300);
        await observeEvents(page);
        keystrokes.push(...(await typeAndTime(page, TYPED)));
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return keystrokes;
}

function p95Text(values: readonly number[]): string {
  const p95 = percentile(values, 95);
  return p95 === 0 ? `< ${THRESHOLD_MS} ms` : ms(p95);
}

export const search: Figure = {
  name: 'search',
  async run(ctx) {
    const appDir = await ctx.build('app');
    const browser = await ctx.browser();
    const size = ctx.smoke ? 200 : 5000;
    const service = await startBenchService(ctx, size);
    const app = await serveStatic(appDir, ctx.ports.app);
    try {
      const account = await register(service.url, 'search@bench.example');
      const rounds = ctx.smoke ? 1 : 6;
      const keystrokes: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const context = await phone(browser);
        try {
          await storeSession(context, account.token);
          const page = await context.newPage();
          await page.goto(app.url);
          const field = page.getByLabel('Search personas or sites');
          await field.click({ timeout: 30_000 });
          // Let the home's entrance finish: the figure is about typing, not start-up.
          await page.waitForTimeout(1500);
          await observeEvents(page);
          keystrokes.push(...(await typeAndTime(page, TYPED)));
        } finally {
          await context.close();
        }
      }
      const bare = await bareInput(browser, rounds);
      const p95 = percentile(keystrokes, 95);
      const slow = keystrokes.filter((d) => d > GOAL_MS).length;
      return [
        {
          figure: `Catalogue search (${size.toLocaleString('en')} personas, p95 keystroke)`,
          vantle: p95Text(keystrokes),
          other: `bare input ${p95Text(bare)}`,
          ratio: '—',
          goal: `p95 ≤ ${GOAL_MS} ms`,
          pass: p95 <= GOAL_MS,
          note: notes(
            `${keystrokes.length} keystrokes ("${TYPED}" × ${rounds})`,
            `${slow} over ${GOAL_MS} ms, slowest ${ms(Math.max(...keystrokes))}`,
            'Event Timing reports in steps of 8 ms',
          ),
        },
      ];
    } finally {
      await app.stop();
      await service.stop();
    }
  },
};
