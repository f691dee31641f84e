// `npx tsx bench/trace.ts [--reuse] [--cpu=4] [--over=50]`: what each long task from the tap on
// "Sign in" through the home's entrance is made of. Builds the app with source maps, records a
// Chromium trace (timeline and sampled stacks) of the journey and lists, for each task over the
// limit, its timeline events by kind and its script time by source module and line.
import fs from 'node:fs';
import type { CDPSession } from 'playwright-core';

import { launch, openPage, phone } from './lib/browser';
import { exportWeb, scripts } from './lib/build';
import { serveStatic } from './lib/serve';
import { register, startBenchService } from './lib/session';
import { segments, type SourceMap } from './map';

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      type?: string;
      functionName?: string;
      url?: string;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
      stackTrace?: {
        functionName: string;
        url: string;
        lineNumber: number;
        columnNumber: number;
      }[];
    };
    beginData?: {
      stackTrace?: {
        functionName: string;
        url: string;
        lineNumber: number;
        columnNumber: number;
      }[];
    };
  };
};
type ProfileNode = {
  id: number;
  parent?: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
};

/** Maps a generated position to `source:line`, by the last segment at or before it. */
function locator(code: string, map: SourceMap): (line: number, column: number) => string {
  const lines = segments(code, map);
  return (line, column) => {
    let found = '(unmapped)';
    for (const segment of lines[line] ?? []) {
      if (segment.column > column) break;
      if (segment.line >= 0) found = `${segment.source}:${segment.line + 1}`;
    }
    return found.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/');
  };
}

async function traced(cdp: CDPSession, journey: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
      ],
    },
  });
  await journey();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

async function main(): Promise<void> {
  const ports = Number(process.env.VANTLE_BENCH_PORT ?? 19710);
  const rate = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
  const over = Number(process.argv.find((a) => a.startsWith('--over='))?.slice(7) ?? 50);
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
  const where = (frame: { url: string; lineNumber: number; columnNumber: number }) => {
    if (!frame.url) return '';
    const locate = located.get(new URL(frame.url).pathname);
    return locate ? locate(frame.lineNumber, frame.columnNumber) : frame.url;
  };

  // `--save=file` keeps the trace's events; `--load=file` reads them instead of a new journey.
  const saved = process.argv.find((a) => a.startsWith('--load='))?.slice(7);
  const events = saved
    ? (JSON.parse(fs.readFileSync(saved, 'utf8')) as TraceEvent[])
    : await journey(ports, dir, rate);
  const save = process.argv.find((a) => a.startsWith('--save='))?.slice(7);
  if (save) fs.writeFileSync(save, JSON.stringify(events));
  analyse(events, over, rate, where);
}

async function journey(ports: number, dir: string, rate: number): Promise<TraceEvent[]> {
  const ctx = { ports: { service: ports } } as Parameters<typeof startBenchService>[0];
  const service = await startBenchService(ctx);
  const server = await serveStatic(dir, 0);
  const browser = await launch();
  try {
    const account = await register(service.url, 'trace@bench.example');
    const context = await phone(browser);
    const page = await openPage(context, rate);
    await page.goto(server.url);
    await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 60_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    return await traced(cdp, async () => {
      await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
      await page.getByText('Who should help today?').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500);
    });
  } finally {
    await browser.close();
    await server.stop();
    await service.stop();
  }
}

function analyse(events: TraceEvent[], over: number, rate: number, where: Where): void {
  // The page's main thread: the renderer thread that ran the most script.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') {
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
    }
  }
  const main = mains
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);

  // Sampled stacks: the profile's nodes and the samples' times.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // A profile starts on the thread it samples; its chunks come from the sampler's thread.
  const profiles = new Set(
    events.filter((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === main).map((e) => e.id),
  );
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profiles.has(e.id)) clock = e.args?.data?.startTime ?? 0;
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    for (const node of e.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = e.args?.data?.cpuProfile?.samples ?? [];
    const deltas = e.args?.data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }

  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > over * 1000)
    .sort((a, b) => a.ts - b.ts);
  const start = Math.min(...onMain.filter((e) => e.ts > 0).map((e) => e.ts));
  console.log(`${tasks.length} task(s) over ${over} ms (CPU ${rate} ×)`);
  const kinds = [
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'Layout',
    'UpdateLayoutTree',
    'Paint',
    'PrePaint',
    'HitTest',
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'ParseHTML',
    'EvaluateScript',
    'v8.compile',
    'ParseAuthorStyleSheet',
    'RunMicrotasks',
    'UpdateLayerTree',
    'Layerize',
    'Commit',
  ];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
    console.log(
      `\n== ${((task.dur ?? 0) / 1000).toFixed(1)} ms at ${((task.ts - start) / 1000).toFixed(0)} ms`,
    );
    const byKind = new Map<string, { count: number; ms: number }>();
    for (const e of inside) {
      if (!kinds.includes(e.name) || e.ph !== 'X') continue;
      const key =
        e.name === 'EventDispatch' || e.name === 'TimerFire'
          ? `${e.name} ${e.args?.data?.type ?? ''}`
          : e.name;
      const row = byKind.get(key) ?? { count: 0, ms: 0 };
      row.count += 1;
      row.ms += (e.dur ?? 0) / 1000;
      byKind.set(key, row);
    }
    for (const [key, row] of [...byKind].sort((a, b) => b[1].ms - a[1].ms)) {
      console.log(`  ${row.ms.toFixed(1).padStart(7)} ms  ${key} ×${row.count}`);
    }
    // Forced layouts: where the script asked for them.
    for (const e of inside) {
      if (e.name !== 'Layout' || (e.dur ?? 0) < 2000) continue;
      const stack = e.args?.beginData?.stackTrace ?? [];
      console.log(
        `  layout ${((e.dur ?? 0) / 1000).toFixed(1)} ms from: ${
          stack
            .slice(0, 4)
            .map((f) => where(f))
            .join(' < ') || '(no script)'
        }`,
      );
    }
    // Script time by source line, self and with its callees.
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    inTask.forEach((s, i) => {
      const next = inTask[i + 1]?.ts ?? s.ts;
      const spent = Math.min(next - s.ts, 1000) / 1000;
      const frame = nodes.get(s.node)?.callFrame;
      if (!frame) return;
      const at = where(frame) || frame.functionName || '(native)';
      self.set(at, (self.get(at) ?? 0) + spent);
      const seen = new Set<string>();
      for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) {
        const f = nodes.get(id)?.callFrame;
        if (!f?.url) continue;
        const key = `${f.functionName || '(anonymous)'} ${where(f)}`;
        // React's own work loop is in every stack: what it runs says more.
        if (/^(react-dom|scheduler)\//.test(where(f))) continue;
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + spent);
      }
    });
    console.log('  self time by source line:');
    for (const [at, msSpent] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      console.log(`    ${msSpent.toFixed(1).padStart(6)} ms  ${at}`);
    }
    console.log('  total time by function (with its callees):');
    for (const [at, msSpent] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
      console.log(`    ${msSpent.toFixed(1).padStart(6)} ms  ${at}`);
    }
  }
  const all = onMain
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 20_000)
    .map((e) => `${((e.dur ?? 0) / 1000).toFixed(0)}@${((e.ts - start) / 1000).toFixed(0)}`);
  console.log(`\ntasks over 20 ms (ms@start): ${all.join(', ')}`);
}

type Where = (frame: { url: string; lineNumber: number; columnNumber: number }) => string;

void main();
