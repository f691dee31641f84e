// The long chat: opening a thread of 5,000 messages (the app against the peer chat view, each
// fed the same answer by the same client), and scrolling it from newest to oldest; each again
// with the CPU slowed.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { heapAfterGc, longTasks, openPage, phone, recordLongTasks } from '../lib/browser';
import type { Context, Figure } from '../lib/figure';
import {
  frameBudget,
  frameTimes,
  newestShown,
  readyToWait,
  recordFrames,
  watchNewest,
} from '../lib/probes';
import { mb, ms, notes, timed, times } from '../lib/report';
import { serveStatic, type Running } from '../lib/serve';
import {
  longThread,
  register,
  startBenchService,
  storeSession,
  type Account,
  type LongThread,
} from '../lib/session';
import { alternate, median, summarize } from '../lib/stats';

const OPEN_GOAL_MS = 150;
const PEER_FACTOR = 2;
// A slowed CPU takes longer to get anywhere.
const timeoutAt = (rate: number) => 30_000 * rate;

type Setup = {
  service: Running;
  account: Account;
  thread: LongThread;
  threadUrl: string;
};

async function setUp(ctx: Context): Promise<Setup> {
  const service = await startBenchService(ctx);
  const account = await register(service.url, 'long.chat@bench.example');
  const thread = await longThread(service.url, account, ctx.smoke ? 60 : 5000);
  return { service, account, thread, threadUrl: `${service.url}/bots/${thread.botId}` };
}

type Opened = { openMs: number; heap: number; page: Page; close: () => Promise<void> };

/** Waits for the first paint of the newest message, lets the page settle and weighs its heap. */
async function shownNewest(
  page: Page,
  context: BrowserContext,
  setup: Setup,
  rate: number,
): Promise<Opened> {
  const shown = await newestShown(page, setup.threadUrl, timeoutAt(rate));
  await page.waitForTimeout(800);
  return {
    openMs: shown.paintedAt - shown.answerEnd,
    heap: await heapAfterGc(page),
    page,
    close: () => context.close(),
  };
}

/** Opens the thread in the app: the restored session, the splash, then its tile in Chats. */
async function openInApp(
  browser: Browser,
  url: string,
  setup: Setup,
  rate: number,
  withLongTasks = false,
): Promise<Opened> {
  const context = await phone(browser);
  if (withLongTasks) await recordLongTasks(context);
  await storeSession(context, setup.account.token);
  await watchNewest(context, { user: setup.thread.userMarker, newest: setup.thread.newestMarker });
  const page = await openPage(context, rate);
  await page.goto(url);
  // The thread is asked for only after the taps below, so the first wait is readied before them.
  // (The peer's page asks as it loads: its first wait is where it always was.)
  await readyToWait(page);
  const chats = page.getByRole('tab', { name: /^Chats/ });
  await chats.click({ timeout: timeoutAt(rate) });
  await page
    .getByRole('button', { name: new RegExp(`^${setup.thread.botName}`) })
    .first()
    .click({ timeout: timeoutAt(rate) });
  return shownNewest(page, context, setup, rate);
}

/** The peer page fetches the thread itself as soon as it loads. */
async function openInPeer(
  browser: Browser,
  url: string,
  setup: Setup,
  rate: number,
): Promise<Opened> {
  const context = await phone(browser);
  await storeSession(context, setup.account.token, { bench_bot_id: setup.thread.botId });
  await watchNewest(context, { user: setup.thread.userMarker, newest: setup.thread.newestMarker });
  const page = await openPage(context, rate);
  await page.goto(url);
  return shownNewest(page, context, setup, rate);
}

/** Opens the thread in the app and in the peer in alternation, at one CPU rate. */
async function compareOpening(
  ctx: Context,
  browser: Browser,
  urls: { app: string; peer: string },
  setup: Setup,
  rate: number,
) {
  const heaps: { app: number[]; peer: number[] } = { app: [], peer: [] };
  const side = (open: typeof openInApp, url: string, into: number[]) => async () => {
    const opened = await open(browser, url, setup, rate);
    into.push(opened.heap);
    await opened.close();
    return opened.openMs;
  };
  const [appRuns, peerRuns] = await alternate(
    [side(openInApp, urls.app, heaps.app), side(openInPeer, urls.peer, heaps.peer)],
    ctx.smoke ? { min: 1, max: 1 } : rate === 1 ? { min: 8, max: 20 } : { min: 6, max: 12 },
  );
  return {
    app: summarize(appRuns!),
    peer: summarize(peerRuns!),
    ratio: median(appRuns!) / median(peerRuns!),
    heaps,
  };
}

