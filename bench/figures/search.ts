// Catalogue search: Explore over 5,000 personas (the service's large-catalogue setting); ten
// characters typed into the search field, and for each keystroke the time from its input
// event to the next painted frame, as the browser's Event Timing reports it. Every round
// checks that the field holds what was typed. With the CPU slowed the keys come at 30 ms
// apart, a quick typist's pace, where a field that drops keys shows it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { openPage, phone } from '../lib/browser';
import type { Context, Figure } from '../lib/figure';
import { ms, notes } from '../lib/report';
import { serveStatic } from '../lib/serve';
import { register, startBenchService, storeSession, type Account } from '../lib/session';
import { percentile } from '../lib/stats';

const GOAL_MS = 16.7;
const SLOW_GOAL_MS = 33;
const TYPED = 'hotel room';
/** The time between keys: unhurried at full speed, a quick typist's at 4 × CPU. */
const delayAt = (rate: number) => (rate === 1 ? 250 : 30);

// Event Timing reports only events that took at least this long (its floor is 16 ms).
const THRESHOLD_MS = 16;

const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'];

type Seen = {
  events: { name: string; start: number; duration: number }[];
  /** Each keydown's time stamp, which its Event Timing entries start at. */
  keys: number[];
};

async function observeEvents(page: Page): Promise<void> {
  await page.evaluate(
    ({ threshold, names }) => {
      const seen: Seen = { events: [], keys: [] };
      (globalThis as unknown as { __events: Seen }).__events = seen;
      addEventListener('keydown', (event) => seen.keys.push(event.timeStamp), true);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (names.includes(entry.name)) {
            seen.events.push({
              name: entry.name,
              start: entry.startTime,
              duration: entry.duration,
            });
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

/** Types the text with real key presses; gives each keystroke's slowest event, 0 when none was slow. */
async function typeAndTime(page: Page, text: string, delay: number): Promise<number[]> {
  await page.keyboard.type(text, { delay });
  // Entries arrive after their frame; give the last one time to be reported.
  await page.waitForTimeout(500);
  const { events, keys } = await page.evaluate(
    () => (globalThis as unknown as { __events: Seen }).__events,
  );
  return keys.map((start, i) => {
    const end = keys[i + 1] ?? Number.POSITIVE_INFINITY;
    const mine = events.filter((e) => e.start >= start && e.start < end).map((e) => e.duration);
    return mine.length === 0 ? 0 : Math.max(...mine);
  });
}

type Typed = { keystrokes: number[]; held: string[] };

/** The same typing into a bare input on an empty page: what the browser itself takes. */
async function bareInput(browser: Browser, rounds: number, rate: number): Promise<Typed> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-bench-input-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width">' +
      '<input aria-label="Search personas or sites" style="font-size:17px;width:90%">',
  );
  const server = await serveStatic(dir, 0);
  const typed: Typed = { keystrokes: [], held: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await phone(browser);
      try {
        const page = await openPage(context, rate);
        await page.goto(server.url);
        const field = page.getByLabel('Search personas or sites');
        await field.click();
        await page.waitForTimeout(300);
        await observeEvents(page);
        typed.keystrokes.push(...(await typeAndTime(page, TYPED, delayAt(rate))));
        typed.held.push(await field.inputValue());
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return typed;
}

async function typeInApp(
  ctx: Context,
  browser: Browser,
  url: string,
  account: Account,
  rate: number,
): Promise<Typed> {
  const rounds = ctx.smoke ? 1 : rate === 1 ? 6 : 4;
  const typed: Typed = { keystrokes: [], held: [] };
  for (let round = 0; round < rounds; round++) {
    const context = await phone(browser);
    try {
      await storeSession(context, account.token);
      const page = await openPage(context, rate);
      await page.goto(url);
      const field = page.getByLabel('Search personas or sites');
      await field.click({ timeout: 30_000 * rate });
      // Let the home's entrance finish: the figure is about typing, not start-up.
      await page.waitForTimeout(1500 * rate);
      await observeEvents(page);
      typed.keystrokes.push(...(await typeAndTime(page, TYPED, delayAt(rate))));
      // The list may still be catching up with the last key; what counts is what the field ends with.
      await page.waitForTimeout(500 * rate);
      typed.held.push(await field.inputValue());
    } finally {
      await context.close();
    }
  }
  return typed;
}

function p95Text(values: readonly number[]): string {
  const p95 = percentile(values, 95);
  return p95 === 0 ? `< ${THRESHOLD_MS} ms` : ms(p95);
}

/** The rounds whose field did not end with the typed text. */
const lost = (typed: Typed) => typed.held.filter((held) => held !== TYPED);

function lostText(typed: Typed, side: string): string {
  const bad = lost(typed);
  if (bad.length === 0) return '';
  return `${side} lost keys in ${bad.length} of ${typed.held.length} rounds (held "${bad[0]}")`;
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
      const quick = await typeInApp(ctx, browser, app.url, account, 1);
      const slow = await typeInApp(ctx, browser, app.url, account, 4);
      const bare = await bareInput(browser, quick.held.length, 1);
      const bareSlow = await bareInput(browser, slow.held.length, 4);
      const p95 = percentile(quick.keystrokes, 95);
      const slowP95 = percentile(slow.keystrokes, 95);
      const slowCount = quick.keystrokes.filter((d) => d > GOAL_MS).length;
      return [
        {
          figure: `Catalogue search (${size.toLocaleString('en')} personas, p95 keystroke)`,
          vantle: p95Text(quick.keystrokes),
          other: `bare input ${p95Text(bare.keystrokes)}`,
          ratio: '—',
          goal: `p95 ≤ ${GOAL_MS} ms; the field holds every key`,
          pass: p95 <= GOAL_MS && lost(quick).length === 0,
          note: notes(
            lostText(quick, 'Vantle'),
            lostText(slow, '4 ×: Vantle'),
            lostText(bare, 'bare input'),
            lostText(bareSlow, '4 ×: bare input'),
            `${quick.keystrokes.length} keystrokes ("${TYPED}" × ${quick.held.length}, ${delayAt(1)} ms apart)`,
            `${slowCount} over ${GOAL_MS} ms, slowest ${ms(Math.max(...quick.keystrokes))}`,
            `4 ×: ${slow.keystrokes.length} keystrokes ${delayAt(4)} ms apart, slowest ${ms(Math.max(...slow.keystrokes))}`,
            'Event Timing reports in steps of 8 ms',
          ),
          slow: {
            vantle: p95Text(slow.keystrokes),
            other: `bare input ${p95Text(bareSlow.keystrokes)}`,
            ratio: '—',
            goal: `p95 ≤ ${SLOW_GOAL_MS} ms; every key lands at ${delayAt(4)} ms a key`,
            pass: slowP95 <= SLOW_GOAL_MS && lost(slow).length === 0,
          },
        },
      ];
    } finally {
      await app.stop();
      await service.stop();
    }
  },
};
