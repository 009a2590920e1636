/**
 * The page's one way to a dedicated worker, for the SQL engine and the
 * barcode decoder alike: numbered calls, each answered once.
 *
 * A worker can end at any moment without a word to the page (a crash, the
 * browser reclaiming it, its own close()). So each worker takes a Web Lock
 * of its own name as it starts and holds it for its life; the page asks for
 * the same lock and is granted it once the worker is gone. Every call still
 * waiting then fails, and a new worker starts if the bridge still may. A
 * worker that ends before it holds its lock is seen only by a call's time
 * limit.
 */

/** Page to worker. */
export type ToWorker =
  | { readonly bridge: "watch"; readonly lock: string }
  | { readonly bridge: "call"; readonly id: number; readonly request: unknown };

/** Worker to page. */
export type FromWorker =
  /** The worker runs and holds its lock. */
  | { readonly bridge: "ready" }
  | { readonly bridge: "done"; readonly id: number; readonly result: unknown }
  /** How far a long call has come; any number of them before its answer. */
  | { readonly bridge: "progress"; readonly id: number; readonly progress: unknown }
  | { readonly bridge: "failed"; readonly id: number; readonly failure: unknown };

export interface BridgeOptions<Result, Failure> {
  /** What the worker is called in the reasons of a stop, e.g. "the SQL worker". */
  readonly name: string;
  /** Makes the worker: the one place its script is named, so that the bundler finds it. */
  readonly start: () => Worker;
  /** The result a reply carries, or undefined when it does not fit. */
  readonly readResult: (data: unknown) => Result | undefined;
  /** What the worker's account of a failure becomes here. */
  readonly readFailure: (data: unknown) => Failure;
  /**
   * The failure of the calls of a worker that stopped; `final` when no
   * worker will start again, so no later call will fare better.
   */
  readonly stopped: (reason: string, final: boolean) => Failure;
  /** How many times in the page's life a stopped worker is started again; after that a stop is final. */
  readonly restarts: number;
}

export interface CallOptions {
  /** What the call hands over to the worker rather than copies. */
  readonly transfer?: Transferable[];
  /**
   * How long the call may wait for its answer before the worker counts as
   * stuck and is stopped. Only for calls that change nothing: a transaction
   * that timed out might still commit.
   */
  readonly timeoutMs?: number;
  /** Takes what the worker says of the call's progress before it answers. */
  readonly onProgress?: (progress: unknown) => void;
}

export interface WorkerBridge<Request, Result, Failure> {
  /** Starts the worker ahead of the first call, so that it loads meanwhile. */
  start(): void;
  /** Rejects with a `Failure` when the worker fails the call, its reply does not fit, or the worker stops. */
  call(request: Request, options?: CallOptions): Promise<Result>;
  /** Ends the worker for good: every waiting and later call fails with `failure`. */
  stop(failure: Failure): void;
}

interface Pending<Result, Failure> {
  resolve(result: Result): void;
  reject(failure: Failure): void;
  readonly onProgress: ((progress: unknown) => void) | undefined;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

interface Running<Result, Failure> {
  readonly worker: Worker;
  readonly pending: Map<number, Pending<Result, Failure>>;
  ready: boolean;
}

let lockSerial = 0;

/** A lock name no other worker of any tab of this origin holds. */
function lockName(): string {
  return `zelto-worker-${Date.now().toString(36)}-${(lockSerial++).toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function connectWorker<Request, Result, Failure>(
  options: BridgeOptions<Result, Failure>,
): WorkerBridge<Request, Result, Failure> {
  const { name } = options;
  let running: Running<Result, Failure> | null = null;
  let restartsLeft = options.restarts;
  let ended: Failure | null = null;
  let nextId = 1;

  const launch = (): Running<Result, Failure> => {
    const worker = options.start();
    const mine: Running<Result, Failure> = { worker, pending: new Map(), ready: false };
    const lock = lockName();
    worker.addEventListener("message", (event: MessageEvent<unknown>) => receive(mine, lock, event.data));
    worker.addEventListener("error", (event: ErrorEvent) => {
      // Before "ready" an error means the script never ran. Later ones are
      // faults the worker lives on after, and each call answers for itself.
      if (mine.ready) return;
      event.preventDefault();
      lose(mine, `${name} could not start: ${event.message || "load error"}`);
    });
    worker.addEventListener("messageerror", () => lose(mine, `${name} sent an unreadable reply`));
    worker.postMessage({ bridge: "watch", lock } satisfies ToWorker);
    return mine;
  };

  const receive = (mine: Running<Result, Failure>, lock: string, data: unknown): void => {
    if (typeof data !== "object" || data === null) return;
    const message = data as Partial<Record<string, unknown>>;
    if (message.bridge === "ready") {
      mine.ready = true;
      // Granted only once the worker, which holds it, is gone.
      navigator.locks?.request(lock, () => lose(mine, `${name} stopped`)).catch(() => undefined);
      return;
    }
    if (typeof message.id !== "number") return;
    const waiting = mine.pending.get(message.id);
    if (!waiting) return;
    if (message.bridge === "progress") {
      waiting.onProgress?.(message.progress);
      return;
    }
    mine.pending.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.bridge === "failed") {
      waiting.reject(options.readFailure(message.failure));
      return;
    }
    const result = message.bridge === "done" ? options.readResult(message.result) : undefined;
    if (result === undefined) {
      waiting.reject(options.stopped(`${name} sent a reply that does not fit the call`, false));
      return;
    }
    waiting.resolve(result);
  };

  /** The worker is gone or of no more use: its calls fail, and another starts if one may. */
  const lose = (mine: Running<Result, Failure>, reason: string): void => {
    if (running !== mine) return;
    running = null;
    mine.worker.terminate();
    const final = restartsLeft === 0;
    const failure = options.stopped(reason, final);
    failAll(mine, failure);
    if (final) {
      ended = failure;
      return;
    }
    restartsLeft--;
    // Started now, so that the next call finds it loaded.
    running = launch();
  };

  const failAll = (mine: Running<Result, Failure>, failure: Failure): void => {
    for (const waiting of mine.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(failure);
    }
    mine.pending.clear();
  };

  return {
    start() {
      if (ended === null) running ??= launch();
    },
    call(request, { transfer = [], timeoutMs, onProgress }: CallOptions = {}) {
      if (ended !== null) return Promise.reject(ended);
      running ??= launch();
      const mine = running;
      return new Promise<Result>((resolve, reject) => {
        const id = nextId++;
        const timer =
          timeoutMs === undefined
            ? undefined
            : setTimeout(() => lose(mine, `${name} did not answer in time`), timeoutMs);
        mine.pending.set(id, { resolve, reject, timer, onProgress });
        try {
          mine.worker.postMessage({ bridge: "call", id, request } satisfies ToWorker, transfer);
        } catch (error) {
          mine.pending.delete(id);
          clearTimeout(timer);
          reject(options.readFailure(error));
        }
      });
    },
    stop(failure) {
      if (ended !== null) return;
      ended = failure;
      const mine = running;
      running = null;
      if (!mine) return;
      mine.worker.terminate();
      failAll(mine, failure);
    },
  };
}
