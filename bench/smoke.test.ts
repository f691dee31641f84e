// A quick pass over the bench harness, run by `npm test`: the Node figures at tiny sizes, the
// browser plumbing on a one-line page, and the table. No timing is judged here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { firstContentfulPaint, launch, phone } from './lib/browser';
import { markdown, merge, type Results, type Row } from './lib/report';
import { serveStatic } from './lib/serve';
import { percentile, quantile, summarize } from './lib/stats';
import { FIGURES, runBench } from './run';

const ports = { service: 0, app: 0, floor: 0, peer: 0, host: 0, audit: 0 };

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-bench-smoke-'));
}

test('the Node figures run and the table is written with the date and the machine', async () => {
  const outDir = tempDir();
  try {
    const results = await runBench({
      figures: ['decoding', 'service'],
      smoke: true,
      reuse: false,
      outDir,
      ports,
      log: () => {},
    });
    const rows = results.figures.flatMap((f) => f.rows);
    assert.deepEqual(
      results.figures.map((f) => f.figure),
      ['decoding', 'service'],
    );
    for (const row of rows) assert.match(row.vantle, /\d/, `${row.figure} has a figure`);
    const throughput = rows.find((row) => row.figure.startsWith('Service'))!;
    assert.equal(throughput.pass, true, `every message stored once: ${throughput.note}`);

    const written = fs.readFileSync(path.join(outDir, 'results.md'), 'utf8');
    assert.match(written, new RegExp(`Run ${results.date} on ${os.cpus().length} CPUs`));
    assert.match(written, /Chromium/);
    for (const row of rows) assert.ok(written.includes(`| ${row.figure} |`), row.figure);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});

test('Chromium measures the first paint of a served page in a fresh context', async () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>Hello</p>');
  const server = await serveStatic(dir, 0);
  const browser = await launch();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const fcp = await firstContentfulPaint(page);
    assert.ok(fcp > 0 && fcp < 10_000, `first paint at ${fcp} ms`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an unknown figure is refused with the names of those there are', async () => {
  const outDir = tempDir();
  try {
    await assert.rejects(
      runBench({ figures: ['nope'], smoke: true, reuse: false, outDir, ports, log: () => {} }),
      new RegExp(`no figure named nope; figures are ${FIGURES.map((f) => f.name).join(', ')}`),
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});

test('a run of one figure replaces its rows and keeps the others, marked with their date', () => {
  const row = (figure: string, vantle: string): Row => ({
    figure,
    vantle,
    other: '—',
    ratio: '—',
    goal: '—',
    pass: null,
    note: '',
  });
  const machine = {
    cpus: 1,
    cpuModel: 'cpu',
    chromium: 'Chromium 1',
    node: '20',
    os: 'os',
    load: '1.0 at the start, 1.0 at the end',
  };
  const earlier: Results = {
    date: '2025-01-01T00:00:00Z',
    machine,
    figures: [
      { figure: 'decoding', date: '2025-01-01T00:00:00Z', rows: [row('Decoding', 'old')] },
      { figure: 'bundle', date: '2025-01-01T00:00:00Z', rows: [row('Bundle', 'old')] },
    ],
  };
  const now: Results = {
    date: '2025-02-02T00:00:00Z',
    machine,
    figures: [{ figure: 'bundle', date: '2025-02-02T00:00:00Z', rows: [row('Bundle', 'new')] }],
  };
  const merged = merge(earlier, now, ['decoding', 'bundle']);
  const text = markdown(merged);
  assert.match(text, /\| Decoding \| old \|.*from 2025-01-01T00:00:00Z \|/);
  assert.match(text, /\| Bundle \| new \|/);
  assert.doesNotMatch(text, /\| Bundle \| old \|/);
});

test('quantiles and nearest-rank percentiles', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
  const cases: [string, number, number][] = [
    ['median of an even count', quantile([4, 1, 3, 2], 0.5), 2.5],
    ['p95 of 20 is the 19th', percentile(twenty, 95), 19],
    ['p99 of 20 is the largest', percentile(twenty, 99), 20],
    ['p95 of one value', percentile([7], 95), 7],
    ['spread: half the IQR over the median', summarize([8, 9, 10, 11, 12]).spread, 0.1],
  ];
  for (const [name, actual, expected] of cases) assert.equal(actual, expected, name);
});
