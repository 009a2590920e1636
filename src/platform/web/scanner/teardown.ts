/** The steps that undo a scan, gathered as it goes and run once when it ends. */
export interface Teardown {
  /** Adds a step; one added after the run runs at once. */
  add(step: () => void): void;
  /** Listens until the run. */
  listen(target: EventTarget, type: string, handler: () => void): void;
  /** Runs the steps, last added first; false when they had already run. */
  run(): boolean;
}

// Tearing down goes on whatever one step throws.
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing to undo it with.
  }
}

export function createTeardown(): Teardown {
  const steps: Array<() => void> = [];
  let ran = false;
  const add = (step: () => void): void => {
    if (ran) attempt(step);
    else steps.push(step);
  };
  return {
    add,
    listen(target, type, handler) {
      if (ran) return;
      target.addEventListener(type, handler);
      add(() => target.removeEventListener(type, handler));
    },
    run() {
      if (ran) return false;
      ran = true;
      for (const step of steps.reverse()) attempt(step);
      steps.length = 0;
      return true;
    },
  };
}
