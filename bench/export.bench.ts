/**
 * Exporting 100,000 count lines through the screen, in Chromium at 4× CPU
 * with the local simulator: the longest task on the page's thread while the
 * export runs (the longest gap between the turns of a message loop on the
 * page), the peak memory of the page and its workers above their level
 * before (JavaScript heaps and the buffers behind them, wasm memory among
 * them, read through the DevTools protocol), and the time from the tap on
 * Export to the message that the file is saved, over writing the same bytes
 * to the same file system from a worker with no database read. Both times
 * are taken in turn, run by run, on the same page.
 *
 * The lines are put in place by a small page on the application's own
 * origin that opens the same database through the browser's SQL adapter.
 */
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu } from "../e2e/support/flows";
import { openSession, type Session, startBackOffice } from "../e2e/support/stack";
import { onSeedPage, type Served, serveWithSeedPage, toMenu } from "./support/seed-site";
import { ratios, summarise } from "./support/stats";
import { recordRow } from "./support/table";

const repo = resolve(import.meta.dirname, "..");
const work = join(repo, ".tmp", "bench-export");
const tool = "Physical Inventory";
const lines = 100_000;
const runs = 5;

let sim: Simulator;
let app: Served;
let s: Session;
let cdp: CDPSession;

beforeAll(async () => {
  app = await serveWithSeedPage(work, (from) => ({
    // The same text the export writes for the seeded lines, built here only to be written as it is.
    "lines.ts": `export function line(i: number): [string, string, string] {
  return ["Pasillo " + (1 + (i % 40)), "75012345" + String(i).padStart(5, "0"), String(1 + (i % 9)) + " cajas"];
}
`,
    "write.worker.ts": `import { line } from "./lines";
self.onmessage = async (event: MessageEvent<{ count: number; chunk: number }>) => {
  const { count, chunk } = event.data;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (let first = 0; first < count; first += chunk) {
    let text = "";
    for (let i = first; i < Math.min(count, first + chunk); i++) text += line(i).join(",") + "\\r\\n";
    chunks.push(encoder.encode(text));
  }
  const start = performance.now();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("Download", { create: true });
  const file = await dir.getFileHandle("bench-bytes-only.txt", { create: true });
  const writable = await file.createWritable();
  for (const bytes of chunks) await writable.write(bytes);
  await writable.close();
  const took = performance.now() - start;
  await dir.removeEntry("bench-bytes-only.txt");
  postMessage(took);
};
`,
    "seed.ts": `import { createWebSqlProvider } from "${from("src/platform/web/sqlite/index.ts")}";
import { line } from "./lines";
const provider = createWebSqlProvider();
const open = () => provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
Object.assign(globalThis, {
  async seedLines(count: number) {
    const db = await open();
    const all = Array.from({ length: count }, (_, i) => line(i));
    await db.transaction([
      { sql: "DELETE FROM ITEM" },
      {
        sql: "INSERT INTO ITEM (Area, Item, Quantity) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)",
        params: [JSON.stringify(all)],
      },
    ]);
  },
  writeBytesOnly(count: number): Promise<number> {
    const worker = new Worker(new URL("./write.worker.ts", import.meta.url), { type: "module" });
    return new Promise((done) => {
      worker.onmessage = (event) => {
        worker.terminate();
        done(event.data);
      };
      worker.postMessage({ count, chunk: 4096 });
    });
  },
});
document.title = "ready";
`,
  }));
  sim = await startBackOffice();
  s = await openSession();
  await reachMenu(s.page, app.url, sim);
  await openTool(s.page, tool, "inventory-count");
  await toMenu(s.page);
  cdp = await s.context.newCDPSession(s.page);
});
afterAll(async () => {
  await s?.close();
  await Promise.all([sim?.close(), app?.close()]);
  rmSync(work, { recursive: true, force: true });
});

/** Runs a function of the seed page. */
function onSeed<T>(call: string, arg: number): Promise<T> {
  return onSeedPage(s, app, (seeder) =>
    seeder.evaluate(([name, n]) => (globalThis as unknown as Record<string, (n: number) => Promise<T>>)[name]!(n), [
      call,
      arg,
    ] as const),
  ) as Promise<T>;
}

/**
 * The page's and its workers' DevTools sessions, for their heaps: the
 * workers are reached through the page's session, by message.
 */
class Heaps {
  private readonly workers = new Set<string>();
  private next = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();

