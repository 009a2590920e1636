/**
 * What the application needs of the platform it runs on. Everything above
 * `platform/` sees only these interfaces; `web/` implements them on browser
 * APIs, and a native set can sit beside it without touching anything else.
 */

/** A value that SQLite can bind or return. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  /** Bound parameters, in the order of the `?` marks. Values are never spliced into `sql`. */
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows in the order SQLite returned them, as column name → value. */
  readonly rows: ReadonlyArray<Readonly<Record<string, SqlValue>>>;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly rowsAffected: number;
  /** The row id that an INSERT assigned, else undefined. */
  readonly insertId?: number;
}

/** A statement that failed, with SQLite's own message. */
export class SqlError extends Error {
  constructor(
    message: string,
    /** SQLite's result code, 0 when it did not come from the engine. */
    readonly code: number,
    /** Index of the failed statement in its transaction. */
    readonly index: number,
  ) {
    super(message);
    this.name = "SqlError";
  }
}

/** Opening failed because the stored database carries another version. */
export class SqlVersionError extends Error {
  constructor(
    readonly expected: string,
    readonly found: string,
  ) {
    super(`database version is ${found}, expected ${expected}`);
    this.name = "SqlVersionError";
  }
}

/**
 * The engine stopped (its worker ended) before it answered. A transaction it
 * had begun was either committed whole or not at all; which one, only a
 * fresh read can tell.
 */
export class SqlStoppedError extends Error {
  constructor(
    reason: string,
    /** No engine will start again in this page: later transactions fail at once. */
    readonly final: boolean,
  ) {
    super(reason);
    this.name = "SqlStoppedError";
  }
}

export interface SqlDatabase {
  /**
   * Runs the statements, in order, as one transaction. Transactions run one at
   * a time in the order in which they were started. The promise resolves with
   * one result per statement only after the transaction is committed and
   * durable; it rejects with a `SqlError` at the first failed statement, after
   * rolling the whole transaction back (the later statements do not run).
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Where the database can write files itself (in the browser, its worker):
   * writes the rows that `file.sql` selects to the file `file.name` of the
   * shared `file.folder`, as `writeTextFile` would, without the rows ever
   * reaching the page. Undefined where it cannot.
   */
  readonly writeLines?: (file: LinesFile, onProgress: (written: number) => void) => Promise<void>;
}

/**
 * A text file made from rows, read a chunk at a time. `sql` returns one row
 * whose one column is the next chunk (a LIMIT of a few thousand) of rows
 * after a given Id, as a JSON array of arrays: the Id first, ascending, then
 * the texts. Its last `?` takes the Id the chunk starts after, following
 * `params`; an empty chunk ends the file. Each row is one line of the file:
 * its texts, without control characters, joined by commas and ended by CR
 * LF, in UTF-8. No rows make an empty file.
 *
 * `textSql` reads the same chunk, bound the same way, already joined by
 * SQLite, so that no row crosses into JavaScript: one row of `last` (the
 * chunk's last Id, null when it is empty), `lines` (its rows) and `text`
 * (each row's texts, null as empty, joined by commas and ended by CR LF,
 * control characters left in). A chunk whose text holds a control character
 * other than its line ends is read again through `sql`.
 */
export interface LinesFile {
  readonly folder: string;
  readonly name: string;
  readonly sql: string;
  readonly textSql: string;
  readonly params: readonly SqlValue[];
  /**
   * Written straight into the file, not shown only once complete: for a
   * file that nothing reads before the writer says it is complete (a
   * temporary one), which the platform then writes much faster.
   */
  readonly inPlace?: boolean;
}

export interface SqlDatabaseProvider {
  /** False when this platform has no local SQL database at all. */
  readonly available: boolean;
  /**
   * Opens (and on first use creates) the named database. Rejects with
   * `SqlVersionError` when the stored database has another version, or with
   * another error when it cannot be opened.
   */
  open(name: string, version: string, displayName: string, size: number): Promise<SqlDatabase>;
}

/**
 * Persisted texts by key. Synchronous: a write is seen by every later read.
 * `get` returns null for a key never written (or removed), which differs
 * from one holding empty text.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Protects short secrets (the stored PIN) with a key that never leaves the
 * platform's protected store.
 */
export interface CredentialStore {
  /** The protected form of `plain`, as text; a fresh one at every call. */
  protect(plain: string): Promise<string>;
  /**
   * The plain text back, or null when `stored` cannot be read back (key gone,
   * text damaged). Rejects when the protected store cannot be reached at all.
   */
  unprotect(stored: string): Promise<string | null>;
  /** Resolves once the store holds its key (made on first use); rejects when it cannot keep one. */
  ready(): Promise<void>;
}

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text of the body; absent for a GET. */
  readonly body?: string;
  /** Aborting drops the request; the promise then never settles for the caller's purposes. */
  readonly signal?: AbortSignal;
  /**
   * The most bytes of the reply's body to read. A longer body is cut off
   * there: the exchange ends as one without a reply (status 0), and its
   * status text says why.
   */
  readonly maxBodyBytes?: number;
}

