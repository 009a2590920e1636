/**
 * The SQL database in the browser: SQLite in a dedicated worker, stored in
 * the origin private file system. The page keeps one worker, and the worker
 * one connection per database, for the page's life; every open hands out a
 * cheap handle onto them.
 */
import {
  type LinesFile,
  type SqlDatabase,
  type SqlDatabaseProvider,
  type SqlResult,
  type SqlStatement,
  SqlStoppedError,
} from "../../ports";
import { connectWorker, type WorkerBridge } from "../worker-bridge";
import { readFailure, readLinesWritten, readResults, type WorkerRequest } from "./protocol";
import { startSqlWorker } from "./start";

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

let bridge: WorkerBridge<WorkerRequest, SqlResult[], Error> | undefined;

/**
 * A worker that stops fails its statements and is started again once, so the
 * statements queued behind them run on the new one. A second stop is
 * reported to every later statement, not started again: a worker that keeps
 * dying would otherwise be started over and over.
 */
function worker(early?: () => Worker | null): WorkerBridge<WorkerRequest, SqlResult[], Error> {
  bridge ??= connectWorker({
    name: "the SQL worker",
    start: () => early?.() ?? startSqlWorker(),
    readResult: readResults,
    readFailure,
    stopped: (reason, final) => new SqlStoppedError(reason, final),
    restarts: 1,
  });
  return bridge;
}

// Plain copies: only what the worker needs crosses, and nothing that cannot be cloned by accident.
const copyStatements = (statements: readonly SqlStatement[]): SqlStatement[] =>
  statements.map((statement) => ({ sql: statement.sql, params: statement.params ? [...statement.params] : [] }));

/** `early`: a worker already started, taken once, before the page starts one of its own. */
export function createWebSqlProvider(early?: () => Worker | null): SqlDatabaseProvider {
  const missing = missingFeature();
  // Started now, so that the engine loads while the page renders its first screen.
  if (missing === undefined) worker(early).start();
  return {
    available: missing === undefined,
    async open(name: string, version: string): Promise<SqlDatabase> {
      if (missing !== undefined) throw new Error(`this browser offers no local SQL database: it lacks ${missing}`);
      await worker().call({ type: "open", name, version });
      return {
        async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
          return worker().call({ type: "transaction", name, version, statements: copyStatements(statements) });
        },
        async writeLines(file: LinesFile, onProgress: (written: number) => void): Promise<void> {
          const { folder, name: fileName, sql, textSql, params, inPlace } = file;
          const copy: LinesFile = { folder, name: fileName, sql, textSql, params: [...params], inPlace };
          await worker().call(
            { type: "writeLines", name, version, file: copy },
            {
              onProgress: (data) => {
                const written = readLinesWritten(data);
                if (written !== undefined) onProgress(written);
              },
            },
          );
        },
      };
    },
  };
}
