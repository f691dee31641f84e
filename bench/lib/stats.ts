// Summaries of repeated measurements. The machines the bench runs on are shared and noisy, so
// every figure is a median with its spread, and comparisons alternate their two sides.

/** The q-quantile (0..1) of the values, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The nearest-rank percentile, as latency figures are usually quoted (p95 of 20 is the 19th). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

export type Summary = {
  median: number;
  /** Half the interquartile range as a share of the median: "±4 %" reads 0.04. */
  spread: number;
  runs: number;
};

export function summarize(values: readonly number[]): Summary {
  const mid = median(values);
  const iqr = quantile(values, 0.75) - quantile(values, 0.25);
  return { median: mid, spread: mid === 0 ? 0 : iqr / 2 / Math.abs(mid), runs: values.length };
}

export type RoundsOptions = {
  /** Rounds always run. */
  min: number;
  /** Rounds at most. */
  max: number;
  /** Stop once the figure moved less than this share over the last two rounds. */
  settle?: number;
};

/**
 * Runs the sides in alternation (A B, then B A, so neither always goes first) until the ratio
 * of their medians settles, and returns every side's samples.
 */
export async function alternate(
  sides: readonly (() => Promise<number>)[],
  options: RoundsOptions,
): Promise<number[][]> {
  const samples = sides.map(() => [] as number[]);
  const settle = options.settle ?? 0.015;
  const history: number[] = [];
  for (let round = 0; round < options.max; round++) {
    const order = sides.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) samples[i]!.push(await sides[i]!());
    const figure =
      samples.length > 1 ? median(samples[0]!) / median(samples[1]!) : median(samples[0]!);
    history.push(figure);
    if (round + 1 >= options.min && history.length >= 3) {
      const before = history[history.length - 3]!;
      if (Math.abs(figure - before) <= settle * Math.abs(figure)) break;
    }
  }
  return samples;
}
