// First paint: first contentful paint of the app's web build against the floor page, each
// run in a fresh browser context (nothing cached, nothing stored); again with the CPU slowed.
import type { Browser } from 'playwright-core';

import type { Context, Figure } from '../lib/figure';
import { firstContentfulPaint, openPage, phone } from '../lib/browser';
import { notes, timed, times } from '../lib/report';
import { serveStatic } from '../lib/serve';
import { alternate, median, summarize } from '../lib/stats';

const GOAL = 1.05;
const SLOW_GOAL = 1.0;

async function measure(ctx: Context, browser: Browser, urls: string[], rate: number) {
  const fcp = (url: string) => async () => {
    const context = await phone(browser);
    try {
      const page = await openPage(context, rate);
      await page.goto(url);
      return await firstContentfulPaint(page);
    } finally {
      await context.close();
    }
  };
  const [appRuns, floorRuns] = await alternate(
    urls.map(fcp),
    ctx.smoke ? { min: 1, max: 1 } : { min: rate === 1 ? 12 : 8, max: rate === 1 ? 40 : 24 },
  );
  return {
    app: summarize(appRuns!),
    floor: summarize(floorRuns!),
    ratio: median(appRuns!) / median(floorRuns!),
  };
}

export const firstPaint: Figure = {
  name: 'paint',
  async run(ctx) {
    const [appDir, floorDir] = await Promise.all([ctx.build('app'), ctx.build('floor')]);
    const browser = await ctx.browser();
    const app = await serveStatic(appDir, ctx.ports.app);
    const floor = await serveStatic(floorDir, ctx.ports.floor);
    try {
      const quick = await measure(ctx, browser, [app.url, floor.url], 1);
      const slow = await measure(ctx, browser, [app.url, floor.url], 4);
      return [
        {
          figure: 'First paint (FCP)',
          vantle: timed(quick.app),
          other: `floor ${timed(quick.floor)}`,
          ratio: times(quick.ratio),
          goal: `≤ ${GOAL} ×`,
          pass: quick.ratio <= GOAL,
          note: notes(`${quick.app.runs} runs each`, `4 ×: ${slow.app.runs} runs each`),
          slow: {
            vantle: timed(slow.app),
            other: `floor ${timed(slow.floor)}`,
            ratio: times(slow.ratio),
            goal: `≤ ${SLOW_GOAL.toFixed(1)} ×`,
            pass: slow.ratio <= SLOW_GOAL,
          },
        },
      ];
    } finally {
      await app.stop();
      await floor.stop();
    }
  },
};
