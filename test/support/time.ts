import type { Clock } from "../../src/platform/ports";

/**
 * What the test ports have under way: HTTP exchanges with the simulator, and
 * local work (statements, the credential store). Tests wait on it instead of
 * on time. One per test file, as vitest runs each file on its own.
 */
const underWay = { http: 0, local: 0 };
type Kind = keyof typeof underWay;
let ended: (() => void)[] = [];

/** Counts `work` as under way until it settles. */
export function track<T>(kind: Kind, work: Promise<T>): Promise<T> {
  underWay[kind]++;
  const done = () => {
    underWay[kind]--;
    const waiting = ended;
    ended = [];
    for (const wake of waiting) wake();
  };
  work.then(done, done);
  return work;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
// Resolves when a piece of tracked work ends, so a wait needs no polling meanwhile.
const nextEnd = () => new Promise<void>((resolve) => ended.push(resolve));

/** Turns of the event loop that must pass with nothing under way before it counts as still. */
const stillTurns = 3;

/**
 * Runs the event loop until nothing of the given kinds is under way and a few
 * turns passed without any: every promise callback, statement and (with
 * `http`) reply that can run without the clock moving has run.
 */
export async function quiet(kinds: readonly Kind[], limitMs = 5000): Promise<void> {
  const busy = () => kinds.some((k) => underWay[k] > 0);
  let limit: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    limit = setTimeout(
      () => reject(new Error(`still under way after ${limitMs} ms: ${JSON.stringify(underWay)}`)),
      limitMs,
    );
  });
  overdue.catch(() => {});
  try {
    let still = 0;
    while (still < stillTurns) {
      if (busy()) {
        still = 0;
        await Promise.race([nextEnd(), overdue]);
      } else {
        await turn();
        if (!busy()) still++;
      }
    }
  } finally {
    clearTimeout(limit);
  }
}

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly fire: () => void;
}

/**
 * The clock and the one-shot timer of a test device. Time stands still until
 * the test advances it; then the timers that fall due fire in order, each
 * after the work that the ones before it started has run.
 */
export class FakeTime implements Clock {
  private ms: number;
  private readonly pending: Pending[] = [];
  private order = 0;

  constructor(start: Date = new Date()) {
    this.ms = start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  setTimer(fire: () => void, ms: number): () => void {
    const timer: Pending = { at: this.ms + Math.max(0, ms), order: this.order++, fire };
    this.pending.push(timer);
    return () => {
      const i = this.pending.indexOf(timer);
      if (i >= 0) this.pending.splice(i, 1);
    };
  }

  /**
   * Moves the clock on by `ms`, firing the timers that fall due. A reply that
   * is still on its way is not waited for: a test that needs it first waits
   * for it.
   */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    await quiet(["local"]);
    for (;;) {
      const next = this.sorted()[0];
      if (!next || next.at > end) break;
      this.pending.splice(this.pending.indexOf(next), 1);
      this.ms = next.at;
      next.fire();
      await quiet(["local"]);
    }
    this.ms = end;
  }

  private sorted(): Pending[] {
    return [...this.pending].sort((a, b) => a.at - b.at || a.order - b.order);
  }
}
