import type { DeviceServices } from "../platform/ports";

/**
 * The life of one screen. Leaving the screen disposes its scope: pending
 * requests are aborted, timers cleared, and callbacks wrapped by `guard`
 * never run again.
 */
export class Scope {
  private readonly controller = new AbortController();
  private readonly cleanups = new Set<() => void>();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Runs `cleanup` when the screen is left (at once if it already was). */
  onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.add(cleanup);
  }

  /** A one-shot timer that dies with the screen. */
  setTimer(device: DeviceServices, handler: () => void, ms: number): () => void {
    const cancel = device.setTimer(() => {
      this.cleanups.delete(cancel);
      if (!this.disposed) handler();
    }, ms);
    this.onDispose(cancel);
    return () => {
      this.cleanups.delete(cancel);
      cancel();
    };
  }

  /** Wraps a callback so that it does nothing once the screen was left. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.disposed) fn(...args);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.controller.abort();
    for (const cleanup of this.cleanups) {
      try {
        cleanup();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
    this.cleanups.clear();
  }
}
