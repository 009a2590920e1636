/**
 * The worker's side of the bridge (worker-bridge.ts): takes the lock that
 * tells the page it lives, and answers each numbered call once.
 */
import type { FromWorker } from "./worker-bridge";

/** What a dedicated worker's global scope offers the bridge (typed here, as this file also compiles with the page). */
export interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  readonly navigator: { readonly locks?: LockManager };
}

export interface Service<Request, Result> {
  /** The request a call carries, or undefined when it is none this worker knows. */
  readRequest(data: unknown): Request | undefined;
  /** `progress` tells the page how far the call has come, before its answer. */
  handle(request: Request, progress: (data: unknown) => void): Promise<Result>;
  /** A failure as plain data that survives structured cloning. */
  failureData(error: unknown): unknown;
}

export function serveCalls<Request, Result>(scope: WorkerScope, service: Service<Request, Result>): void {
  const watch = (lock: string): void => {
    const locks = scope.navigator.locks;
    if (!locks) {
      // Without Web Locks the page learns of the worker's end only from its calls' time limits.
      scope.postMessage({ bridge: "ready" });
      return;
    }
    // Held for the worker's life: the page is granted it once the worker is gone.
    void locks.request(lock, () => {
      scope.postMessage({ bridge: "ready" });
      return new Promise<never>(() => {});
    });
  };

  scope.addEventListener("message", (event) => {
    const message = event.data as Partial<Record<string, unknown>> | null;
    if (typeof message !== "object" || message === null) return;
    if (message.bridge === "watch" && typeof message.lock === "string") {
      watch(message.lock);
      return;
    }
    if (message.bridge !== "call" || typeof message.id !== "number") return;
    const { id } = message;
    const request = service.readRequest(message.request);
    const answer =
      request === undefined
        ? Promise.reject(new Error("a request this worker does not know"))
        : service.handle(request, (progress) => scope.postMessage({ bridge: "progress", id, progress }));
    answer.then(
      (result) => scope.postMessage({ bridge: "done", id, result }),
      (error: unknown) => scope.postMessage({ bridge: "failed", id, failure: service.failureData(error) }),
    );
  });
}