/**
 * How a request ended. `status` is 0 when no reply came (no connection, time
 * limit, a request that could not go out); `statusText` is then the client's
 * word for what happened.
 */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly bodyText: string;
}

export interface HttpClient {
  /** Never rejects for a failure of the exchange; rejects only with an AbortError when `signal` aborts. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type ScanReport =
  { readonly kind: "result"; readonly text: string } | { readonly kind: "error"; readonly error: unknown };

export interface BarcodeScanner {
  /**
   * Starts the camera scanner without options. Resolves exactly once, with the
   * decoded text or an error. Aborting stops the camera; the promise then
   * resolves with an error report.
   */
  scan(signal: AbortSignal): Promise<ScanReport>;
}

/** A file kept in a shared folder. */
export interface StoredFile {
  readonly name: string;
  /** When it was written, in milliseconds since 1970. */
  readonly modified: number;
  /** Its size in bytes. */
  readonly size: number;
}

/** How much of the device's storage this application uses, and may use, in bytes. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

export interface FileService {
  /**
   * Writes `text` as UTF-8, in one write, to the file `name` in the device's
   * shared `folder` (created on first use), creating the file or replacing
   * what it holds. The file shows the new text only once all of it is
   * written. Rejects with a loggable error when the write fails.
   */
  writeTextFile(folder: string, name: string, text: string): Promise<void>;
  /**
   * Runs `task` while no other task for `folder` runs, in this page or in
   * another tab of the application, and resolves with its result. A page
   * that ends (closed, killed) lets go at once.
   */
  exclusively<T>(folder: string, task: () => Promise<T>): Promise<T>;
  /**
   * The files in `folder`, in no set order, the browser's own temporary
   * files among them; none while the folder does not exist.
   */
  listFiles(folder: string): Promise<StoredFile[]>;
  /** A file's whole text. Rejects when it cannot be read (gone, for one). */
  readTextFile(folder: string, name: string): Promise<string>;
  /** Hands the file to the platform's downloads, as the export did. Rejects when it cannot be read. */
  download(folder: string, name: string): Promise<void>;
  /** Whether the platform can hand a text file to another application (share sheet). */
  canShareFiles(): Promise<boolean>;
  /**
   * Hands the file to the platform's share sheet. Resolves false when the
   * person closed the sheet without sharing; rejects when sharing failed.
   * Must start from a person's tap.
   */
  share(folder: string, name: string): Promise<boolean>;
  /** Deletes the file. Rejects when it cannot be deleted; a file already gone is no error. */
  deleteFile(folder: string, name: string): Promise<void>;
  /**
   * Gives the file `from` the name `to`, in one step where the platform can,
   * replacing a file of that name. Rejects when it cannot: `from` is gone,
   * or a folder is named `to`.
   */
  moveFile(folder: string, from: string, to: string): Promise<void>;
  /** Whether a folder inside `folder` has the name, which no file can then take. */
  nameTaken(folder: string, name: string): Promise<boolean>;
  /** The storage used and allowed, or null where the platform does not say. */
  estimate(): Promise<StorageEstimate | null>;
  /**
   * Asks the platform to keep this application's data under storage pressure
   * instead of clearing it. Resolves with the answer (true once granted), or
   * null where the platform has no such request.
   */
  persist(): Promise<boolean | null>;
  /** Whether the data is kept so, or null where the platform does not say. */
  persisted(): Promise<boolean | null>;
}

export type SystemKind = "android" | "webos" | "other";

export interface DeviceServices {
  /** The device's language tag, BCP 47 hyphenated (es-ES). */
  languageTag(): string;
  /** True while the device has a network connection. */
  isOnline(): boolean;
  /** Calls `handler` whenever the device gets a network connection again, until the returned function is called. */
  onOnline(handler: () => void): () => void;
  /** Which system the device identifies itself as, for the layout rules. */
  systemKind(): SystemKind;
  /**
   * Takes the hardware back key: `handler` runs on every press until the
   * returned function is called. With no handler taken, the platform's own
   * back action applies.
   */
  takeBackKey(handler: () => void): () => void;
  /** The platform's own back action, for a press that the current screen does not take. */
  platformBack(): void;
  /** Ends the application; nothing runs after it. */
  exitApp(): void;
  /** The window's inner size in CSS pixels. */
  windowSize(): { readonly width: number; readonly height: number };
  /** Calls `handler` at every change of the window size until the returned function is called. */
  onResize(handler: () => void): () => void;
  /** A one-shot timer; the returned function cancels it. */
  setTimer(handler: () => void, ms: number): () => void;
  /** Whether the page runs where WebCrypto, files and the camera are allowed. */
  isSecureContext(): boolean;
}

export interface DebugLog {
  /** One plain line, no level or time stamp. */
  line(text: string): void;
}

export interface Clock {
  now(): Date;
}

export interface Ports {
  readonly sql: SqlDatabaseProvider;
  readonly settings: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly scanner: BarcodeScanner;
  readonly files: FileService;
  readonly device: DeviceServices;
  readonly log: DebugLog;
  readonly clock: Clock;
}
