/**
 * The SQLite engine (wa-sqlite, synchronous build) driven statement by
 * statement. Shared by the browser worker and the in-memory Node provider so
 * that both behave alike: one transaction per call, bound parameters, byte
 * exact text, SQLite's own error messages. No DOM and no Node APIs here.
 */
import * as SQLite from "@journeyapps/wa-sqlite";
import { errorMessage } from "../../errors";
import { SqlError, type SqlResult, type SqlStatement, type SqlValue, SqlVersionError } from "../../ports";
import { LeadingTotal } from "./leading-total";

/** The few raw exports of the Emscripten module used beside the wrapped API. */
export interface SqliteModule {
  readonly HEAPU8: Uint8Array;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  _sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_aggregate_context(context: number, bytes: number): number;
  readonly HEAP32: Int32Array;
  ccall(name: string, returns: "number", types: readonly string[], args: readonly unknown[]): number;
  setValue(pointer: number, value: number, type: "i32"): void;
  setCallback(key: number, callbacks: object): void;
  deleteCallback(key: number): void;
  UTF8ToString(pointer: number): string;
}

export interface Engine {
  readonly sqlite3: SQLiteAPI;
  readonly module: SqliteModule;
}

/** Instantiates the engine from the build's module factory. */
export async function createEngine(factory: (config: object) => Promise<unknown>, config: object): Promise<Engine> {
  const module = (await factory(config)) as SqliteModule;
  return { sqlite3: SQLite.Factory(module), module };
}

// SQLite copies the text before the bind call returns, so the buffer can be freed at once.
const SQLITE_TRANSIENT = -1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A failure with SQLite's message and result code (0 when not from the engine). */
interface Failure {
  readonly message: string;
  readonly code: number;
}

function failureOf(error: unknown): Failure {
  if (error instanceof SQLite.SQLiteError) {
    return { message: error.message, code: typeof error.code === "number" ? error.code : 0 };
  }
  if (error instanceof SqlError || error instanceof StatementFailure)
    return { message: error.message, code: error.code };
  return { message: errorMessage(error), code: 0 };
}

class StatementFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * Failures that go away by themselves: another connection holds the database
 * (SQLITE_BUSY, SQLITE_LOCKED), or OPFS still holds an access handle of a
 * page or worker that has just ended (NoModificationAllowedError, and
 * SQLITE_CANTOPEN while opening).
 */
