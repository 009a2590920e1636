import type { Clock } from "../../src/platform/ports";

/**
 * What the test ports have under way: HTTP exchanges with the simulator, and
 * local work (statements, the credential store). Tests wait on it instead of
 * on time. One per test file, as vitest runs each file on its own.
 */
const underWay = { http: 0, local: 0 };

/** Counts `work` as under way until it settles. */
export function track<T>(kind: keyof typeof underWay, work: Promise<T>): Promise<T> {
  underWay[kind]++;
  const done = () => {
    underWay[kind]--;
  };
  work.then(done, done);
  return work;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Turns of the event loop that must pass with nothing under way before it counts as still. */
const stillTurns = 3;

/**
 * Runs the event loop until nothing of the given kinds is under way and a few
 * turns passed without any: every promise callback, statement and (with
 * `http`) reply that can run without the clock moving has run.
 */
export async function quiet(kinds: readonly (keyof typeof underWay)[], limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  let still = 0;
  while (still < stillTurns) {
    await turn();
    still = kinds.every((k) => underWay[k] === 0) ? still + 1 : 0;
    if (Date.now() > end) throw new Error(`still under way after ${limitMs} ms: ${JSON.stringify(underWay)}`);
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

  /** The delays of the timers not yet fired, from now, soonest first. */
  delays(): number[] {
    return this.sorted().map((t) => t.at - this.ms);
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
