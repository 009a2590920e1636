/**
 * The rows of the one table that `npm run bench` prints at its end. Each
 * bench file records its rows here as it measures; scripts/bench.mjs names
 * the file through BENCH_ROWS, empties it first and prints it last.
 */
import { appendFileSync } from "node:fs";
import type { Summary } from "./stats";

export interface Goal {
  /** "≤ 1.3": the figure passes at or below `limit`. */
  readonly limit: number;
  readonly unit?: string;
}

export interface Row {
  readonly measure: string;
  readonly figure: Summary;
  /** No goal: a figure for the record. */
  readonly goal?: Goal;
  readonly unit?: string;
  /** Said beside the figure: what was throttled, the worker's own time, the parts of a ratio. */
  readonly note?: string;
  /** Digits after the point. */
  readonly digits?: number;
}

export function recordRow(row: Row): void {
  const file = process.env.BENCH_ROWS;
  const line = JSON.stringify(row);
  if (file) appendFileSync(file, `${line}\n`);
  else console.log(line);
}

/** Milliseconds for the record, with the median as the figure. */
export const ms = (figure: Summary, measure: string, note?: string): Row => ({
  measure,
  figure,
  unit: "ms",
  digits: 1,
  ...(note ? { note } : {}),
});
