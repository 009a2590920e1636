/**
 * The SQL database in the browser: SQLite in a dedicated worker, stored in
 * the origin private file system. The page keeps one worker, and the worker
 * one connection per database, for the page's life; every open hands out a
 * cheap handle onto them.
 */
import type { SqlDatabase, SqlDatabaseProvider, SqlResult, SqlStatement } from "../../ports";
import { errorFromData, readReply, type WorkerRequest } from "./protocol";

type Unnumbered<T> = T extends unknown ? Omit<T, "id"> : never;
type Request = Unnumbered<WorkerRequest>;

interface Pending {
  resolve(results: readonly SqlResult[]): void;
  reject(error: Error): void;
}

/** What the browser lacks for the database, or undefined when it has it all. */
function missingFeature(): string | undefined {
  if (typeof Worker !== "function") return "Web Workers";
  if (!globalThis.isSecureContext) return "a secure context";
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    return "the origin private file system";
  }
  if (typeof navigator.locks?.request !== "function") return "Web Locks";
  return undefined;
}

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ready = false;

  constructor(private readonly onLost: () => void) {
    this.worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" });
    this.worker.addEventListener("message", (event: MessageEvent<unknown>) => this.receive(event.data));
    this.worker.addEventListener("error", (event) => {
      // Before "ready" an error means the worker never started; later ones
      // are reported per request, and the connection must not be cut.
      if (!this.ready) this.lose(`the SQL worker could not start: ${event.message || "load error"}`);
    });
  }

  request(message: Request): Promise<readonly SqlResult[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...message, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private receive(data: unknown): void {
    const reply = readReply(data);
    if (!reply) return;
    if (reply.type === "ready") {
      this.ready = true;
      return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.type === "done") pending.resolve(reply.results);
    else pending.reject(errorFromData(reply.error));
  }

  private lose(reason: string): void {
    this.worker.terminate();
    this.onLost();
    for (const pending of this.pending.values()) pending.reject(new Error(reason));
    this.pending.clear();
  }
}

let channel: WorkerChannel | undefined;

function worker(): WorkerChannel {
  channel ??= new WorkerChannel(() => {
    channel = undefined;
  });
  return channel;
}

// Plain copies: only what the worker needs crosses, and nothing that cannot be cloned by accident.
const copyStatements = (statements: readonly SqlStatement[]): SqlStatement[] =>
  statements.map((statement) => ({ sql: statement.sql, params: statement.params ? [...statement.params] : [] }));

export function createWebSqlProvider(): SqlDatabaseProvider {
  const missing = missingFeature();
  // Started now, so that the engine loads while the page renders its first screen.
  if (missing === undefined) worker();
  return {
    available: missing === undefined,
    async open(name: string, version: string): Promise<SqlDatabase> {
      if (missing !== undefined) throw new Error(`this browser offers no local SQL database: it lacks ${missing}`);
      await worker().request({ type: "open", name, version });
      return {
        async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
          return [
            ...(await worker().request({ type: "transaction", name, version, statements: copyStatements(statements) })),
          ];
        },
      };
    },
  };
}
