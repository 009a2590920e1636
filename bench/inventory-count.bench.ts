/**
 * The count screen at 10 and at 50,000 lines, in Chromium with the local
 * simulator: Enter in Quantity to the painted frame with the new row and
 * total, the start of the screen to its painted list and total, and the
 * JavaScript heap. Two browsers, one per size, each on the count screen;
 * every run measures both sizes, in turn, so both see the same machine.
 *
 * The lines are put in place by a small page on the application's own
 * origin that opens the same database through the browser's SQL adapter, so
 * the screen reads exactly what a long count leaves behind. The database
 * worker's own share of a redraw is timed on the bench harness page.
 */
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu } from "../e2e/support/flows";
import { openSession, type Session, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";
import { onSeedPage, type Served, serveWithSeedPage, toMenu } from "./support/seed-site";
import { ratios, summarise } from "./support/stats";
import { ms, recordRow } from "./support/table";

const repo = resolve(import.meta.dirname, "..");
const work = join(repo, ".tmp", "bench-inventory-count");
const tool = "Physical Inventory";
const sku = String(demoData().products[0]!.sku);
const runs = 17;
const sizes = [10, 50_000] as const;
type Size = (typeof sizes)[number];

let sim: Simulator;
let app: Served;
const sessions = new Map<Size, { s: Session; cdp: CDPSession }>();

beforeAll(async () => {
  app = await serveWithSeedPage(work, (from) => ({
    "seed.ts": `import { createWebSqlProvider } from "${from("src/platform/web/sqlite/index.ts")}";
const provider = createWebSqlProvider();
const insert = "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)";
const open = () => provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
Object.assign(globalThis, {
  async seedLines(count: number, item: string) {
    const db = await open();
    const statements: { sql: string; params?: (string | number)[] }[] = [{ sql: "DELETE FROM ITEM" }];
    for (let i = 0; i < count; i++) {
      statements.push({ sql: insert, params: ["Pasillo " + (1 + (i % 40)), item, String(1 + (i % 9)) + " cajas"] });
    }
    await db.transaction(statements);
  },
});
document.title = "ready";
`,
  }));
  sim = await startBackOffice();
  for (const size of sizes) {
    const s = await openSession();
    await reachMenu(s.page, app.url, sim);
    await openTool(s.page, tool, "inventory-count");
    await toMenu(s.page);
    await seed(s, size);
    sessions.set(size, { s, cdp: await s.context.newCDPSession(s.page) });
  }
});
afterAll(async () => {
  for (const { s } of sessions.values()) await s.close();
  await Promise.all([sim?.close(), app?.close()]);
  rmSync(work, { recursive: true, force: true });
});

/** The redraw's statements timed on the bench harness page, in a browser of their own. */
async function redrawInWorker(): Promise<Record<number, number[]>> {
  execFileSync("npx", ["vite", "build", "--config", "bench/vite.config.ts"], { stdio: "inherit" });
  const harness = (await serveStatic(join(repo, ".tmp/bench-pages"))) as Served;
  const s = await openSession();
  try {
    await s.page.goto(`${harness.url}/`);
    await s.page.waitForFunction(() => document.title === "ready");
    return await s.page.evaluate(
      (n) =>
        (
          globalThis as unknown as {
            zeltoBench: { redrawTimes(sizes: number[], n: number): Promise<Record<number, number[]>> };
          }
        ).zeltoBench.redrawTimes([10, 50_000], n),
      runs,
    );
  } finally {
    await s.close();
    await harness.close();
  }
}

function seed(s: Session, count: number): Promise<void> {
  return onSeedPage(s, app, (page) =>
    page.evaluate(
      ([n, item]) => (globalThis as unknown as { seedLines(n: number, i: string): Promise<void> }).seedLines(n, item),
      [count, sku] as const,
    ),
  );
}

/**
 * Arms the page: from the next event of `type` (its own time stamp) until
 * `ready()` holds in the DOM, then to the end of the frame that shows it (a
 * task queued from the frame's animation callback runs after its paint).
 * `ready` is the source of a predicate over the document.
 */
function armPaintTimer(page: Page, type: string, ready: string): Promise<void> {
  return page.evaluate(
    ([eventType, readySource]) => {
      const w = window as unknown as { benchTook?: Promise<number> };
      const isReady = new Function(`return (${readySource})();`) as () => boolean;
      w.benchTook = new Promise<number>((done) => {
        let t0 = 0;
        const start = (event: Event) => {
          t0 = event.timeStamp;
          const watch = new MutationObserver(() => {
            if (!isReady()) return;
            watch.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - t0);
              channel.port2.postMessage(0);
            });
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        };
        document.addEventListener(eventType, start, { capture: true, once: true });
      });
    },
    [type, ready] as const,
  );
}

