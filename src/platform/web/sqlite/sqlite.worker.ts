/// <reference path="./wa-sqlite-modules.d.ts" />
/**
 * The page's one SQL worker: SQLite on OPFS through OPFSCoopSyncVFS, one
 * connection per database name for the life of the page. Requests run one at
 * a time in the order they arrive.
 */
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import type { LinesFile, SqlResult } from "../../ports";
import { serveCalls } from "../worker-serve";
import { Connection, createEngine, createSerialQueue, type Engine } from "./engine";
import { connectionSetup } from "./pragmas";
import { errorToData, readRequest, type WorkerRequest } from "./protocol";

const VFS_NAME = "zelto-opfs";
// A page that has just ended may hold OPFS access handles a little longer.
const OPEN_RETRY_MS = 8000;

let engine: Promise<Engine> | undefined;

function openEngine(): Promise<Engine> {
  engine ??= (async () => {
    grantHandlesAllOrNothing();
    const created = await createEngine(SQLiteESMFactory, { locateFile: () => wasmUrl });
    // As the VFS's own create() makes it, less the pool of ten temporary
    // files it sets up first, which took most of the worker's start: with
    // temp_store=MEMORY SQLite never asks for a temporary file.
    const vfs = new OPFSCoopSyncVFS(VFS_NAME, created.module);
    await vfs.isReady();
    makeDeletesDurable(vfs);
    created.sqlite3.vfs_register(vfs, true);
    return created;
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

/**
 * The VFS "deletes" a journal by truncating it and ignores the sync flag;
 * without a flush the truncation that commits a transaction could be lost.
 */
function makeDeletesDurable(vfs: OPFSCoopSyncVFS): void {
  const truncate = vfs.jDelete.bind(vfs);
  vfs.jDelete = (zName: string, syncDir: number): number => {
    const rc = truncate(zName, syncDir);
    if (rc !== SQLite.SQLITE_OK || !syncDir) return rc;
    try {
      vfs.persistentFiles.get(new URL(zName, "file://").pathname)?.accessHandle?.flush();
      return SQLite.SQLITE_OK;
    } catch (error) {
      vfs.lastError = error;
      return SQLite.SQLITE_IOERR_DELETE;
    }
  };
}

let granting = false;

/**
 * The VFS asks for the access handles of a database and its two journals at
 * once and gives up at the first refusal, but a handle granted after that is
 * never closed, and its file stays locked for the worker's life: every later
 * open would fail. So the handles of one database are granted all together or
 * not at all.
 */
function grantHandlesAllOrNothing(): void {
  if (granting) return;
  granting = true;
  interface Batch {
    pending: number;
    refused: boolean;
    readonly granted: FileSystemSyncAccessHandle[];
  }
  const batches = new Map<string, Batch>();
  const prototype = FileSystemFileHandle.prototype;
  const create = prototype.createSyncAccessHandle;
  prototype.createSyncAccessHandle = function (this: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
    const database = this.name.replace(/-(journal|wal)$/, "");
    let batch = batches.get(database);
    if (!batch) {
      batch = { pending: 0, refused: false, granted: [] };
      batches.set(database, batch);
    }
    const mine = batch;
    mine.pending++;
    const settle = () => {
      if (--mine.pending === 0 && batches.get(database) === mine) batches.delete(database);
    };
    return create.call(this).then(
      (handle) => {
        settle();
        if (mine.refused) {
          handle.close();
          throw new DOMException("another file of this database is still locked", "NoModificationAllowedError");
        }
        mine.granted.push(handle);
        return handle;
      },
      (error: unknown) => {
        settle();
        mine.refused = true;
        // Closing twice is harmless; the VFS closes the ones it already holds.
        for (const handle of mine.granted) handle.close();
        throw error;
      },
    );
  };
}

/** A file name for any database name: letters, digits, - and _ as they are, other bytes as %XX. */
function fileFor(name: string): string {
  let safe = "";
  for (const byte of new TextEncoder().encode(name)) {
    const char = String.fromCharCode(byte);
    safe += /[A-Za-z0-9_-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return `/databases/${safe}.sqlite3`;
}

const connections = new Map<string, Promise<Connection>>();
const serial = createSerialQueue();

function connection(name: string): Promise<Connection> {
  let opened = connections.get(name);
  if (!opened) {
    opened = openEngine().then((ready) =>
      Connection.open(ready, name, fileFor(name), { setup: connectionSetup, openRetryMs: OPEN_RETRY_MS }),
    );
    connections.set(name, opened);
    opened.catch(() => connections.delete(name));
  }
  return opened;
}

async function handle(request: WorkerRequest): Promise<readonly SqlResult[]> {
  // The version check is remembered by the connection, so repeating it costs nothing.
  const opened = await connection(request.name);
  await opened.checkVersion(request.version);
  if (request.type === "writeLines") throw new Error("writeLines is not a transaction");
  return request.type === "open" ? [] : opened.transaction(request.statements);
}

// Unicode's control characters: C0, DEL and C1.
const controls = /\p{Cc}/gu;
const control = /\p{Cc}/u;
const encoder = new TextEncoder();

function lineOf(row: readonly unknown[]): string {
  let line = "";
  for (let i = 1; i < row.length; i++) {
    const value = row[i];
    if (i > 1) line += ",";
    line += value == null ? "" : String(value).replace(controls, "");
  }
  return `${line}\r\n`;
}

/** The rows of a chunk: the one JSON array its query returns. */
function chunkRows(result: SqlResult | undefined): unknown[][] {
  const first = result?.rows[0];
  const raw = first ? Object.values(first)[0] : null;
  const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : [];
  return Array.isArray(parsed) ? parsed.filter((row): row is unknown[] => Array.isArray(row) && row.length > 0) : [];
}

/** A chunk of a file: its bytes, its lines, and the Id the next chunk starts after. */
interface Chunk {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly lines: number;
  readonly last: number;
}

/** Whether a chunk joined by SQLite is its `lines` lines as they are: no control character but their CR LF. */
function isPlain(text: string, lines: number): boolean {
  const bare = text.replaceAll("\r\n", "");
  return text.length - bare.length === 2 * lines && !control.test(bare);
}

/**
 * The chunk after `after`, as SQLite joined it. One that holds a control
 * character of its own (a line stored before the fields dropped them) is
 * read again as rows and its lines made here, the characters left out; so
 * is one whose text does not read as its number of lines.
 */
async function readChunk(opened: Connection, file: LinesFile, after: number): Promise<Chunk | null> {
  const { sql, textSql, params } = file;
  const [joined] = await serial(() => opened.transaction([{ sql: textSql, params: [...params, after] }]));
  const row = joined?.rows[0];
  const lines = Number(row?.lines ?? 0);
  if (row?.last == null || lines === 0) return null;
  const text = typeof row.text === "string" ? row.text : "";
  if (isPlain(text, lines)) return { bytes: encoder.encode(text), lines, last: Number(row.last) };
  const [chunk] = await serial(() => opened.transaction([{ sql, params: [...params, after] }]));
  const rows = chunkRows(chunk);
  if (rows.length === 0) return null;
  let made = "";
  for (const line of rows) made += lineOf(line);
  return { bytes: encoder.encode(made), lines: rows.length, last: Number(rows[rows.length - 1]![0]) };
}

/** Where a file's chunks go. */
interface Sink {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The file's writable stream: the browser's temporary copy takes the chunks, and the file shows them once all are in. */
async function streamInto(handle: FileSystemFileHandle): Promise<Sink> {
  const writable = await handle.createWritable();
  return {
    write: (bytes) => writable.write(bytes),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => {}),
  };
}

/** The file itself, through a synchronous access handle: no round trip to the browser per chunk. */
async function writeInPlace(handle: FileSystemFileHandle): Promise<Sink> {
  const access = await handle.createSyncAccessHandle();
  let at = 0;
  try {
    access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  return {
    async write(bytes) {
      const wrote = access.write(bytes, { at });
      at += wrote;
      if (wrote !== bytes.byteLength) throw new Error(`only ${wrote} of ${bytes.byteLength} bytes were written`);
    },
    async close() {
      try {
        access.flush();
      } finally {
        access.close();
      }
    },
    // Closing twice is harmless.
    abort: async () => access.close(),
  };
}

/**
 * Writes a file from rows, a chunk at a time: through the file's writable
 * stream, so that a worker ended meanwhile leaves the file as it was, or,
 * for a file nothing reads before it is complete, straight into it. The
 * query's own LIMIT keeps each chunk, and so the worker's memory, small
 * whatever the file's length: one chunk is read while the one before it is
 * written, no more. Each chunk is read as a transaction of its own in the
 * queue, so the page's other statements run between chunks.
 */
async function writeLines(
  request: Extract<WorkerRequest, { type: "writeLines" }>,
  progress: (data: unknown) => void,
): Promise<void> {
  const opened = await serial(async () => {
    const found = await connection(request.name);
    await found.checkVersion(request.version);
    return found;
  });
  const { file } = request;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(file.folder, { create: true });
  const handle = await dir.getFileHandle(file.name, { create: true });
  const sink = file.inPlace ? await writeInPlace(handle) : await streamInto(handle);
  let next = readChunk(opened, file, Number.MIN_SAFE_INTEGER);
  try {
    let written = 0;
    for (;;) {
      const chunk = await next;
      if (!chunk) break;
      next = readChunk(opened, file, chunk.last);
      await sink.write(chunk.bytes);
      written += chunk.lines;
      progress(written);
    }
    await sink.close();
  } catch (error) {
    // A read still under way is let go: the write has failed already.
    next.catch(() => {});
    await sink.abort();
    throw error;
  }
}

serveCalls(self, {
  readRequest,
  handle: (request, progress) =>
    request.type === "writeLines" ? writeLines(request, progress).then(() => []) : serial(() => handle(request)),
  failureData: errorToData,
});
// The engine is made at once, so that it is ready by the time the page asks for its database.
openEngine().catch(() => {});
