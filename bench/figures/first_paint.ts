// First paint: first contentful paint of the app's web build against the floor page, each
// run in a fresh browser context (nothing cached, nothing stored).
import type { Figure } from '../lib/figure';
import { firstContentfulPaint, phone } from '../lib/browser';
import { notes, timed, times } from '../lib/report';
import { serveStatic } from '../lib/serve';
import { alternate, median, summarize } from '../lib/stats';

const GOAL = 1.05;

export const firstPaint: Figure = {
  name: 'paint',
  async run(ctx) {
    const [appDir, floorDir] = await Promise.all([ctx.build('app'), ctx.build('floor')]);
    const browser = await ctx.browser();
    const app = await serveStatic(appDir, ctx.ports.app);
    const floor = await serveStatic(floorDir, ctx.ports.floor);
    try {
      const fcp = (url: string) => async () => {
        const context = await phone(browser);
        try {
          const page = await context.newPage();
          await page.goto(url);
          return await firstContentfulPaint(page);
        } finally {
          await context.close();
        }
      };
      const [appRuns, floorRuns] = await alternate(
        [fcp(app.url), fcp(floor.url)],
        ctx.smoke ? { min: 1, max: 1 } : { min: 12, max: 40 },
      );
      const ratio = median(appRuns!) / median(floorRuns!);
      const appSummary = summarize(appRuns!);
      return [
        {
          figure: 'First paint (FCP)',
          vantle: timed(appSummary),
          other: `floor ${timed(summarize(floorRuns!))}`,
          ratio: times(ratio),
          goal: `≤ ${GOAL} ×`,
          pass: ratio <= GOAL,
          note: notes(`${appSummary.runs} runs each`),
        },
      ];
    } finally {
      await app.stop();
      await floor.stop();
    }
  },
};
