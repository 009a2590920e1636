// Benchmark harness page: drives the real browser adapters from Playwright.
import { verifyProduct } from "../../src/net/api";
import { type FrameContext, jsonHeaders } from "../../src/net/frame";
import type { SqlDatabase } from "../../src/platform/ports";
import { createFetchHttpClient } from "../../src/platform/web/http";
import { createWebSqlProvider } from "../../src/platform/web/sqlite";
import { connectionSetup } from "../../src/platform/web/sqlite/pragmas";
import { exportTableStatements, onInit } from "../../src/storage/database";
import { insertActiveServer } from "../../src/storage/servers";
import { windowSize } from "../../src/tools/inventory-count/controller";
import { insertLine, selectLastLines, selectTotalsUnlessAt } from "../../src/tools/inventory-count/count";

async function fillTo(db: SqlDatabase, rows: number): Promise<void> {
  const [count] = await db.transaction([{ sql: "SELECT COUNT(*) AS n FROM bench" }]);
  let have = Number(count?.rows[0]?.n ?? 0);
  while (have < rows) {
    const batch = Math.min(1000, rows - have);
    await db.transaction(
      Array.from({ length: batch }, (_, i) => ({
        sql: "INSERT INTO bench (Area, Item, Quantity) VALUES (?, ?, ?)",
        params: [`A${have + i}`, "7501234567893", "1"],
      })),
    );
    have += batch;
  }
}

/** One-row commits into tables of each size, the sizes taken in turn run by run; milliseconds per size. */
async function commitLatency(sizes: number[], samples: number): Promise<Record<number, number[]>> {
  const provider = createWebSqlProvider();
  const stamp = Date.now();
  const dbs = await Promise.all(sizes.map((size) => provider.open(`bench-${size}-${stamp}`, "1.0", "bench", 1)));
  for (const [i, db] of dbs.entries()) {
    await db.transaction([{ sql: "CREATE TABLE bench (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)" }]);
    await fillTo(db, sizes[i]!);
  }
  const once = async (db: SqlDatabase) => {
    const t0 = performance.now();
    await db.transaction([
      { sql: "INSERT INTO bench (Area, Item, Quantity) VALUES (?, ?, ?)", params: ["B", "1", "1"] },
    ]);
    const took = performance.now() - t0;
    await db.transaction([{ sql: "DELETE FROM bench WHERE Id = (SELECT MAX(Id) FROM bench)" }]);
    return took;
  };
  // Warm the worker, the engine and the file handles before anything is timed.
  for (let i = 0; i < 10; i++) for (const db of dbs) await once(db);
  const out: Record<number, number[]> = Object.fromEntries(sizes.map((size) => [size, []]));
  for (let i = 0; i < samples; i++) {
    for (const [j, db] of dbs.entries()) out[sizes[j]!]!.push(await once(db));
  }
  return out;
}

/**
 * A tool screen's request as the screens send it (the active server read
 * from the local database, then the frame) against a bare fetch of the same
 * reply, run by run; milliseconds each.
 */
async function frameVsFetch(server: { ip: string; port: string; site: string }, samples: number) {
  const http = createFetchHttpClient();
  const log = { line: () => {} };
  const db = onInit(createWebSqlProvider(), log);
  await insertActiveServer(db, { ...server, urlBase: "", alias: "bench", use: "1", pin: "" });
  const ctx: FrameContext = {
    http,
    device: {
      languageTag: () => "en",
      isOnline: () => true,
      onOnline: () => () => {},
      systemKind: () => "other",
      takeBackKey: () => () => {},
      platformBack: () => {},
      exitApp: () => {},
      windowSize: () => ({ width: 0, height: 0 }),
      onResize: () => () => {},
      setTimer: (h, ms) => {
        const id = setTimeout(h, ms);
        return () => clearTimeout(id);
      },
      isSecureContext: () => true,
    },
    log,
    db,
    signal: new AbortController().signal,
    language: () => "en",
    showLoading: () => {},
    hideLoading: () => {},
    showMessage: () => {},
  };
  const url = `http://${server.ip}:${server.port}/${server.site}/Mod2VerifyProduct/POST`;
  const body = JSON.stringify({ CodeProduct: "7501234567893" });
  const viaFrame = async () => {
    await verifyProduct(ctx, "7501234567893");
  };
  const bare = async () => {
    const r = await fetch(url, { method: "POST", headers: jsonHeaders, body, cache: "no-store", credentials: "omit" });
    JSON.parse(await r.text());
  };
  for (let i = 0; i < 20; i++) {
    await viaFrame();
    await bare();
  }
  const frame: number[] = [];
  const fetched: number[] = [];
  for (let i = 0; i < samples; i++) {
    let t0 = performance.now();
    await viaFrame();
    frame.push(performance.now() - t0);
    t0 = performance.now();
    await bare();
    fetched.push(performance.now() - t0);
  }
  return { frame, fetch: fetched };
}

