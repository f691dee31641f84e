// The long chat: opening a thread of 5,000 messages (the app against the peer chat view, each
// fed the same answer by the same client), and scrolling it from newest to oldest.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { heapAfterGc, longTasks, phone, recordLongTasks } from '../lib/browser';
import type { Context, Figure } from '../lib/figure';
import { frameBudget, frameTimes, newestShown, recordFrames, watchNewest } from '../lib/probes';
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
async function shownNewest(page: Page, context: BrowserContext, setup: Setup): Promise<Opened> {
  const shown = await newestShown(page, setup.threadUrl);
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
  withLongTasks = false,
): Promise<Opened> {
  const context = await phone(browser);
  if (withLongTasks) await recordLongTasks(context);
  await storeSession(context, setup.account.token);
  await watchNewest(context, { user: setup.thread.userMarker, newest: setup.thread.newestMarker });
  const page = await context.newPage();
  await page.goto(url);
  const chats = page.getByRole('tab', { name: /^Chats/ });
  await chats.click({ timeout: 30_000 });
  await page
    .getByRole('button', { name: new RegExp(`^${setup.thread.botName}`) })
    .first()
    .click();
  return shownNewest(page, context, setup);
}

/** The peer page fetches the thread itself as soon as it loads. */
async function openInPeer(browser: Browser, url: string, setup: Setup): Promise<Opened> {
  const context = await phone(browser);
  await storeSession(context, setup.account.token, { bench_bot_id: setup.thread.botId });
  await watchNewest(context, { user: setup.thread.userMarker, newest: setup.thread.newestMarker });
  const page = await context.newPage();
  await page.goto(url);
  return shownNewest(page, context, setup);
}

export const chat: Figure = {
  name: 'chat',
  async run(ctx) {
    const [appDir, peerDir] = await Promise.all([ctx.build('app'), ctx.build('peer')]);
    const browser = await ctx.browser();
    const setup = await setUp(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    const peer = await serveStatic(peerDir, ctx.ports.peer);
    const heaps: { app: number[]; peer: number[] } = { app: [], peer: [] };
    try {
      const side = (open: typeof openInApp, url: string, into: number[]) => async () => {
        const opened = await open(browser, url, setup);
        into.push(opened.heap);
        await opened.close();
        return opened.openMs;
      };
      const [appRuns, peerRuns] = await alternate(
        [side(openInApp, app.url, heaps.app), side(openInPeer, peer.url, heaps.peer)],
        ctx.smoke ? { min: 1, max: 1 } : { min: 8, max: 20 },
      );
      const appMs = median(appRuns!);
      const peerMs = median(peerRuns!);
      const appSummary = summarize(appRuns!);
      return [
        {
          figure: `Opening a long chat (${setup.thread.messages.toLocaleString('en')} messages)`,
          vantle: timed(appSummary),
          other: `react-native-gifted-chat ${timed(summarize(peerRuns!))}`,
          ratio: times(appMs / peerMs),
          goal: `≤ ${OPEN_GOAL_MS} ms and ≤ ${(1 / PEER_FACTOR).toFixed(1)} × the peer`,
          pass: appMs <= OPEN_GOAL_MS && appMs * PEER_FACTOR <= peerMs,
          note: notes(
            `JS heap after: Vantle ${mb(median(heaps.app))}, peer ${mb(median(heaps.peer))}`,
            `${appSummary.runs} runs each`,
          ),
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

export const scroll: Figure = {
  name: 'scroll',
  async run(ctx) {
    const appDir = await ctx.build('app');
    const browser = await ctx.browser();
    const setup = await setUp(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    try {
      const rounds = ctx.smoke ? 1 : 3;
      const shares: number[] = [];
      const longCounts: number[] = [];
      let worst = 0;
      let seconds = 0;
      for (let i = 0; i < rounds; i++) {
        const opened = await openInApp(browser, app.url, setup, true);
        try {
          const since = await opened.page.evaluate(() => performance.now());
          const { frames, ms: took } = await scrollToOldest(
            opened.page,
            setup.thread.userMarker,
            120_000,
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
      const share = median(shares);
      const longs = median(longCounts);
      return [
        {
          figure: `Scrolling a long chat (newest to oldest)`,
          vantle: `${(share * 100).toFixed(1)} % frames in budget, ${longs} long tasks`,
          other: '—',
          ratio: '—',
          goal: '0 long tasks; ≥ 95 % of frames in budget',
          pass: longs === 0 && share >= 0.95,
          note: notes(
            longs > 0 ? `longest task ${ms(worst)}` : '',
            `${rounds} scrolls, ${(seconds / rounds).toFixed(0)} s each`,
          ),
        },
      ];
    } finally {
      await app.stop();
      await setup.service.stop();
    }
  },
};
