// Start-up smoothness: long tasks (over 50 ms) from the navigation through the splash, the
// sign-in and the home's entrance, in a fresh context each run.
import { longTasks, phone, recordLongTasks } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ms, notes } from '../lib/report';
import { serveStatic } from '../lib/serve';
import { register, startBenchService } from '../lib/session';
import { median } from '../lib/stats';

export const startup: Figure = {
  name: 'startup',
  async run(ctx) {
    const [appDir, floorDir] = await Promise.all([ctx.build('app'), ctx.build('floor')]);
    const browser = await ctx.browser();
    const service = await startBenchService(ctx);
    const app = await serveStatic(appDir, ctx.ports.app);
    const floor = await serveStatic(floorDir, ctx.ports.floor);
    try {
      const rounds = ctx.smoke ? 1 : 5;
      const counts: number[] = [];
      const all: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const account = await register(service.url, `startup${round}@bench.example`);
        const context = await phone(browser);
        try {
          await recordLongTasks(context);
          const page = await context.newPage();
          await page.goto(app.url);
          await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 30_000 });
          await page.getByLabel('Password', { exact: true }).fill(account.password);
          await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
          await page.getByText('Who should help today?').waitFor();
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
          const page = await context.newPage();
          await page.goto(floor.url);
          await page.waitForTimeout(1000);
          floorTasks.push(...(await longTasks(page)).map((t) => t.duration));
        } finally {
          await context.close();
        }
      }
      const count = median(counts);
      return [
        {
          figure: 'Start-up smoothness (splash, sign-in, home)',
          vantle: `${count} long tasks`,
          other: `floor page: ${floorTasks.length / rounds} long task(s) of ${ms(median(floorTasks))}`,
          ratio: '—',
          goal: '0 long tasks',
          pass: count === 0,
          note: notes(
            all.length > 0
              ? `over 50 ms: ${all
                  .sort((a, b) => b - a)
                  .slice(0, 6)
                  .map((d) => ms(d))
                  .join(', ')}${all.length > 6 ? ', …' : ''}`
              : '',
            `${rounds} runs`,
          ),
        },
      ];
    } finally {
      await app.stop();
      await floor.stop();
      await service.stop();
    }
  },
};
