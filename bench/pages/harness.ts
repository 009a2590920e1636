// Benchmark harness page: drives the real browser adapters from Playwright.
import { textMember } from "../../src/net/body";
import { type FrameContext, jsonHeaders, sendRequest } from "../../src/net/frame";
import type { SqlDatabase } from "../../src/platform/ports";
import { createFetchHttpClient } from "../../src/platform/web/http";
import { createWebSqlProvider } from "../../src/platform/web/sqlite";
import { LocalDatabase } from "../../src/storage/database";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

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

async function commitLatency(sizes: number[], samples: number): Promise<Record<number, number>> {
  const provider = createWebSqlProvider();
  const db = await provider.open(`bench-${Date.now()}`, "1.0", "bench", 1);
  await db.transaction([{ sql: "CREATE TABLE bench (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)" }]);
  const out: Record<number, number> = {};
  // Warm the worker, the engine and the file handles before anything is timed.
  for (let i = 0; i < 20; i++) {
    await db.transaction([
      { sql: "INSERT INTO bench (Area, Item, Quantity) VALUES (?, ?, ?)", params: ["W", "1", "1"] },
    ]);
  }
  for (const size of sizes) {
    await fillTo(db, size);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      await db.transaction([
        { sql: "INSERT INTO bench (Area, Item, Quantity) VALUES (?, ?, ?)", params: ["B", "1", "1"] },
      ]);
      times.push(performance.now() - t0);
      await db.transaction([{ sql: "DELETE FROM bench WHERE Id = (SELECT MAX(Id) FROM bench)" }]);
    }
    out[size] = median(times);
  }
  return out;
}

async function frameVsFetch(base: string, samples: number): Promise<{ frame: number; fetch: number }> {
  const http = createFetchHttpClient();
  const noDb = new LocalDatabase(Promise.reject(new Error("unused")));
  const ctx: FrameContext = {
    http,
    device: {
      languageTag: () => "en",
      isOnline: () => true,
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
    log: { line: () => {} },
    db: noDb,
    signal: new AbortController().signal,
    language: () => "en",
    showLoading: () => {},
    hideLoading: () => {},
    mostrarModalGeneral: () => {},
  };
  const url = `${base}/Mod2VerifyProduct/POST`;
  const body = JSON.stringify({ CodeProduct: "7501234567893" });
  const viaFrame = async () => {
    await sendRequest(ctx, "Mod2VerifyProduct/POST", {
      baseUrl: base,
      record: { CodeProduct: textMember("7501234567893") },
      onReply: () => {},
    });
  };
  const bare = async () => {
    const r = await fetch(url, { method: "POST", headers: jsonHeaders, body, cache: "no-store", credentials: "omit" });
    JSON.parse(await r.text());
  };
  for (let i = 0; i < 20; i++) {
    await viaFrame();
    await bare();
  }
  const f: number[] = [];
  const b: number[] = [];
  // Interleaved, so both see the same machine load.
  for (let i = 0; i < samples; i++) {
    let t0 = performance.now();
    await viaFrame();
    f.push(performance.now() - t0);
    t0 = performance.now();
    await bare();
    b.push(performance.now() - t0);
  }
  return { frame: median(f), fetch: median(b) };
}

Object.assign(globalThis, { zeltoBench: { commitLatency, frameVsFetch } });
document.title = "ready";
