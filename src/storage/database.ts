import { errorText } from "../platform/errors";
import {
  type DebugLog,
  type LinesFile,
  type SqlDatabase,
  type SqlDatabaseProvider,
  SqlError,
  type SqlResult,
  type SqlStatement,
  SqlStoppedError,
  SqlVersionError,
} from "../platform/ports";

export const databaseProperties = {
  name: "ZeltoOnline",
  version: "2.0",
  displayName: "Zelto Online",
  size: 10240,
} as const;

/** Raised by every statement of a screen whose database could not be opened. */
export class NoDatabaseError extends Error {
  constructor(
    reason: string,
    /** The database on the device carries another version than this application's. */
    readonly otherVersion = false,
  ) {
    super(reason);
    this.name = "NoDatabaseError";
  }
}

/**
 * The handle a screen works with. Transactions queue here in the order they
 * are started, also while the database is still opening, so the table
 * creation of a screen's start always runs before its other statements.
 */
export class LocalDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly opened: Promise<SqlDatabase>) {
    // A failed opening is reported by onInit; statements then fail one by one.
    opened.catch(() => {});
  }

  /** `beforeRun` runs once the database is open, just before the statements are submitted. */
  transaction(statements: readonly SqlStatement[], beforeRun?: () => void): Promise<SqlResult[]> {
    const run = this.tail.then(async () => {
      const db = await this.opened;
      beforeRun?.();
      return db.transaction(statements);
    });
    this.tail = run.catch(() => {});
    return run;
  }

  /** Why the database did not open, or null when it did. */
  openingFailure(): Promise<NoDatabaseError | null> {
    return this.opened.then(
      () => null,
      (error: unknown) => (error instanceof NoDatabaseError ? error : new NoDatabaseError(errorText(error))),
    );
  }

  /** Whether the database opened; false when the screen runs without one. */
  available(): Promise<boolean> {
    return this.opened.then(
      () => true,
      () => false,
    );
  }

  /**
   * Writes a file from rows where the database can do so itself, off the
   * page (see `SqlDatabase.writeLines`); false where it cannot, and nothing
   * was written. It waits for the statements started before it, but not
   * the later ones for it, which run between its chunks.
   */
  async writeLines(file: LinesFile, onProgress: (written: number) => void): Promise<boolean> {
    const db = await this.tail.then(() => this.opened);
    if (!db.writeLines) return false;
    await db.writeLines(file, onProgress);
    return true;
  }

  /** A single statement as its own transaction. */
  async execute(sql: string, params: SqlStatement["params"] = []): Promise<SqlResult> {
    const [result] = await this.transaction([{ sql, params }]);
    return result!;
  }
}

/**
 * The statement-failure handler: logs "Error: " and SQLite's message. The
 * transaction itself has already been rolled back by the engine, and its
 * later statements did not run.
 */
export function errorHandler(log: DebugLog, error: unknown): void {
  log.line(`Error: ${errorText(error)}`);
}

const tableStatements: readonly { sql: string; line: string }[] = [
  {
    sql: 'CREATE TABLE URLSTORE (id INTEGER PRIMARY KEY, ip TEXT, port TEXT, urlBase TEXT, alias TEXT, "use" TEXT, site TEXT, pin TEXT)',
    line: "Tabla URL status: OK.",
  },
  {
    sql: "CREATE TABLE STORE (ID INTEGER PRIMARY KEY, StoreNo TEXT, StoreName TEXT, UsedStore TEXT)",
    line: "Tabla Store status: OK.",
  },
  {
    sql: "CREATE TABLE ITEM (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)",
    line: "Tabla Item status: OK.",
  },
];

/**
 * The exports and the waiting lines, created where missing, silently, after the three tables: an
 * export moves the count lines into EXPORTLINE under its EXPORTFILE record
 * in one transaction, and the file is written from there; or, where its
 * file was written first, the transaction stores the record and deletes the
 * lines, with none in EXPORTLINE. `Written` is "1" once the file holds them
 * all; a record still at "0" is written again at the count's next start.
 * The lines keep their order by their own Id, so that a file can be
 * written, or read back, a stretch at a time.
 */
export const exportTableStatements: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS EXPORTFILE (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL, Lines INTEGER, Written TEXT)",
  "CREATE TABLE IF NOT EXISTS EXPORTLINE (Id INTEGER PRIMARY KEY, FileId INTEGER NOT NULL, LineId INTEGER, Area TEXT, Item TEXT, Quantity TEXT)",
  "CREATE INDEX IF NOT EXISTS EXPORTLINE_FILE ON EXPORTLINE (FileId, Id)",
  // Lines counted while the back-office could not be reached: ITEM holds
  // verified lines only. A line keeps the Id it was given at entry, taken
  // above every Id of both tables, and goes into ITEM under it once the
  // server accepts its code; `State` is "waiting", or "notProduct" once the
  // server said the code is no product.
  "CREATE TABLE IF NOT EXISTS WAITINGITEM (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT, State TEXT NOT NULL)",
];

/**
 * Creates the three tables in one transaction. The creations are plain, so
 * on every start after the first the transaction fails on URLSTORE and
 * changes nothing. The lines are logged as the statements are submitted.
 */
export function createTables(db: LocalDatabase, log: DebugLog): Promise<void> {
  try {
    // Logged as the statements are submitted, which a database that did not open never is.
    const submitted = () => {
      for (const t of tableStatements) log.line(t.line);
    };
    return db
      .transaction(
        tableStatements.map((t) => ({ sql: t.sql })),
        submitted,
      )
      .then(
        () => {},
        (error: unknown) => {
          if (error instanceof NoDatabaseError) return;
          errorHandler(log, error);
        },
      );
  } catch (error) {
    log.line(`Error creando Tabla URL ${errorText(error)}.`);
    return Promise.resolve();
  }
}

export function initDB(provider: SqlDatabaseProvider): Promise<SqlDatabase> {
  const p = databaseProperties;
  return provider.open(p.name, p.version, p.displayName, p.size);
}

/**
 * The database step of a screen's start: opens the database and attempts
 * the table creation. Failures are only logged; the screen runs on, and
 * every statement on the handle then fails.
 */
export function onInit(provider: SqlDatabaseProvider, log: DebugLog): LocalDatabase {
  if (!provider.available) {
    log.line("No soporta BD");
    return new LocalDatabase(Promise.reject(new NoDatabaseError("No soporta BD")));
  }
  const opened = initDB(provider).catch((error: unknown) => {
    if (error instanceof SqlVersionError) log.line("Versión de base de datos invalida");
    else log.line(`Error de desconexión: ${errorText(error)}.`);
    throw new NoDatabaseError(errorText(error), error instanceof SqlVersionError);
  });
  const db = new LocalDatabase(opened);
  void createTables(db, log);
  db.transaction(exportTableStatements.map((sql) => ({ sql }))).catch(() => {});
  return db;
}

export { SqlError, SqlStoppedError };