/** The bare engine's worker, spoken to with the same kind of round trip as the application's. */
function bareWorker() {
  const worker = new Worker(new URL("./bare-sqlite.worker.ts", import.meta.url), { type: "module" });
  const ask = (message: unknown) =>
    new Promise<number>((resolve) => {
      worker.addEventListener("message", (e: MessageEvent<{ workerMs: number }>) => resolve(e.data.workerMs), {
        once: true,
      });
      worker.postMessage(message);
    });
  return { ask, close: () => worker.terminate() };
}

/**
 * One count line committed as the count screen commits it (its storage
 * handle, the application's SQL worker and database) against the bare
 * engine committing the same row, run by run.
 */
async function commitVsBare(samples: number): Promise<{ app: number[]; bare: number[]; bareWorker: number[] }> {
  const db = onInit(createWebSqlProvider(), { line: () => {} });
  await db.execute("SELECT 1");
  const bare = bareWorker();
  await bare.ask({ type: "open", file: `/bare-${Date.now()}.sqlite3`, setup: [...connectionSetup] });
  const row = ["Pasillo 1", "7501234567893", "1"];
  const viaApp = () => db.execute(insertLine, row);
  const viaBare = () => bare.ask({ type: "insert", params: row });
  for (let i = 0; i < 20; i++) {
    await viaApp();
    await viaBare();
  }
  const out = { app: [] as number[], bare: [] as number[], bareWorker: [] as number[] };
  for (let i = 0; i < samples; i++) {
    let t0 = performance.now();
    await viaApp();
    out.app.push(performance.now() - t0);
    t0 = performance.now();
    out.bareWorker.push(await viaBare());
    out.bare.push(performance.now() - t0);
  }
  bare.close();
  return out;
}

/**
 * The database worker's own share of a count screen's redraw: the statements
 * the redraw sends, on count tables of each size, the sizes taken in turn.
 */
async function redrawTimes(sizes: number[], samples: number): Promise<Record<number, number[]>> {
  const provider = createWebSqlProvider();
  const stamp = Date.now();
  const dbs = [];
  for (const size of sizes) {
    const db = await provider.open(`redraw-${size}-${stamp}`, "2.0", "bench", 1);
    // The count's tables as the application makes them: the redraw reads the waiting lines too.
    await db.transaction([
      { sql: "CREATE TABLE ITEM (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)" },
      ...exportTableStatements.map((sql) => ({ sql })),
    ]);
    await db.transaction(
      Array.from({ length: size }, (_, i) => ({
        sql: insertLine,
        params: [`Pasillo ${1 + (i % 40)}`, "7501234567893", `${1 + (i % 9)} cajas`],
      })),
    );
    dbs.push(db);
  }
  // Every line summed, as at the start or after another tab's change.
  const redraw = [
    { sql: selectTotalsUnlessAt, params: [null, null] },
    { sql: selectLastLines, params: [windowSize] },
  ];
  for (const db of dbs) await db.transaction(redraw);
  const out: Record<number, number[]> = Object.fromEntries(sizes.map((size) => [size, []]));
  for (let i = 0; i < samples; i++) {
    for (const [j, db] of dbs.entries()) {
      const t0 = performance.now();
      await db.transaction(redraw);
      out[sizes[j]!]!.push(performance.now() - t0);
    }
  }
  return out;
}

Object.assign(globalThis, { zeltoBench: { redrawTimes, commitLatency, frameVsFetch, commitVsBare } });
document.title = "ready";
