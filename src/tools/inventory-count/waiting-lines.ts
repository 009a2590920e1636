import * as api from "../../net/api";
import type { FrameContext } from "../../net/frame";
import type { SqlResult } from "../../platform/ports";
import type { LocalDatabase } from "../../storage/database";
import {
  acceptWaitingStatements,
  type CountLine,
  linesFromRow,
  markNotProductStatement,
  selectChangeMark,
  selectHeldAfter,
  waitingState,
} from "./count";

/**
 * The time limit of a verification whose line may be kept waiting: past
 * it the server counts as unreachable, and a reply that comes later is
 * dropped with its exchange.
 */
export const verifyTimeLimitMs = 10_000;

/** The waits before the next check while the server stays unreachable; the last one repeats. */
export const retryDelaysMs: readonly number[] = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];

/** Waiting lines read at a time, oldest first. */
const batchSize = 50;

/** What the checker needs of the count screen. */
export interface WaitingLinesHost {
  readonly db: LocalDatabase;
  /** The screen's frame without its busy indicator and messages; null before the database step. */
  quietFrame(): FrameContext | null;
  /** A one-shot timer that dies with the screen. */
  setTimer(handler: () => void, ms: number): () => void;
  disposed(): boolean;
  /**
   * A line's check ended: its transaction's results (`accepted`: insert,
   * delete, change mark; `notProduct`: update, change mark).
   */
  settled(line: CountLine, outcome: "accepted" | "notProduct", results: SqlResult[]): void;
}

/**
 * Verifies the lines that wait for the server, oldest first, one at a time,
 * without the busy indicator: at the screen's start, when the device comes
 * back online, and on a back-off timer while the server stays unreachable.
 * Every change is one conditional transaction (see `acceptWaitingStatements`),
 * so another tab checking the same lines, a kill, or a delete meanwhile
 * leaves each line counted once or still waiting.
 */
export class WaitingLines {
  private running: Promise<void> | null = null;
  private again = false;
  private retries = 0;
  private cancelRetry: (() => void) | null = null;

  constructor(private readonly host: WaitingLinesHost) {}

  /** Checks now, or once more right after the pass under way. */
  checkNow(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.pass().then((outcome) => {
      this.running = null;
      if (this.host.disposed()) return;
      if (this.again) {
        this.again = false;
        void this.checkNow();
      } else if (outcome === "unreachable") this.retryLater();
    });
    this.running = run;
    return run;
  }

  /** The network is back: the back-off starts over, and the check runs now. */
  online(): Promise<void> {
    this.retries = 0;
    return this.checkNow();
  }

  /** A line was just kept waiting: a check is due after the back-off, unless one is already. */
  kept(): void {
    if (!this.running) this.retryLater();
  }

  private retryLater(): void {
    if (this.cancelRetry || this.host.disposed()) return;
    const delay = retryDelaysMs[Math.min(this.retries, retryDelaysMs.length - 1)]!;
    this.retries++;
    this.cancelRetry = this.host.setTimer(() => {
      this.cancelRetry = null;
      void this.checkNow();
    }, delay);
  }

  private async pass(): Promise<"done" | "unreachable" | "left"> {
    const { host } = this;
    let after = 0;
    for (;;) {
      let lines: CountLine[];
      try {
        const read = await host.db.execute(selectHeldAfter, [waitingState, after, batchSize]);
        lines = linesFromRow(read.rows[0]);
      } catch {
        return "unreachable";
      }
      if (lines.length === 0) {
        this.retries = 0;
        return "done";
      }
      for (const line of lines) {
        after = line.Id;
        if (host.disposed()) return "left";
        const frame = host.quietFrame();
        if (!frame) return "left";
        const check = await api.checkProduct(frame, line.Item, verifyTimeLimitMs);
        if (host.disposed()) return "left";
        if (check === "unreachable" || check === "dropped") return "unreachable";
        let results: SqlResult[];
        try {
          results = await host.db.transaction(
            check.ok ? acceptWaitingStatements(line) : [markNotProductStatement(line), { sql: selectChangeMark }],
          );
        } catch {
          // Nothing changed (the transaction rolled back): the line waits for the next pass.
          return "unreachable";
        }
        host.settled(line, check.ok ? "accepted" : "notProduct", results);
      }
    }
  }
}
