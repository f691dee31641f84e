// The bench's one table: printed to the terminal and written to bench/results.md with the date
// and the machine it ran on. Figures run alone replace their own rows and keep the others.
import fs from 'node:fs';

import type { Summary } from './stats';

export type Row = {
  figure: string;
  vantle: string;
  /** The floor's or the peer's figure, named; "—" when the figure has neither. */
  other: string;
  ratio: string;
  goal: string;
  /** null: a figure that is recorded, not judged. */
  pass: boolean | null;
  /** What else was measured: heap, run count, what a miss was made of. */
  note: string;
  /** The same figure with Chromium's CPU slowed four times, for the browser figures. */
  slow?: Slow;
};

/** A figure's measurement at 4 × CPU: the sides again, both slowed, and their own goal. */
export type Slow = {
  vantle: string;
  other: string;
  ratio: string;
  goal: string;
  pass: boolean | null;
};

export type Machine = {
  cpus: number;
  cpuModel: string;
  chromium: string;
  node: string;
  os: string;
  /** The one-minute load average when the run began and when it ended: others share the machine. */
  load: string;
};

export type FigureResult = { figure: string; date: string; rows: Row[] };

export type Results = { date: string; machine: Machine; figures: FigureResult[] };

const HEADER = [
  'Figure',
  'Vantle',
  'Floor or peer',
  'Ratio',
  'Goal',
  'Result',
  '4 × CPU: Vantle, floor or peer, ratio',
  '4 × goal',
  '4 × result',
  'Notes',
];

export function verdict(pass: boolean | null): string {
  if (pass === null) return 'recorded';
  return pass ? 'pass' : 'FAIL';
}

function slowCell(slow: Slow): string {
  return [slow.vantle, slow.other, slow.ratio].filter((cell) => cell !== '—').join(' · ');
}

function cells(row: Row): string[] {
  const slow = row.slow;
  return [
    row.figure,
    row.vantle,
    row.other,
    row.ratio,
    row.goal,
    verdict(row.pass),
    slow ? slowCell(slow) : '—',
    slow ? slow.goal : '—',
    slow ? verdict(slow.pass) : '—',
    row.note,
  ];
}

/** A fixed-width table for the terminal. */
export function textTable(rows: readonly Row[]): string {
  const lines = [HEADER, ...rows.map(cells)];
  const widths = HEADER.map((_, i) => Math.max(...lines.map((line) => [...line[i]!].length)));
  const pad = (line: string[]) =>
    line.map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length)).join('  ');
  return [pad(HEADER), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.slice(1).map(pad)]
    .map((line) => line.trimEnd())
    .join('\n');
}

function markdownRow(line: readonly string[]): string {
  return `| ${line.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** Every row of the results; rows kept from an earlier run say when they were measured. */
export function allRows(results: Results): Row[] {
  return results.figures.flatMap((f) =>
    f.rows.map((row) =>
      f.date === results.date ? row : { ...row, note: joinNotes(row.note, `from ${f.date}`) },
    ),
  );
}

export function markdown(results: Results): string {
  const m = results.machine;
  const rows = allRows(results);
  return [
    '# Bench results',
    '',
    `Run ${results.date} on ${m.cpus} CPUs (${m.cpuModel}), ${m.chromium}, Node ${m.node}, ${m.os};`,
    `load average ${m.load ?? 'not recorded'}.`,
    'Written by `npm run bench`; ratios compare Vantle with a floor or a peer measured in the',
    'same run. Values are medians of alternating runs; ± is half the interquartile range.',
    "The 4 × columns run the browser figures again with Chromium's CPU slowed four times",
    '(`Emulation.setCPUThrottlingRate`), both sides alike.',
    '',
    markdownRow(HEADER),
    markdownRow(HEADER.map(() => '---')),
    ...rows.map((row) => markdownRow(cells(row))),
    '',
  ].join('\n');
}

function joinNotes(...notes: string[]): string {
  return notes.filter((n) => n !== '').join('; ');
}

/** Merges this run's figures into the earlier results, in the bench's order of figures. */
export function merge(earlier: Results | null, now: Results, order: readonly string[]): Results {
  const byFigure = new Map<string, FigureResult>();
  for (const f of earlier?.figures ?? []) byFigure.set(f.figure, f);
  for (const f of now.figures) byFigure.set(f.figure, f);
  const figures = order.flatMap((name) => {
    const f = byFigure.get(name);
    return f === undefined ? [] : [f];
  });
  return { ...now, figures };
}

export function readResults(file: string): Results | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Results;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Cell text

export function ms(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function spread(summary: Summary): string {
  return `±${(summary.spread * 100).toFixed(0)} %`;
}

export function timed(summary: Summary): string {
  return `${ms(summary.median)} ${spread(summary)}`;
}

export function times(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)} ×` : '—';
}

export function notes(...parts: string[]): string {
  return joinNotes(...parts);
}
