/**
 * Messages between the page and the SQL worker. Errors cross as plain data
 * and become SqlError, SqlVersionError or Error again on the page.
 */
import { errorMessage } from "../../errors";
import { type LinesFile, SqlError, type SqlResult, type SqlStatement, SqlVersionError } from "../../ports";

export type WorkerRequest =
  | { readonly type: "open"; readonly name: string; readonly version: string }
  | {
      readonly type: "transaction";
      readonly name: string;
      /** Carried along so that a worker started afresh can open the database itself. */
      readonly version: string;
      readonly statements: readonly SqlStatement[];
    }
  | {
      /** Writes a file from rows; answered with no results, its progress the lines written so far. */
      readonly type: "writeLines";
      readonly name: string;
      readonly version: string;
      readonly file: LinesFile;
    };

export type ErrorData =
  | { readonly kind: "sql"; readonly message: string; readonly code: number; readonly index: number }
  | { readonly kind: "version"; readonly expected: string; readonly found: string }
  | { readonly kind: "other"; readonly message: string };

export function errorToData(error: unknown): ErrorData {
  if (error instanceof SqlError) return { kind: "sql", message: error.message, code: error.code, index: error.index };
  if (error instanceof SqlVersionError) return { kind: "version", expected: error.expected, found: error.found };
  return { kind: "other", message: errorMessage(error) };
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

/** A call's results, or undefined when the reply holds none. */
export function readResults(data: unknown): SqlResult[] | undefined {
  // Rows are built by our own worker from engine values only.
  return Array.isArray(data) ? (data as SqlResult[]) : undefined;
}

/** The error the worker reported, as the same kind of error again. */
export const readFailure = (data: unknown): Error => errorFromData(readErrorData(data));

/** A page request, or undefined for a message the worker does not know. */
export function readRequest(data: unknown): WorkerRequest | undefined {
  if (!isRecord(data) || typeof data.name !== "string") return undefined;
  if (data.type === "open" && typeof data.version === "string") {
    return { type: "open", name: data.name, version: data.version };
  }
  if (data.type === "transaction" && typeof data.version === "string" && Array.isArray(data.statements)) {
    // Each statement is checked by the engine as it runs.
    const statements = data.statements as SqlStatement[];
    return { type: "transaction", name: data.name, version: data.version, statements };
  }
  if (data.type === "writeLines" && typeof data.version === "string" && isRecord(data.file)) {
    const { folder, name, sql, textSql, params, inPlace } = data.file;
    if (
      typeof folder === "string" &&
      typeof name === "string" &&
      typeof sql === "string" &&
      typeof textSql === "string" &&
      Array.isArray(params) &&
      (inPlace === undefined || typeof inPlace === "boolean")
    ) {
      const file: LinesFile = { folder, name, sql, textSql, params: params as LinesFile["params"], inPlace };
      return { type: "writeLines", name: data.name, version: data.version, file };
    }
  }
  return undefined;
}

/** The lines written so far, from a progress message of `writeLines`. */
export function readLinesWritten(data: unknown): number | undefined {
  return typeof data === "number" && Number.isSafeInteger(data) && data >= 0 ? data : undefined;
}
