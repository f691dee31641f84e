// `npx tsx bench/profile.ts [startup|splash|signin|chat|scroll|search] [--reuse] [--cpu=4]`: where the time goes. Builds the
// app with source maps, runs one journey under the CPU profiler and lists self time by
// package, module and function, mapped through the source map.
//   startup: from navigation to the first contentful paint of a fresh context
//   splash:  from navigation through the splash to the sign-in screen, with its long tasks
//   signin:  from the tap on "Sign in" through the home's entrance, with its long tasks
//   chat:    from the tap on a 5,000-message chat to its newest message on screen
//   scroll:  ten seconds of wheel turns up the open 5,000-message chat, with its long tasks
//   search:  ten characters typed into Explore's search over 5,000 personas
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

import {
  firstContentfulPaint,
  launch,
  longTasks,
  openPage,
  phone,
  recordLongTasks,
} from './lib/browser';
import { exportWeb, scripts } from './lib/build';
import { newestShown, watchNewest } from './lib/probes';
import { serveStatic, type Running } from './lib/serve';
import { longThread, register, startBenchService, storeSession } from './lib/session';
import { packageOf, segments, type SourceMap } from './map';

type Node = {
  id: number;
  children?: number[];
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

/** Maps a generated position to its source, by the last segment at or before it. */
function locator(code: string, map: SourceMap): (line: number, column: number) => string {
  const lines = segments(code, map);
  return (line, column) => {
    const row = lines[line] ?? [];
    let found = '(unmapped)';
    for (const segment of row) {
      if (segment.column > column) break;
      found = segment.source;
    }
    // A JSON module has no segments before its end: the line's first segment names it.
    if (found === '(unmapped)' && row.length > 0) found = row[0]!.source;
    return found;
  };
}

async function profiled(cdp: CDPSession, journey: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await journey();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return profile;
}

async function main(): Promise<void> {
  const journey =
    process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'startup';
  const ports = Number(process.env.VANTLE_BENCH_PORT ?? 19710);
  // `--cpu=4` slows Chromium's CPU as a mid-range phone.
  const rate = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
  const dir = await exportWeb('app', {
    serviceUrl: `http://127.0.0.1:${ports}`,
    reuse: process.argv.includes('--reuse'),
    sourceMaps: true,
    log: (line) => process.stderr.write(`bench: ${line}\n`),
  });
  const located = new Map<string, (line: number, column: number) => string>();
  for (const file of scripts(dir)) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    located.set(file.slice(dir.length), locator(fs.readFileSync(file, 'utf8'), map));
  }

  const ctx = { ports: { service: ports } } as Parameters<typeof startBenchService>[0];
  let service: Running | null = null;
  const server = await serveStatic(dir, 0);
  const browser = await launch();
  let profile: Profile;
  let summary = '';
  try {
    const context = await phone(browser);
    let page: Page;
    if (journey === 'startup') {
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      profile = await profiled(cdp, async () => {
        await page.goto(server.url);
        summary = `first contentful paint at ${(await firstContentfulPaint(page)).toFixed(0)} ms`;
      });
    } else if (journey === 'splash') {
      await recordLongTasks(context);
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      profile = await profiled(cdp, async () => {
        await page.goto(server.url);
        await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(1000);
      });
      summary =
        'long tasks: ' +
        (await longTasks(page))
          .map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`)
          .join(', ');
    } else if (journey === 'signin') {
      service = await startBenchService(ctx);
      const account = await register(service.url, 'profile@bench.example');
      await recordLongTasks(context);
      page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 30_000 });
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      const before = (await longTasks(page)).length;
      const cdp = await context.newCDPSession(page);
      profile = await profiled(cdp, async () => {
        await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
        await page.getByText('Who should help today?').waitFor();
        await page.waitForTimeout(1500);
      });
      const tasks = await longTasks(page);
      summary =
        `long tasks before the tap: ${before}; after it: ` +
        tasks
          .slice(before)
          .map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`)
          .join(', ');
    } else if (journey === 'chat') {
      service = await startBenchService(ctx);
      const account = await register(service.url, 'profile@bench.example');
      const thread = await longThread(service.url, account, 5000);
      await storeSession(context, account.token);
      await watchNewest(context, { user: thread.userMarker, newest: thread.newestMarker });
      page = await openPage(context, rate);
      await page.goto(server.url);
      await page.getByRole('tab', { name: /^Chats/ }).click({ timeout: 30_000 * rate });
      await page.waitForTimeout(1000);
      // The thread's answer is held back until the screen has opened, so that the profile
      // covers what follows the answer and little else.
      const threadUrl = `${service.url}/bots/${thread.botId}`;
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(threadUrl, async (route) => {
        await held;
        await route.continue();
      });
      await page
        .getByRole('button', { name: new RegExp(`^${thread.botName}`) })
        .first()
        .click({ timeout: 30_000 * rate });
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      profile = await profiled(cdp, async () => {
        release();
        const shown = await newestShown(page, threadUrl, 30_000 * rate);
        summary = `newest message ${(shown.paintedAt - shown.answerEnd).toFixed(0)} ms after the answer`;
      });
    } else if (journey === 'scroll') {
      service = await startBenchService(ctx);
      const account = await register(service.url, 'profile@bench.example');
      const thread = await longThread(service.url, account, 5000);
      await storeSession(context, account.token);
      await watchNewest(context, { user: thread.userMarker, newest: thread.newestMarker });
      await recordLongTasks(context);
      page = await openPage(context, rate);
      await page.goto(server.url);
      await page.getByRole('tab', { name: /^Chats/ }).click({ timeout: 30_000 * rate });
      await page
        .getByRole('button', { name: new RegExp(`^${thread.botName}`) })
        .first()
        .click({ timeout: 30_000 * rate });
      await newestShown(page, `${service.url}/bots/${thread.botId}`, 30_000 * rate);
      await page.waitForTimeout(1500);
      await page.mouse.move(195, 400);
      const since = await page.evaluate(() => performance.now());
      const cdp = await context.newCDPSession(page);
      let turns = 0;
      // The browser's own work besides the scripts: style, layout and the whole of its tasks.
      type Metrics = { metrics: { name: string; value: number }[] };
      const metrics = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as unknown as Metrics;
        return new Map(metrics.map((m) => [m.name, m.value]));
      };
      await cdp.send('Performance.enable');
      const before = await metrics();
      profile = await profiled(cdp, async () => {
        for (const started = Date.now(); Date.now() - started < 10_000; turns++) {
          await page.mouse.wheel(0, -400);
          await page.waitForTimeout(16);
        }
      });
      const after = await metrics();
      const spent = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']
        .map((name) => {
          const s = (after.get(name) ?? 0) - (before.get(name) ?? 0);
          return `${name.replace('Duration', '')} ${(s * 1000).toFixed(0)} ms`;
        })
        .join(', ');
      const tasks = (await longTasks(page)).filter((t) => t.start >= since);
      summary =
        `${turns} wheel turns (${spent}); ${tasks.length} long tasks: ` +
        tasks.map((t) => `${t.duration.toFixed(0)} ms`).join(', ');
    } else if (journey === 'search') {
      service = await startBenchService(ctx, 5000);
      const account = await register(service.url, 'profile@bench.example');
      await storeSession(context, account.token);
      await recordLongTasks(context);
      page = await openPage(context, rate);
      await page.goto(server.url);
      await page.getByLabel('Search personas or sites').click({ timeout: 30_000 * rate });
      await page.waitForTimeout(1500 * rate);
      const since = await page.evaluate(() => performance.now());
      const cdp = await context.newCDPSession(page);
      // As the bench's figure types: unhurried at full speed, a quick typist's pace when slowed.
      const delay = rate === 1 ? 250 : 30;
      profile = await profiled(cdp, async () => {
        await page.keyboard.type('hotel room', { delay });
        await page.waitForTimeout(300 * rate);
      });
      const tasks = (await longTasks(page)).filter((t) => t.start >= since);
      summary =
        `typed "hotel room", ${delay} ms a key; ${tasks.length} long tasks: ` +
        tasks.map((t) => `${t.duration.toFixed(0)} ms`).join(', ');
    } else {
      throw new Error(
        `no journey named ${journey}; journeys are startup, splash, signin, chat, scroll, search`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await (service as Running | null)?.stop();
  }

  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const inclusive = new Map<string, number>();
  // The same, for the app's own functions alone.
  const own = new Map<string, number>();
  // The source module a frame runs in, through the bundle's source map where there is one.
  const moduleOf = (frame: Node['callFrame']) => {
    const path = frame.url === '' ? '' : new URL(frame.url).pathname;
    const locate = located.get(path);
    if (locate) return locate(frame.lineNumber, frame.columnNumber);
    return frame.url === '' ? frame.functionName : path;
  };
  const nameOf = (frame: Node['callFrame'], module = moduleOf(frame)) =>
    `${frame.functionName || '(anonymous)'} in ${module.replace(/^.*node_modules\//, '')}`;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    const key = moduleOf(frame);
    byModule.set(key, (byModule.get(key) ?? 0) + delta);
    const fn = nameOf(frame, key);
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + delta);
    // Every function on the sample's stack, once, for time spent in it and what it called.
    const onStack = new Set<string>();
    const ownOnStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const node = byNode.get(at)!;
      if (node.callFrame.url === '') continue;
      const module = moduleOf(node.callFrame);
      onStack.add(nameOf(node.callFrame, module));
      if (packageOf(module).startsWith('app: src/')) ownOnStack.add(nameOf(node.callFrame, module));
    }
    for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + delta);
    for (const name of ownOnStack) own.set(name, (own.get(name) ?? 0) + delta);
  });
  const byPackage = new Map<string, number>();
  for (const [name, ms] of byModule) {
    const key = packageOf(name);
    byPackage.set(key, (byPackage.get(key) ?? 0) + ms);
  }
  const total = [...byModule.values()].reduce((a, b) => a + b, 0);
  console.log(`${journey}: ${summary}; ${total.toFixed(0)} ms profiled`);
  const table = (title: string, groups: Map<string, number>, count: number) => {
    console.log(`\n${title}`);
    for (const [name, ms] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`${ms.toFixed(1).padStart(8)} ms  ${name.replace(/^.*node_modules\//, '')}`);
    }
  };
  table('Self time by package', byPackage, 20);
  table('Self time by module', byModule, 25);
  table('Self time by function', byFunction, 25);
  table('Total time by function (with what it called)', inclusive, 45);
  table("Total time in the app's own functions", own, 30);
}

void main();
