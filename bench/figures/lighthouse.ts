// Lighthouse in its mobile preset (a simulated mid-range phone: 4 × CPU, slow 4G) on the app's
// production export, served as a real host serves it (bench/host/host.mjs). Three runs; the
// table shows the run with the median performance score, its metrics and failing audits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Context, Figure, Row } from '../lib/figure';
import { notes } from '../lib/report';
import { root, stopChild, type Running } from '../lib/serve';
import { startBenchService } from '../lib/session';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../scripts/chromium.cjs') as {
  findChromium: () => string | null;
};

type Audit = {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: { description?: string; url?: string }[] };
};
type AuditRef = { id: string; weight: number; group?: string };
type Category = { id: string; title: string; score: number | null; auditRefs: AuditRef[] };
export type Report = {
  lighthouseVersion: string;
  categories: Record<string, Category>;
  audits: Record<string, Audit>;
  runWarnings?: string[];
};

const CATEGORIES: readonly { id: string; goal: number }[] = [
  { id: 'performance', goal: 90 },
  { id: 'accessibility', goal: 100 },
  { id: 'best-practices', goal: 100 },
  { id: 'seo', goal: 100 },
];

const METRICS: readonly [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/** Starts the host for a folder in a process of its own. */
export async function startHost(dir: string, port: number): Promise<Running> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'bench', 'host', 'host.mjs'), dir, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the host exited (${code}) before it listened`)));
  });
  return { url, stop: () => stopChild(child) };
}

/** One Lighthouse run through its command line, in a Chromium of its own. */
function audit(url: string, debugPort: number): Promise<Report> {
  const chrome = findChromium();
  if (chrome === null) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-bench-lighthouse-'));
  const out = path.join(dir, 'report.json');
  const args = [
    path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
    url,
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
    `--port=${debugPort}`,
    `--only-categories=${CATEGORIES.map((c) => c.id).join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chrome },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`lighthouse failed (${code}):\n${errors.slice(-3000)}`);
        resolve(JSON.parse(fs.readFileSync(out, 'utf8')) as Report);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

const score = (report: Report, id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);

function seconds(value: number | undefined): string {
  if (value === undefined) return '—';
  return value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
}

/** The metrics of a run, as "LCP 2.1 s". */
export function metrics(report: Report): string {
  return METRICS.map(([id, short]) => {
    const value = report.audits[id]?.numericValue;
    return `${short} ${id === 'cumulative-layout-shift' ? (value ?? 0).toFixed(3) : seconds(value)}`;
  }).join(', ');
}

/**
 * A category's audits that failed, with what they found: those that cost it points, and apart
 * from them those it carries without weight (for performance, its diagnostics).
 */
export function failing(
  report: Report,
  category: string,
): { scored: string[]; unscored: string[] } {
  const judged = new Set(['binary', 'numeric', 'metricSavings']);
  const found = { scored: [] as string[], unscored: [] as string[] };
  const refs = (report.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.group !== 'metrics')
    .map((ref) => ({ ref, audit: report.audits[ref.id] }))
    .filter(
      (f): f is { ref: AuditRef; audit: Audit } =>
        f.audit !== undefined &&
        f.audit.score !== null &&
        f.audit.score < 1 &&
        judged.has(f.audit.scoreDisplayMode),
    )
    .sort((a, b) => (a.audit.score ?? 0) - (b.audit.score ?? 0));
  for (const { ref, audit } of refs) {
    // A scored failure names what it found (a console error's text, a file), so the table says
    // what is left to mend.
    const items =
      ref.weight > 0
        ? (audit.details?.items ?? [])
            .map((item) => (item.description ?? item.url ?? '').slice(0, 100))
            .filter((text) => text !== '')
            .slice(0, 3)
        : [];
    const shown = [audit.displayValue ?? '', ...items].filter((text) => text !== '');
    const text = shown.length > 0 ? `${audit.title} (${shown.join(': ')})` : audit.title;
    (ref.weight > 0 ? found.scored : found.unscored).push(text);
  }
  return found;
}

/** The rows of the run with the median performance score; every run's scores in the notes. */
export function rows(reports: readonly Report[], runs: number): Row[] {
  const sorted = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  return CATEGORIES.map(({ id, goal }) => {
    const value = score(median, id);
    const misses = failing(median, id);
    return {
      figure: `Lighthouse mobile: ${median.categories[id]?.title ?? id}`,
      vantle: String(value),
      other: '—',
      ratio: '—',
      goal: goal === 100 ? '100' : `≥ ${goal}`,
      pass: value >= goal,
      note: notes(
        id === 'performance' ? metrics(median) : '',
        misses.scored.length > 0 ? `failing: ${misses.scored.join('; ')}` : '',
        misses.unscored.length > 0
          ? `${id === 'performance' ? 'diagnostics' : 'failing without weight'}: ${misses.unscored.join('; ')}`
          : '',
        `runs ${reports.map((r) => score(r, id)).join(', ')} of ${runs}`,
        id === 'performance' ? `Lighthouse ${median.lighthouseVersion}` : '',
      ),
    };
  });
}

export const lighthouse: Figure = {
  name: 'lighthouse',
  async run(ctx: Context) {
    const appDir = await ctx.build('app');
    // The build talks to this service; a preconnect to it should find it there.
    const service = await startBenchService(ctx);
    const served = await startHost(appDir, ctx.ports.host);
    try {
      const runs = ctx.smoke ? 1 : 3;
      const reports: Report[] = [];
      for (let i = 0; i < runs; i++) {
        reports.push(await audit(served.url, ctx.ports.audit));
        ctx.log(`lighthouse run ${i + 1}: performance ${score(reports[i]!, 'performance')}`);
      }
      return rows(reports, runs);
    } finally {
      await served.stop();
      await service.stop();
    }
  },
};