const took = (page: Page) => page.evaluate(() => (window as unknown as { benchTook: Promise<number> }).benchTook);

/** The tap on the menu entry to the painted list and total. */
async function startScreen(page: Page): Promise<number> {
  await toMenu(page);
  await armPaintTimer(
    page,
    "click",
    `() => !!document.querySelector('[data-screen="inventory-count"] table[aria-busy="false"] tbody tr') && document.querySelector("#m2-total")?.textContent !== "0"`,
  );
  await page.getByRole("button", { name: tool, exact: true }).click();
  return took(page);
}

/** Enter pressed in Quantity to the painted frame with the new row and total; the fields are filled first. */
async function saveOnce(page: Page, n: number): Promise<number> {
  const area = `Bench ${n}`;
  await page.getByLabel("Area", { exact: true }).fill(area);
  await page.getByLabel("Item", { exact: true }).fill(sku);
  await page.getByLabel("Quantity", { exact: true }).fill("1");
  const before = await page.locator("#m2-total").textContent();
  await armPaintTimer(
    page,
    "keydown",
    `() => document.querySelector("#m2-total")?.textContent !== ${JSON.stringify(before)} && [...document.querySelectorAll("tbody tr")].at(-1)?.querySelector("td")?.textContent === ${JSON.stringify(area)}`,
  );
  await page.getByLabel("Quantity", { exact: true }).press("Enter");
  return took(page);
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

test("count screen at 10 and at 50,000 lines", async () => {
  const figures = new Map<string, number[]>();
  const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
  for (const throttle of [1, 4]) {
    for (const { cdp } of sessions.values()) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    // Warm each page's request path and chunks, outside the measure.
    for (const { s } of sessions.values()) {
      await startScreen(s.page);
      for (let i = 0; i < 3; i++) await saveOnce(s.page, -i);
    }
    for (let run = 0; run < runs; run++) {
      // Which size goes first alternates, so neither always follows the other.
      const order = run % 2 === 0 ? sizes : [...sizes].reverse();
      for (const size of order) add(`start ${size} ${throttle}`, await startScreen(sessions.get(size)!.s.page));
      for (const size of order) add(`save ${size} ${throttle}`, await saveOnce(sessions.get(size)!.s.page, run));
    }
  }
  for (const { cdp } of sessions.values()) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  for (let run = 0; run < 5; run++) {
    for (const size of sizes) add(`heap ${size}`, await heapBytes(sessions.get(size)!.cdp));
  }
  const worker = await redrawInWorker();
  const get = (key: string) => figures.get(key)!;
  const throttled = (rate: number) =>
    rate === 1
      ? "no throttling"
      : `${rate}× CPU throttling, which slows only the page's main thread; the database worker's own time for the redraw ${summarise(worker[50_000]!).median.toFixed(1)} ms at 50,000 lines, ${summarise(worker[10]!).median.toFixed(1)} ms at 10`;
  for (const rate of [1, 4]) {
    const s10 = summarise(get(`save 10 ${rate}`));
    const s50k = summarise(get(`save 50000 ${rate}`));
    recordRow({
      measure: `Enter → painted frame with the new total, 50,000 lines over 10 (${rate}×)`,
      goal: { limit: 1.3 },
      figure: summarise(ratios(get(`save 50000 ${rate}`), get(`save 10 ${rate}`))),
      note: `${s50k.median.toFixed(1)} / ${s10.median.toFixed(1)} ms; ${throttled(rate)}`,
    });
  }
  for (const rate of [1, 4]) {
    const s10 = summarise(get(`start 10 ${rate}`));
    const s50k = summarise(get(`start 50000 ${rate}`));
    recordRow({
      measure: `count screen start → painted, 50,000 lines over 10 (${rate}×)`,
      goal: { limit: 1.5 },
      figure: summarise(ratios(get(`start 50000 ${rate}`), get(`start 10 ${rate}`))),
      note: `${s50k.median.toFixed(1)} / ${s10.median.toFixed(1)} ms; ${throttled(rate)}`,
    });
  }
  const mb = (bytes: number[]) => bytes.map((b) => b / 2 ** 20);
  const heapGrowth = get("heap 50000").map((b, i) => b - get("heap 10")[i]!);
  recordRow({
    measure: "JavaScript heap on the count screen, 50,000 lines less 10 lines",
    goal: { limit: 1, unit: "MB" },
    figure: summarise(mb(heapGrowth)),
    unit: "MB",
    note: `${summarise(mb(get("heap 50000"))).median.toFixed(1)} / ${summarise(mb(get("heap 10"))).median.toFixed(1)} MB after a collection`,
  });
  recordRow(
    ms(summarise(worker[50_000]!), "the database worker's redraw statements at 50,000 lines (total and last window)"),
  );
  recordRow(ms(summarise(worker[10]!), "the same at 10 lines"));
});