  constructor(private readonly page: CDPSession) {
    page.on("Target.attachedToTarget", (event) => {
      if (event.targetInfo.type === "worker") this.workers.add(event.sessionId);
    });
    page.on("Target.detachedFromTarget", (event) => this.workers.delete(event.sessionId));
    page.on("Target.receivedMessageFromTarget", (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply.result);
      if (reply.id !== undefined) this.waiting.delete(reply.id);
    });
  }

  async attach(): Promise<void> {
    await this.page.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private inWorker(sessionId: string, method: string): Promise<unknown> {
    const id = this.next++;
    return new Promise((done) => {
      this.waiting.set(id, done);
      void this.page
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done(null));
    });
  }

  /** Every heap's used bytes and the buffers behind them, in bytes: the page's, and its workers' together. */
  async used(): Promise<[number, number]> {
    const size = (usage: unknown) => {
      const u = (usage ?? {}) as { usedSize?: number; backingStorageSize?: number };
      return (u.usedSize ?? 0) + (u.backingStorageSize ?? 0);
    };
    const all = await Promise.all([
      this.page.send("Runtime.getHeapUsage").catch(() => null),
      ...[...this.workers].map((id) => this.inWorker(id, "Runtime.getHeapUsage")),
    ]);
    const [page, ...workers] = all;
    return [size(page), workers.reduce<number>((sum, usage) => sum + size(usage), 0)];
  }

  async collect(): Promise<void> {
    await Promise.all([
      this.page.send("HeapProfiler.collectGarbage").catch(() => {}),
      ...[...this.workers].map((id) => this.inWorker(id, "HeapProfiler.collectGarbage")),
    ]);
  }
}

interface Exported {
  took: number;
  /** To the count shown empty: the lines moved to the stored export, before the file is written. */
  moved: number;
  longest: number;
}

/** Export tapped, to the message that the file is saved; the longest gap between the page's loop turns meanwhile. */
function exportOnce(page: Page): Promise<Exported> {
  return page.evaluate(
    () =>
      new Promise<Exported>((done) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Export")!;
        const channel = new MessageChannel();
        let last = performance.now();
        let longest = 0;
        let running = true;
        channel.port1.onmessage = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (running) channel.port2.postMessage(null);
        };
        const saved = () =>
          [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes("File saved"));
        const total = document.getElementById("m2-total")!;
        const start = performance.now();
        let moved = Number.NaN;
        new MutationObserver((_, observer) => {
          if (Number.isNaN(moved) && total.textContent === "0") moved = performance.now() - start;
          if (!saved()) return;
          observer.disconnect();
          running = false;
          done({ took: performance.now() - start, moved, longest });
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
        channel.port2.postMessage(null);
        button.click();
      }),
  );
}

test("export of 100,000 lines at 4× CPU", async () => {
  const { page } = s;
  const heaps = new Heaps(cdp);
  await heaps.attach();
  const exportTimes: number[] = [];
  const writeTimes: number[] = [];
  const longest: number[] = [];
  const growth: number[] = [];
  const pageGrowth: number[] = [];
  const movedTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    await onSeed("seedLines", lines);
    writeTimes.push(await onSeed<number>("writeBytesOnly", lines));
    await openTool(page, tool, "inventory-count");
    await page.locator('table[aria-busy="false"]').waitFor();
    await page.getByRole("button", { name: "Export", exact: true }).and(page.locator(":enabled")).waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    try {
      await heaps.collect();
      const [pageBefore, workersBefore] = await heaps.used();
      let peak = pageBefore + workersBefore;
      let pagePeak = pageBefore;
      let sampling = true;
      const sample = async () => {
        const [p, w] = await heaps.used();
        peak = Math.max(peak, p + w);
        pagePeak = Math.max(pagePeak, p);
      };
      const sampler = (async () => {
        while (sampling) await sample();
      })();
      const done = await exportOnce(page);
      sampling = false;
      await sampler;
      await sample();
      exportTimes.push(done.took);
      movedTimes.push(done.moved);
      longest.push(done.longest);
      growth.push((peak - pageBefore - workersBefore) / 2 ** 20);
      pageGrowth.push((pagePeak - pageBefore) / 2 ** 20);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Ok" }).click();
    await toMenu(page);
  }
  const t1 = summarise(exportTimes);
  const t2 = summarise(writeTimes);
  recordRow({
    measure: "export of 100,000 lines at 4× CPU: longest task on the page's thread",
    goal: { limit: 50, unit: "ms" },
    figure: summarise(longest),
    unit: "ms",
    digits: 1,
  });
  recordRow({
    measure: "export of 100,000 lines at 4× CPU: peak memory of the page and its workers above its level before",
    goal: { limit: 10, unit: "MB" },
    figure: summarise(growth),
    unit: "MB",
    digits: 1,
    note: `the page's own: ${summarise(pageGrowth).median.toFixed(1)} MB`,
  });
  recordRow({
    measure: "export of 100,000 lines at 4× CPU, over writing the same bytes with no database read",
    goal: { limit: 1.2 },
    figure: summarise(ratios(exportTimes, writeTimes)),
    note: `${t1.median.toFixed(0)} / ${t2.median.toFixed(0)} ms; the lines moved in ${summarise(movedTimes).median.toFixed(0)} ms of it`,
  });
});