export function isTransient(error: unknown, opening: boolean): boolean {
  if (error instanceof SQLite.SQLiteError) {
    const code = (typeof error.code === "number" ? error.code : 0) & 0xff;
    return code === SQLite.SQLITE_BUSY || code === SQLite.SQLITE_LOCKED || (opening && code === SQLite.SQLITE_CANTOPEN);
  }
  return error instanceof Error && error.name === "NoModificationAllowedError";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` again with growing pauses while it fails transiently and time is left. */
export async function retrying<T>(
  attempt: () => Promise<T>,
  transient: (error: unknown) => boolean,
  budgetMs: number,
): Promise<T> {
  const deadline = Date.now() + budgetMs;
  let pause = 10;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!transient(error) || Date.now() + pause > deadline) throw error;
      await sleep(pause);
      pause = Math.min(pause * 2, 250);
    }
  }
}

/** Runs tasks one at a time in the order they were handed in. */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task);
    tail = run.catch(() => {});
    return run;
  };
}

/**
 * Versions are kept in PRAGMA user_version as major * 1000 + minor, so "2.0"
 * is 2000; 0 means none recorded yet.
 */
export function encodeVersion(version: string): number {
  const match = /^(\d{1,6})(?:\.(\d{1,3}))?$/.exec(version);
  if (!match) throw new Error(`unsupported database version "${version}": expected major.minor digits`);
  return Number(match[1]) * 1000 + Number(match[2] ?? 0);
}

export function decodeVersion(stored: number): string {
  if (stored === 0) return "";
  if (stored < 0) return String(stored);
  return `${Math.floor(stored / 1000)}.${stored % 1000}`;
}

/** The first keyword of a statement, past blanks and comments, upper case. */
function leadingKeyword(sql: string): string {
  const match = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*([A-Za-z]+)/.exec(sql);
  return match?.[1]?.toUpperCase() ?? "";
}

/**
 * The SQL functions every connection has: `leading_total`. An aggregate's
 * running sum is found by the memory SQLite gives each group of rows.
 *
 * Registered through the build's own binding rather than its
 * `create_function`, which keeps one callback per function name for the
 * whole module: a second connection's registration dropped the first's, and
 * its next call failed. Here each connection keeps its own callback key,
 * returned so that closing lets go of the callback; the key's memory is
 * SQLite's to free with the registration.
 */
function addFunctions(engine: Engine, db: number): number {
  const { sqlite3, module } = engine;
  const sums = new Map<number, LeadingTotal>();
  const groupOf = (context: number, create: boolean) => module._sqlite3_aggregate_context(context, create ? 8 : 0);
  const step = (context: number, _count: number, values: number) => {
    const group = groupOf(context, true);
    let sum = sums.get(group);
    if (!sum) {
      sum = new LeadingTotal();
      sums.set(group, sum);
    }
    const value = module.HEAP32[values / 4]!;
    if (sqlite3.value_type(value) !== SQLite.SQLITE_NULL) sum.add(sqlite3.value_text(value));
  };
  const final = (context: number) => {
    const group = groupOf(context, false);
    const sum = sums.get(group);
    sums.delete(group);
    sqlite3.result_text(context, sum ? sum.toString() : "0");
  };
  const key = module._sqlite3_malloc(4);
  if (key === 0) throw new Error("out of memory");
  // No callback is asynchronous: no flags.
  module.setValue(key, 0, "i32");
  const rc = module.ccall(
    "libfunction_create_function",
    "number",
    ["number", "string", "number", "number", "number", "number", "number", "number"],
    [db, "leading_total", 1, SQLite.SQLITE_UTF8 | SQLite.SQLITE_DETERMINISTIC, key, 0, 1, 1],
  );
  if (rc !== SQLite.SQLITE_OK) {
    throw new Error(`could not add the SQL functions: ${module.UTF8ToString(module._sqlite3_errmsg(db))}`);
  }
  module.setCallback(key, { xStep: step, xFinal: final });
  return key;
}

export interface ConnectionOptions {
  /** Statements run once after opening, such as durability settings. */
  readonly setup?: readonly string[];
  /** How long opening keeps retrying transient failures. */
  readonly openRetryMs?: number;
  /** How long BEGIN and COMMIT wait for another connection to let go. */
  readonly busyRetryMs?: number;
}

/** One open SQLite connection. Its caller runs one call at a time. */
export class Connection {
  /** The user_version once seen non-zero; it never changes after that. */
  private knownVersion: number | undefined;
  private closed = false;

  private constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly busyRetryMs: number,
    /** The callback key of this connection's SQL functions. */
    private readonly functions: number,
  ) {}

  /** Opens `filename`; `name` is what error messages call the database. */
  static async open(
    engine: Engine,
    name: string,
    filename: string,
    options: ConnectionOptions = {},
  ): Promise<Connection> {
    const { sqlite3 } = engine;
    const connect = async () => {
      const db = await sqlite3.open_v2(filename);
      try {
        for (const sql of options.setup ?? []) await sqlite3.exec(db, sql);
      } catch (error) {
        await sqlite3.close(db).catch(() => {});
        throw error;
      }
      return db;
    };
    try {
      const db = await retrying(connect, (error) => isTransient(error, true), options.openRetryMs ?? 5000);
      let functions: number;
      try {
        functions = addFunctions(engine, db);
      } catch (error) {
        await sqlite3.close(db).catch(() => {});
        throw error;
      }
      return new Connection(engine, db, options.busyRetryMs ?? 10000, functions);
    } catch (error) {
      throw new Error(`could not open the database ${name}: ${failureOf(error).message}`);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.engine.sqlite3.close(this.db);
    // SQLite frees the key itself with the function's registration.
    this.engine.module.deleteCallback(this.functions);
  }

  /**
   * Records `expected` in a new database (user_version 0 and no tables), and
   * rejects with SqlVersionError when the database carries another version.
   * The empty text accepts any version and records none.
   */
  async checkVersion(expected: string): Promise<void> {
    if (expected === "") return;
    const wanted = encodeVersion(expected);
    let stored = this.knownVersion;
    if (stored === undefined) {
      stored = await this.atomically("BEGIN IMMEDIATE", async () => {
        const current = Number((await this.run({ sql: "PRAGMA user_version" })).rows[0]?.user_version ?? 0);
        if (current !== 0) return current;
        const tables = await this.run({ sql: "SELECT count(*) AS n FROM sqlite_master" });
        if (Number(tables.rows[0]?.n ?? 0) !== 0) return 0;
        // PRAGMA takes no bound parameters; the value is our own validated integer.
        await this.run({ sql: `PRAGMA user_version = ${wanted}` });
        return wanted;
      });
      if (stored !== 0) this.knownVersion = stored;
    }
    if (stored !== wanted) throw new SqlVersionError(expected, decodeVersion(stored));
  }

  /**
   * BEGIN, the statements in order, COMMIT. At the first failure the whole
   * transaction is rolled back and a SqlError names the failed statement;
   * index -1 means BEGIN or COMMIT itself failed.
   */
  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // Reads take the cheapest way: one SELECT runs by itself, several share
    // a deferred transaction, which takes no write lock.
    const reads = statements.every((s) => typeof s.sql === "string" && leadingKeyword(s.sql) === "SELECT");
    const begin = !reads ? "BEGIN IMMEDIATE" : statements.length > 1 ? "BEGIN" : null;
    return this.atomically(begin, async () => {
      const results: SqlResult[] = [];
      for (const [index, statement] of statements.entries()) {
        try {
          results.push(await this.run(statement));
        } catch (error) {
          const { message, code } = failureOf(error);
          throw new SqlError(message, code, index);
        }
      }
      return results;
    });
  }

  /**
   * Runs `body` between `begin` and COMMIT; with `begin` null, as it is.
   * For writes IMMEDIATE takes the write lock up front, so waiting for
   * another connection happens there, where it can be retried, not mid-way.
   */
  private async atomically<T>(begin: string | null, body: () => Promise<T>): Promise<T> {
    if (this.closed) throw new SqlError("the database is closed", SQLite.SQLITE_MISUSE, -1);
    if (begin) await this.control(begin);
    try {
      const result = await body();
      if (begin) await this.control("COMMIT");
      return result;
    } catch (error) {
      // Some failures end the transaction inside SQLite already.
      if (!this.engine.sqlite3.get_autocommit(this.db)) {
        await this.engine.sqlite3.exec(this.db, "ROLLBACK").catch(() => {});
      }
      throw error;
    }
  }

  private async control(sql: string): Promise<void> {
    try {
      await retrying(
        () => this.engine.sqlite3.exec(this.db, sql),
        (error) => isTransient(error, false),
        this.busyRetryMs,
      );
    } catch (error) {
      const { message, code } = failureOf(error);
      throw new SqlError(message, code, -1);
    }
  }

  private async run(statement: SqlStatement): Promise<SqlResult> {
    const { sqlite3, module } = this.engine;
    const { sql } = statement;
    const params = statement.params ?? [];
    if (typeof sql !== "string") throw new StatementFailure("the statement text is not a string", SQLite.SQLITE_MISUSE);
    if (!Array.isArray(params)) throw new StatementFailure("the parameters are not a list", SQLite.SQLITE_MISUSE);

    const prepared = sqlite3.statements(this.db, sql)[Symbol.asyncIterator]();
    try {
      const first = await prepared.next();
      if (first.done) return { rows: [], rowsAffected: 0 };
      const stmt = first.value;
      this.bindAll(stmt, params);

      const totalBefore = module._sqlite3_total_changes(this.db);
      const columns = sqlite3.column_names(stmt);
      const rows: Record<string, SqlValue>[] = [];
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) rows.push(this.readRow(stmt, columns));

      // sqlite3_changes keeps the count of the last INSERT, UPDATE or DELETE,
      // so it only belongs to this statement when this one changed rows.
      const rowsAffected = module._sqlite3_total_changes(this.db) !== totalBefore ? sqlite3.changes(this.db) : 0;
      const keyword = leadingKeyword(sql);
      const inserted = rowsAffected > 0 && (keyword === "INSERT" || keyword === "REPLACE");

      // One statement per text: anything after it would run unbound and unseen.
      const next = await prepared.next();
      if (!next.done)
        throw new StatementFailure("only one statement is allowed per statement text", SQLite.SQLITE_MISUSE);

      return inserted
        ? { rows, rowsAffected, insertId: Number(sqlite3.last_insert_id(this.db)) }
        : { rows, rowsAffected };
    } finally {
      await prepared.return?.();
    }
  }

  private bindAll(stmt: number, params: readonly unknown[]): void {
    const { sqlite3 } = this.engine;
    const marks = sqlite3.bind_parameter_count(stmt);
    if (marks !== params.length) {
      throw new StatementFailure(
        `the statement has ${marks} parameter marks but ${params.length} values were given`,
        SQLite.SQLITE_RANGE,
      );
    }
    params.forEach((value, i) => {
      const index = i + 1;
      if (value === null) sqlite3.bind_null(stmt, index);
      else if (typeof value === "string") this.bindText(stmt, index, value);
      else if (typeof value !== "number") {
        throw new StatementFailure(`parameter ${index} is neither text, a number nor null`, SQLite.SQLITE_MISMATCH);
      } else if (Number.isSafeInteger(value)) sqlite3.bind_int64(stmt, index, BigInt(value));
      else sqlite3.bind_double(stmt, index, value);
    });
  }

  /** bind_text of the wrapper stops at U+0000; this binds the exact UTF-8 bytes. */
  private bindText(stmt: number, index: number, text: string): void {
    const { module } = this.engine;
    const bytes = encoder.encode(text);
    const pointer = module._sqlite3_malloc(bytes.byteLength + 1);
    if (pointer === 0) throw new StatementFailure("out of memory", SQLite.SQLITE_NOMEM);
    try {
      module.HEAPU8.set(bytes, pointer);
      const rc = module._sqlite3_bind_text(stmt, index, pointer, bytes.byteLength, SQLITE_TRANSIENT);
      if (rc !== SQLite.SQLITE_OK) throw new StatementFailure(module.UTF8ToString(module._sqlite3_errmsg(this.db)), rc);
    } finally {
      module._sqlite3_free(pointer);
    }
  }

  private readRow(stmt: number, columns: readonly string[]): Record<string, SqlValue> {
    const row: Record<string, SqlValue> = {};
    columns.forEach((name, column) => {
      const value = this.readColumn(stmt, column);
      if (name === "__proto__") Object.defineProperty(row, name, { value, enumerable: true, writable: true });
      else row[name] = value;
    });
    return row;
  }

  private readColumn(stmt: number, column: number): SqlValue {
    const { sqlite3, module } = this.engine;
    switch (sqlite3.column_type(stmt, column)) {
      case SQLite.SQLITE_NULL:
        return null;
      case SQLite.SQLITE_INTEGER:
        return Number(sqlite3.column(stmt, column));
      case SQLite.SQLITE_FLOAT:
        return sqlite3.column_double(stmt, column);
      default: {
        // Text (and a blob read as text) by its byte length, so U+0000 survives.
        const pointer = module._sqlite3_column_text(stmt, column);
        const length = module._sqlite3_column_bytes(stmt, column);
        return pointer === 0 ? "" : decoder.decode(module.HEAPU8.subarray(pointer, pointer + length));
      }
    }
  }
}
