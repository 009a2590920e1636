import type { SqlResult, SqlStatement, SqlValue } from "../platform/ports";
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

const resetUse: SqlStatement = { sql: 'UPDATE URLSTORE SET "use" = ?', params: ["0"] };

/**
 * The change mark and, as JSON, the active server, unless the mark is still
 * the one bound (version, changes): then no row. `data_version` moves when
 * another connection (another tab) commits, `total_changes()` with every
 * row this connection changes; so one short read tells whether the copy
 * kept in memory still stands.
 */
const selectActiveUnlessAt = `SELECT version, changes, (SELECT json_object('id', id, 'ip', ip, 'port', port,
    'urlBase', urlBase, 'alias', alias, 'use', "use", 'site', site, 'pin', pin)
    FROM URLSTORE WHERE "use" = ? ORDER BY id LIMIT 1) AS server
  FROM (SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version())
  WHERE version IS NOT ? OR changes IS NOT ?`;

interface KnownActive {
  readonly version: SqlValue;
  readonly changes: SqlValue;
  readonly server: ServerRecord | null;
}

/** The active server of each open handle, as read at a change mark. */
const activeServers = new WeakMap<LocalDatabase, KnownActive>();

/**
 * The active server: of the records whose `use` is "1", the one with the
 * lowest id; null when there is none. Rejects when the read fails. The copy
 * kept for the handle is used while the database's change mark says that
 * nothing changed since it was read, here or in another tab; so a change
 * made by another tab is seen at the next read, which is each press.
 */
export async function readActiveServer(db: LocalDatabase): Promise<ServerRecord | null> {
  const known = activeServers.get(db);
  const result = await db.execute(selectActiveUnlessAt, ["1", known?.version ?? null, known?.changes ?? null]);
  const row = result.rows[0];
  if (!row && known) return known.server;
  const raw = row?.server;
  const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : null;
  const server = parsed && typeof parsed === "object" ? toServerRecord(parsed as Record<string, unknown>) : null;
  if (row) activeServers.set(db, { version: row.version ?? null, changes: row.changes ?? null, server });
  return server;
}

function writeServers(db: LocalDatabase, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
  return db.transaction(statements);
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

/** The record a write was meant for is no longer there (another tab deleted it). */
export class ServerGoneError extends Error {
  constructor() {
    super("the server record is no longer stored");
    this.name = "ServerGoneError";
  }
}

/**
 * Writes the stored PIN of record `id`: the one the login was sent to,
 * whichever record is active by now. Rejects when that record is gone.
 */
export async function storePin(db: LocalDatabase, id: number, storedPin: string): Promise<void> {
  const [result] = await writeServers(db, [
    { sql: "UPDATE URLSTORE SET pin = ? WHERE id = ?", params: [storedPin, id] },
  ]);
  if (result!.rowsAffected === 0) throw new ServerGoneError();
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
