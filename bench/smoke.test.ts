// A quick pass over the bench harness, run by `npm test`: the Node figures at tiny sizes, the
// browser plumbing on a one-line page, and the table. No timing is judged here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { rows, startHost, type Report } from './figures/lighthouse';
import { firstContentfulPaint, launch, phone } from './lib/browser';
import { reusable } from './lib/build';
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

test('the production host compresses, caches hashed files and falls back only for navigations', async () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><p>${'Vantle '.repeat(200)}</p>`);
  fs.mkdirSync(path.join(dir, 'js'));
  fs.writeFileSync(path.join(dir, 'js', 'index-0123456789abcdef0123456789abcdef.js'), 'x()');
  const host = await startHost(dir, 0);
  try {
    // node:http rather than fetch, which would decode the body and hide how it was sent.
    const get = (pathname: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        http
          .get(
            host.url + pathname,
            { headers: { 'accept-encoding': 'gzip', ...headers } },
            (res) => {
              res.resume();
              resolve({ status: res.statusCode ?? 0, headers: res.headers });
            },
          )
          .on('error', reject);
      });
    const page = await get('/');
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.equal(page.headers['cache-control'], 'no-cache');
    const script = await get('/js/index-0123456789abcdef0123456789abcdef.js');
    assert.match(script.headers['cache-control'] ?? '', /max-age=31536000, immutable/);
    const cases: [string, Record<string, string>, number][] = [
      ['/chats/42', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }, 200],
      ['/robots.txt', { 'sec-fetch-mode': 'no-cors' }, 404],
      ['/favicon.ico', { 'sec-fetch-mode': 'no-cors', accept: 'image/*' }, 404],
      ['/chats/42', { 'sec-fetch-mode': 'cors' }, 404],
    ];
    for (const [pathname, headers, status] of cases) {
      assert.equal(
        (await get(pathname, headers)).status,
        status,
        `${pathname} ${headers['sec-fetch-mode']}`,
      );
    }
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the Lighthouse rows come from the median run and name what each category failed', () => {
  const report = (performance: number): Report => ({
    lighthouseVersion: '12.2.3',
    categories: {
      performance: {
        id: 'performance',
        title: 'Performance',
        score: performance / 100,
        auditRefs: [
          { id: 'total-blocking-time', weight: 30, group: 'metrics' },
          { id: 'unused-javascript', weight: 0 },
        ],
      },
      accessibility: { id: 'accessibility', title: 'Accessibility', score: 1, auditRefs: [] },
      'best-practices': {
        id: 'best-practices',
        title: 'Best Practices',
        score: 0.96,
        auditRefs: [
          { id: 'errors-in-console', weight: 1 },
          { id: 'valid-source-maps', weight: 0 },
        ],
      },
      seo: { id: 'seo', title: 'SEO', score: 1, auditRefs: [] },
    },
    audits: {
      'total-blocking-time': {
        id: 'total-blocking-time',
        title: 'Total Blocking Time',
        score: 0.5,
        scoreDisplayMode: 'numeric',
        numericValue: 100 * performance,
      },
      'unused-javascript': {
        id: 'unused-javascript',
        title: 'Reduce unused JavaScript',
        score: 0.5,
        scoreDisplayMode: 'metricSavings',
        displayValue: 'Potential savings of 112 KiB',
      },
      'errors-in-console': {
        id: 'errors-in-console',
        title: 'Browser errors were logged to the console',
        score: 0,
        scoreDisplayMode: 'binary',
        details: {
          items: [
            { url: 'http://127.0.0.1/favicon.ico', description: 'Failed to load resource: 404' },
          ],
        },
      },
      'valid-source-maps': {
        id: 'valid-source-maps',
        title: 'Missing source maps',
        score: 0,
        scoreDisplayMode: 'binary',
      },
    },
  });
  const [perf, , practices] = rows([report(90), report(70), report(80)], 3);
  assert.equal(perf!.vantle, '80');
  assert.equal(perf!.pass, false);
  assert.match(perf!.note, /TBT 8\.0 s/);
  assert.match(
    perf!.note,
    /diagnostics: Reduce unused JavaScript \(Potential savings of 112 KiB\)/,
  );
  assert.doesNotMatch(perf!.note, /failing: Total Blocking Time/);
  assert.match(
    practices!.note,
    /failing: Browser errors were logged to the console \(Failed to load resource: 404\)/,
  );
  assert.match(practices!.note, /failing without weight: Missing source maps/);
  assert.match(perf!.note, /runs 90, 70, 80 of 3/);
});

test('a kept export stands in only for the same service and the sources it was built from', () => {
  const dir = tempDir();
  try {
    const source = path.join(dir, 'src');
    const out = path.join(dir, 'out');
    fs.mkdirSync(path.join(source, 'screens'), { recursive: true });
    fs.mkdirSync(out);
    const edited = path.join(source, 'screens', 'a.ts');
    fs.writeFileSync(edited, 'export {};');
    const url = 'http://127.0.0.1:1';
    const stamp = (serviceUrl: string, startedAt: number) =>
      fs.writeFileSync(`${out}.stamp.json`, JSON.stringify({ serviceUrl, startedAt }));
    const touch = (at: string, ms: number) => fs.utimesSync(at, ms / 1000, ms / 1000);

    assert.equal(reusable(out, url, [source]), false, 'no export yet');
    fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
    assert.equal(reusable(out, url, [source]), false, 'an export without its stamp');
    touch(edited, 1_000_000);
    stamp(url, 2_000_000);
    assert.equal(reusable(out, url, [source]), true);
    assert.equal(reusable(out, 'http://127.0.0.1:2', [source]), false, 'made for another service');
    touch(edited, 3_000_000);
    assert.equal(reusable(out, url, [source]), false, 'a source changed after the build began');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
