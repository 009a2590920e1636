/**
 * Messages between the page and the SQL worker. Errors cross as plain data
 * and become SqlError, SqlVersionError or Error again on the page.
 */
import { SqlError, type SqlResult, type SqlStatement, SqlVersionError } from "../../ports";

export type WorkerRequest =
  | { readonly id: number; readonly type: "open"; readonly name: string; readonly version: string }
  | {
      readonly id: number;
      readonly type: "transaction";
      readonly name: string;
      /** Carried along so that a worker started afresh can open the database itself. */
      readonly version: string;
      readonly statements: readonly SqlStatement[];
    };

export type ErrorData =
  | { readonly kind: "sql"; readonly message: string; readonly code: number; readonly index: number }
  | { readonly kind: "version"; readonly expected: string; readonly found: string }
  | { readonly kind: "other"; readonly message: string };

export type WorkerReply =
  | { readonly type: "ready" }
  | { readonly type: "done"; readonly id: number; readonly results: readonly SqlResult[] }
  | { readonly type: "failed"; readonly id: number; readonly error: ErrorData };

export function errorToData(error: unknown): ErrorData {
  if (error instanceof SqlError) return { kind: "sql", message: error.message, code: error.code, index: error.index };
  if (error instanceof SqlVersionError) return { kind: "version", expected: error.expected, found: error.found };
  if (error instanceof Error) return { kind: "other", message: error.message || error.name };
  return { kind: "other", message: String(error) };
}

export function errorFromData(data: ErrorData): Error {
  switch (data.kind) {
    case "sql":
      return new SqlError(data.message, data.code, data.index);
    case "version":
      return new SqlVersionError(data.expected, data.found);
    default:
      return new Error(data.message);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

function readErrorData(value: unknown): ErrorData {
  if (isRecord(value)) {
    const { kind, message, code, index, expected, found } = value;
    if (kind === "sql" && typeof message === "string" && typeof code === "number" && typeof index === "number") {
      return { kind, message, code, index };
    }
    if (kind === "version" && typeof expected === "string" && typeof found === "string") {
      return { kind, expected, found };
    }
    if (typeof message === "string") return { kind: "other", message };
  }
  return { kind: "other", message: "the SQL worker reported an unreadable error" };
}

/** A worker reply, or undefined for anything else that arrives on the channel. */
export function readReply(data: unknown): WorkerReply | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === "ready") return { type: "ready" };
  if (typeof data.id !== "number") return undefined;
  if (data.type === "done" && Array.isArray(data.results)) {
    // Rows are built by our own worker from engine values only.
    return { type: "done", id: data.id, results: data.results as SqlResult[] };
  }
  if (data.type === "failed") return { type: "failed", id: data.id, error: readErrorData(data.error) };
  return undefined;
}

/** A page request, or undefined for a message the worker does not know. */
export function readRequest(data: unknown): WorkerRequest | undefined {
  if (!isRecord(data) || typeof data.id !== "number" || typeof data.name !== "string") return undefined;
  if (data.type === "open" && typeof data.version === "string") {
    return { id: data.id, type: "open", name: data.name, version: data.version };
  }
  if (data.type === "transaction" && typeof data.version === "string" && Array.isArray(data.statements)) {
    // Each statement is checked by the engine as it runs.
    const statements = data.statements as SqlStatement[];
    return { id: data.id, type: "transaction", name: data.name, version: data.version, statements };
  }
  return undefined;
}
