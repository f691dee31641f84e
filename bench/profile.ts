// `npx tsx bench/profile.ts [path] [--until-idle ms]`: where the app's start-up time goes. Builds
// the app with source maps, loads it in a fresh phone context under the CPU profiler until its
// first contentful paint (or for a fixed time), and lists self time by package and by module.
import fs from 'node:fs';

import { firstContentfulPaint, launch, phone } from './lib/browser';
import { exportWeb, scripts } from './lib/build';
import { serveStatic } from './lib/serve';
import { packageOf, segments, type SourceMap } from './map';

type Node = {
  id: number;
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

async function main(): Promise<void> {
  const route = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : '/';
  const forMs = Number(process.argv[process.argv.indexOf('--for') + 1] ?? 0) || 0;
  const dir = await exportWeb('app', {
    serviceUrl: `http://127.0.0.1:${process.env.VANTLE_BENCH_PORT ?? 19710}`,
    reuse: process.argv.includes('--reuse'),
    sourceMaps: true,
    log: (line) => process.stderr.write(`bench: ${line}\n`),
  });
  const located = new Map<string, (line: number, column: number) => string>();
  for (const file of scripts(dir)) {
    const name = file.slice(dir.length);
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    located.set(name, locator(fs.readFileSync(file, 'utf8'), map));
  }

  const server = await serveStatic(dir, 0);
  const browser = await launch();
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(server.url + route);
  const fcp = await firstContentfulPaint(page);
  if (forMs > 0) await page.waitForTimeout(forMs);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await browser.close();
  await server.stop();

  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    const path = frame.url === '' ? '' : new URL(frame.url).pathname;
    const locate = located.get(path);
    const key = locate
      ? locate(frame.lineNumber, frame.columnNumber)
      : frame.url === ''
        ? frame.functionName
        : path;
    byModule.set(key, (byModule.get(key) ?? 0) + delta);
    const fn = `${frame.functionName || '(anonymous)'} in ${key.replace(/^.*node_modules\//, '')}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + delta);
  });
  const byPackage = new Map<string, number>();
  for (const [name, ms] of byModule) {
    const key = packageOf(name);
    byPackage.set(key, (byPackage.get(key) ?? 0) + ms);
  }
  const total = [...byModule.values()].reduce((a, b) => a + b, 0);
  console.log(`first contentful paint at ${fcp.toFixed(0)} ms; ${total.toFixed(0)} ms profiled`);
  const table = (title: string, groups: Map<string, number>, count: number) => {
    console.log(`\n${title}`);
    for (const [name, ms] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`${ms.toFixed(1).padStart(8)} ms  ${name.replace(/^.*node_modules\//, '')}`);
    }
  };
  table('Self time by package', byPackage, 25);
  table('Self time by module', byModule, 30);
  table('Self time by function', byFunction, 30);
}

void main();
