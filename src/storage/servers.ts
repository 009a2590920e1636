import type { SqlResult, SqlStatement } from "../platform/ports";
import type { LocalDatabase } from "./database";

/** A row of URLSTORE. */
export interface ServerRecord {
  readonly id: number;
  readonly ip: string;
  readonly port: string;
  readonly urlBase: string;
  readonly alias: string;
  readonly use: string;
  readonly site: string;
  readonly pin: string;
}

/** The columns a new record is stored with; the database assigns the id. */
export type NewServerRecord = Omit<ServerRecord, "id">;

/** One entry of the Servers list. */
export interface ServerListEntry {
  readonly id: number;
  readonly alias: string;
}

function text(value: unknown): string {
  return value == null ? "" : String(value);
}

export function toServerRecord(row: Readonly<Record<string, unknown>>): ServerRecord {
  return {
    id: Number(row.id),
    ip: text(row.ip),
    port: text(row.port),
    urlBase: text(row.urlBase),
    alias: text(row.alias),
    use: text(row.use),
    site: text(row.site),
    pin: text(row.pin),
  };
}

const selectActive: SqlStatement = { sql: 'SELECT * FROM URLSTORE WHERE "use" = ? ORDER BY id', params: ["1"] };
const resetUse: SqlStatement = { sql: 'UPDATE URLSTORE SET "use" = ?', params: ["0"] };

function activeFrom(result: SqlResult | undefined): ServerRecord | null {
  const row = result?.rows[0];
  return row ? toServerRecord(row) : null;
}

/**
 * The active server of each open handle, read once. Every write below ends
 * its transaction with the same query and puts its answer here, so a read
 * after a write sees the write without a transaction of its own. The records
 * are written only through this module, so nothing else can make it stale.
 */
const activeServers = new WeakMap<LocalDatabase, Promise<ServerRecord | null>>();

function readAfresh(db: LocalDatabase): Promise<ServerRecord | null> {
  const read = db.execute(selectActive.sql, selectActive.params).then(activeFrom);
  activeServers.set(db, read);
  // A failed read is not kept: the next reader asks the database again.
  read.catch(() => {
    if (activeServers.get(db) === read) activeServers.delete(db);
  });
  return read;
}

/**
 * The active server: of the records whose `use` is "1", the one with the
 * lowest id; null when there is none. Rejects when the read fails.
 */
export function readActiveServer(db: LocalDatabase): Promise<ServerRecord | null> {
  return activeServers.get(db) ?? readAfresh(db);
}

/**
 * Runs `statements` as one transaction that ends by reading the active
 * server, which replaces the one kept for the handle. Set at once, before the
 * write has run, so that a reader that comes later waits for it, as a read
 * queued behind the write would.
 */
function writeServers(db: LocalDatabase, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
  const run = db.transaction([...statements, selectActive]);
  // After a failed (rolled back) write the records are as before: read them again.
  const active = run.then(
    (results) => activeFrom(results.at(-1)),
    () => readAfresh(db),
  );
  activeServers.set(db, active);
  active.catch(() => {});
  return run.then((results) => results.slice(0, -1));
}

const insertStatement =
  'INSERT INTO URLSTORE (ip, port, urlBase, alias, "use", site, pin) VALUES (?, ?, ?, ?, ?, ?, ?)';

function insertOf(record: NewServerRecord): SqlStatement {
  const { ip, port, urlBase, alias, use, site, pin } = record;
  return { sql: insertStatement, params: [ip, port, urlBase, alias, use, site, pin] };
}

/** Stores one record as it is given, beside the others. */
export async function insertServer(db: LocalDatabase, record: NewServerRecord): Promise<void> {
  await writeServers(db, [insertOf(record)]);
}

/**
 * Stores a new record (`use` "1") as the active server: when records exist,
 * every one is set to "0" first, in the same transaction as the insert, so
 * that exactly one record is in use afterwards.
 */
export async function insertActiveServer(db: LocalDatabase, record: NewServerRecord): Promise<void> {
  const existing = await db.execute("SELECT id FROM URLSTORE");
  const insert = insertOf(record);
  await writeServers(db, existing.rows.length > 0 ? [resetUse, insert] : [insert]);
}

/** Makes record `id` the active server; both updates in one transaction, so a failure leaves the old one in use. */
export async function activateServer(db: LocalDatabase, id: number): Promise<void> {
  await writeServers(db, [resetUse, { sql: 'UPDATE URLSTORE SET "use" = ? WHERE id = ?', params: ["1", id] }]);
}

/** Writes the stored PIN (already in protected form) of the active server. */
export async function storeActivePin(db: LocalDatabase, storedPin: string): Promise<void> {
  await writeServers(db, [{ sql: 'UPDATE URLSTORE SET pin = ? WHERE "use" = ?', params: [storedPin, "1"] }]);
}

/** Signs the active server out: its stored PIN becomes empty text. */
export function signOutActiveServer(db: LocalDatabase): Promise<void> {
  return storeActivePin(db, "");
}

/** Every record's id and alias, in ascending id. */
export async function listServers(db: LocalDatabase): Promise<ServerListEntry[]> {
  const result = await db.execute("SELECT id, alias FROM URLSTORE ORDER BY id");
  return result.rows.map((row) => ({ id: Number(row.id), alias: text(row.alias) }));
}

/** `use` read as a number, as it has always been compared: "1" and "01" both mean in use. */
function inUse(use: unknown): boolean {
  if (typeof use === "number") return use === 1;
  return typeof use === "string" && use.trim() !== "" && Number(use) === 1;
}

/**
 * Deletes record `id` unless it is the server in use. The read and the
 * deletion are two statements, the second started from the first one's
 * completion; either failing rejects.
 */
export async function deleteServerUnlessInUse(db: LocalDatabase, id: number): Promise<"deleted" | "inUse"> {
  const read = await db.execute('SELECT "use" FROM URLSTORE WHERE id = ?', [id]);
  if (inUse(read.rows[0]?.use)) return "inUse";
  await writeServers(db, [{ sql: "DELETE FROM URLSTORE WHERE id = ?", params: [id] }]);
  return "deleted";
}
