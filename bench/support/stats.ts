/**
 * The one way every bench sums up its runs: the median, and the spread as
 * the quartiles around it. Plain functions without Node or DOM, so that the
 * bench pages in the browser use the same ones.
 */

export interface Summary {
  readonly median: number;
  /** First and third quartile. */
  readonly low: number;
  readonly high: number;
  readonly runs: number;
}

/** The value at fraction `q` of the sorted runs, interpolated between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
    runs: sorted.length,
  };
}

export function median(values: readonly number[]): number {
  return summarise(values).median;
}

/**
 * Run-by-run ratios of two measures taken interleaved, so that both saw the
 * same machine load in each pair.
 */
export function ratios(over: readonly number[], under: readonly number[]): number[] {
  if (over.length !== under.length) throw new Error(`unpaired runs: ${over.length} against ${under.length}`);
  return over.map((value, i) => value / under[i]!);
}
