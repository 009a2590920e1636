/// <reference path="../../src/platform/web/sqlite/wa-sqlite-modules.d.ts" />
/**
 * The bare engine for the commit bench: wa-sqlite on the same OPFS VFS, with
 * the same journal and sync settings as the application's worker, and
 * nothing else: no queue, no version check, no result rows copied out.
 * Each insert is its own autocommit transaction, timed inside this worker.
 */
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";

type Request = { type: "open"; file: string; setup: string[] } | { type: "insert"; params: string[] };

let sqlite3: SQLiteAPI;
let db = 0;
const insert = "INSERT INTO bench (Area, Item, Quantity) VALUES (?, ?, ?)";

async function open(file: string, setup: string[]): Promise<void> {
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(await OPFSCoopSyncVFS.create("bare-opfs", module), true);
  db = await sqlite3.open_v2(file);
  for (const sql of setup) await sqlite3.exec(db, sql);
  await sqlite3.exec(
    db,
    "CREATE TABLE IF NOT EXISTS bench (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)",
  );
}

async function insertOne(params: string[]): Promise<void> {
  for await (const stmt of sqlite3.statements(db, insert)) {
    sqlite3.bind_collection(stmt, params);
    await sqlite3.step(stmt);
  }
}

self.addEventListener("message", async (event: MessageEvent<Request>) => {
  const request = event.data;
  const t0 = performance.now();
  if (request.type === "open") await open(request.file, request.setup);
  else await insertOne(request.params);
  self.postMessage({ workerMs: performance.now() - t0 });
});