export const chat: Figure = {
  name: 'chat',
  async run(ctx) {
    const [appDir, peerDir] = await Promise.all([ctx.build('app'), ctx.build('peer')]);
    const browser = await ctx.browser();
    const setup = await setUp(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    const peer = await serveStatic(peerDir, ctx.ports.peer);
    try {
      const urls = { app: app.url, peer: peer.url };
      const quick = await compareOpening(ctx, browser, urls, setup, 1);
      const slow = await compareOpening(ctx, browser, urls, setup, 4);
      const goalFactor = (1 / PEER_FACTOR).toFixed(1);
      return [
        {
          figure: `Opening a long chat (${setup.thread.messages.toLocaleString('en')} messages)`,
          vantle: timed(quick.app),
          other: `react-native-gifted-chat ${timed(quick.peer)}`,
          ratio: times(quick.ratio),
          goal: `≤ ${OPEN_GOAL_MS} ms and ≤ ${goalFactor} × the peer`,
          pass: quick.app.median <= OPEN_GOAL_MS && quick.ratio * PEER_FACTOR <= 1,
          note: notes(
            `JS heap after: Vantle ${mb(median(quick.heaps.app))}, peer ${mb(median(quick.heaps.peer))}`,
            `${quick.app.runs} runs each, 4 ×: ${slow.app.runs}`,
          ),
          slow: {
            vantle: timed(slow.app),
            other: `peer ${timed(slow.peer)}`,
            ratio: times(slow.ratio),
            goal: `≤ ${goalFactor} × the peer`,
            pass: slow.ratio * PEER_FACTOR <= 1,
          },
        },
      ];
    } finally {
      await app.stop();
      await peer.stop();
      await setup.service.stop();
    }
  },
};

// ---------------------------------------------------------------------------------------------

const WHEEL_PX = 400;
const WHEEL_EVERY_MS = 16;

/** Scrolls the open thread to its oldest message with wheel events; returns the frame times. */
async function scrollToOldest(
  page: Page,
  userMarker: string,
  maxMs: number,
): Promise<{ frames: number[]; ms: number }> {
  // The thread's scroller: the nearest scrolling ancestor of the user's last message.
  await page.evaluate((userMarker) => {
    const marker = [...document.querySelectorAll('div, span')].find(
      (e) =>
        e.childElementCount === 0 &&
        (e.textContent ?? '').startsWith(userMarker) &&
        e.getBoundingClientRect().height > 0,
    );
    let at: Element | null = marker ?? null;
    while (
      at !== null &&
      !(
        at.scrollHeight > at.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(at).overflowY)
      )
    ) {
      at = at.parentElement;
    }
    (globalThis as unknown as { __scroller: Element | null }).__scroller = at;
  }, userMarker);
  const box = await page.evaluate(() => {
    const at = (globalThis as unknown as { __scroller: Element | null }).__scroller;
    const r = at?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
  if (box === null) throw new Error('no scrolling thread found');
  await page.mouse.move(box.x, box.y);
  await recordFrames(page);
  const started = Date.now();
  let atTop = false;
  for (let i = 0; !atTop && Date.now() - started < maxMs; i++) {
    const sent = Date.now();
    await page.mouse.wheel(0, -WHEEL_PX);
    if (i % 10 === 9) {
      atTop = await page.evaluate(
        () => ((globalThis as unknown as { __scroller: Element }).__scroller.scrollTop ?? 0) <= 0,
      );
    }
    const wait = WHEEL_EVERY_MS - (Date.now() - sent);
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const elapsed = Date.now() - started;
  if (!atTop) throw new Error(`the thread was not at its oldest message after ${maxMs} ms`);
  await page.waitForTimeout(300);
  return { frames: await frameTimes(page), ms: elapsed };
}

/** Scrolls the thread from newest to oldest in fresh pages at one CPU rate. */
async function measureScroll(
  ctx: Context,
  browser: Browser,
  url: string,
  setup: Setup,
  rate: number,
) {
  const rounds = ctx.smoke ? 1 : rate === 1 ? 3 : 2;
  const shares: number[] = [];
  const longCounts: number[] = [];
  let worst = 0;
  let seconds = 0;
  for (let i = 0; i < rounds; i++) {
    const opened = await openInApp(browser, url, setup, rate, true);
    try {
      const since = await opened.page.evaluate(() => performance.now());
      const { frames, ms: took } = await scrollToOldest(
        opened.page,
        setup.thread.userMarker,
        120_000 * rate,
      );
      const tasks = (await longTasks(opened.page)).filter((t) => t.start >= since);
      const budget = frameBudget(frames);
      shares.push(budget.inBudget / budget.frames);
      longCounts.push(tasks.length);
      worst = Math.max(worst, ...tasks.map((t) => t.duration));
      seconds += took / 1000;
    } finally {
      await opened.close();
    }
  }
  return { share: median(shares), longs: median(longCounts), worst, rounds, seconds };
}

type Scrolled = Awaited<ReturnType<typeof measureScroll>>;

const scrolledText = (m: Scrolled) =>
  `${(m.share * 100).toFixed(1)} % frames in budget, ${m.longs} long tasks`;

export const scroll: Figure = {
  name: 'scroll',
  async run(ctx) {
    const appDir = await ctx.build('app');
    const browser = await ctx.browser();
    const setup = await setUp(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    try {
      const quick = await measureScroll(ctx, browser, app.url, setup, 1);
      const slow = await measureScroll(ctx, browser, app.url, setup, 4);
      return [
        {
          figure: `Scrolling a long chat (newest to oldest)`,
          vantle: scrolledText(quick),
          other: '—',
          ratio: '—',
          goal: '0 long tasks; ≥ 95 % of frames in budget',
          pass: quick.longs === 0 && quick.share >= 0.95,
          note: notes(
            quick.longs > 0 ? `longest task ${ms(quick.worst)}` : '',
            slow.longs > 0 ? `4 ×: longest task ${ms(slow.worst)}` : '',
            `${quick.rounds} scrolls, ${(quick.seconds / quick.rounds).toFixed(0)} s each`,
            `4 ×: ${slow.rounds} scrolls, ${(slow.seconds / slow.rounds).toFixed(0)} s each`,
          ),
          slow: {
            vantle: scrolledText(slow),
            other: '—',
            ratio: '—',
            goal: '≥ 90 % of frames in budget',
            pass: slow.share >= 0.9,
          },
        },
      ];
    } finally {
      await app.stop();
      await setup.service.stop();
    }
  },
};
