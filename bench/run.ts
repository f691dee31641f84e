// `npm run bench [-- <figure> ...] [--reuse]`: builds what the chosen figures need, runs them,
// prints one table and writes it to bench/results.md (with bench/results.json, from which a
// run of a few figures keeps the others' last rows).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { bundle } from './figures/bundle';
import { chat, scroll } from './figures/chat';
import { decoding } from './figures/decoding';
import { firstPaint } from './figures/first_paint';
import { hermes } from './figures/hermes';
import { lighthouse } from './figures/lighthouse';
import { search } from './figures/search';
import { startup } from './figures/startup';
import { throughput } from './figures/throughput';
import { launch } from './lib/browser';
import { exportWeb, type Page } from './lib/build';
import type { Context, Figure, Ports } from './lib/figure';
import {
  allRows,
  markdown,
  merge,
  readResults,
  textTable,
  type Machine,
  type Results,
} from './lib/report';
import { root } from './lib/serve';

// The order of the table.
export const FIGURES: readonly Figure[] = [
  decoding,
  chat,
  scroll,
  search,
  bundle,
  hermes,
  firstPaint,
  startup,
  throughput,
  lighthouse,
];

export type BenchOptions = {
  figures: readonly string[];
  smoke: boolean;
  reuse: boolean;
  /** Where results.md and results.json go. */
  outDir: string;
  ports: Ports;
  log: (line: string) => void;
};

function chromiumVersion(browser: Browser | null): string {
  if (browser !== null) return `Chromium ${browser.version()}`;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { findChromium } = require('../scripts/chromium.cjs') as {
      findChromium: () => string | null;
    };
    const found = findChromium();
    if (found === null) return 'no Chromium';
    const text = execFileSync(found, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    return /Chromium [\d.]+/.exec(text.toString())?.[0] ?? text.toString().trim();
  } catch {
    return 'Chromium (version unknown)';
  }
}

export async function runBench(options: BenchOptions): Promise<Results> {
  const unknown = options.figures.filter((name) => !FIGURES.some((f) => f.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `no figure named ${unknown.join(', ')}; figures are ${FIGURES.map((f) => f.name).join(', ')}`,
    );
  }
  const chosen =
    options.figures.length === 0
      ? FIGURES
      : FIGURES.filter((f) => options.figures.includes(f.name));

  let browser: Browser | null = null;
  const builds = new Map<Page, Promise<string>>();
  const serviceUrl = `http://127.0.0.1:${options.ports.service}`;
  const ctx: Context = {
    smoke: options.smoke,
    ports: options.ports,
    serviceUrl,
    build: (page) => {
      let built = builds.get(page);
      if (built === undefined) {
        built = exportWeb(page, { serviceUrl, reuse: options.reuse, log: options.log });
        builds.set(page, built);
      }
      return built;
    },
    browser: async () => (browser ??= await launch()),
    log: options.log,
  };

  const date = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  const loadBefore = os.loadavg()[0]!.toFixed(1);
  const results: Results = { date, machine: null as unknown as Machine, figures: [] };
  try {
    for (const figure of chosen) {
      options.log(`figure ${figure.name}`);
      const started = Date.now();
      const rows = await figure.run(ctx);
      options.log(`figure ${figure.name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      results.figures.push({ figure: figure.name, date, rows });
    }
  } finally {
    results.machine = {
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium: chromiumVersion(browser),
      node: process.versions.node,
      os: `${os.type()} ${os.release()}`,
      load: `${loadBefore} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`,
    };
    await (browser as Browser | null)?.close();
  }

  const jsonFile = path.join(options.outDir, 'results.json');
  const all = merge(
    readResults(jsonFile),
    results,
    FIGURES.map((f) => f.name),
  );
  fs.mkdirSync(options.outDir, { recursive: true });
  fs.writeFileSync(jsonFile, `${JSON.stringify(all, null, 2)}\n`);
  fs.writeFileSync(path.join(options.outDir, 'results.md'), markdown(all));
  return all;
}

function portsFrom(base: number): Ports {
  return {
    service: base,
    app: base + 1,
    floor: base + 2,
    peer: base + 3,
    host: base + 4,
    audit: base + 5,
  };
}

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  for (const flag of flags) {
    if (flag !== '--reuse') throw new Error(`unknown option ${flag}; the one option is --reuse`);
  }
  const results = await runBench({
    figures: args.filter((a) => !a.startsWith('--')),
    smoke: false,
    reuse: flags.has('--reuse'),
    outDir: path.join(root, 'bench'),
    ports: portsFrom(Number(process.env.VANTLE_BENCH_PORT ?? 19710)),
    log: (line) => process.stderr.write(`bench: ${line}\n`),
  });
  const m = results.machine;
  console.log(
    `\n${results.date} · ${m.cpus} CPUs · ${m.chromium} · Node ${m.node} · load ${m.load}\n`,
  );
  console.log(textTable(allRows(results)));
  console.log(
    `\nWritten to ${path.relative(process.cwd(), path.join(root, 'bench', 'results.md'))}`,
  );
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
