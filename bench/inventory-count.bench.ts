/**
 * The count screen at 10 and at 10,000 lines, in Chromium with the local
 * simulator: Enter in Quantity to the redrawn list and total, the start of
 * the screen, and the export of 10,000 lines.
 *
 * The lines are put in place by a small page on the application's own
 * origin that opens the same database through the browser's SQL adapter, so
 * the screen reads exactly what a long count leaves behind.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu } from "../e2e/support/flows";
import { onScreen, openSession, type Session, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";

interface Served {
  url: string;
  close(): Promise<void>;
}

const repo = resolve(import.meta.dirname, "..");
const work = join(repo, ".tmp", "bench-inventory-count");
const tool = "Physical Inventory";
const sku = String(demoData().products[0]!.sku);

let sim: Simulator;
let app: Served;
let s: Session;

beforeAll(async () => {
  rmSync(work, { recursive: true, force: true });
  const site = join(work, "site");
  const source = join(work, "seed-src");
  mkdirSync(source, { recursive: true });
  cpSync(resolve(repo, process.env.APP_DIST ?? "dist"), site, { recursive: true });
  const adapter = relative(source, join(repo, "src/platform/web/sqlite/index.ts")).split("\\").join("/");
  writeFileSync(
    join(source, "index.html"),
    '<!doctype html><title>seed</title><script type="module" src="./seed.ts"></script>',
  );
  writeFileSync(
    join(source, "seed.ts"),
    `import { createWebSqlProvider } from "${adapter}";
const provider = createWebSqlProvider();
const insert = "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)";
Object.assign(globalThis, {
  async seedLines(count: number, item: string) {
    const db = await provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
    const statements: { sql: string; params?: (string | number)[] }[] = [{ sql: "DELETE FROM ITEM" }];
    for (let i = 0; i < count; i++) {
      statements.push({ sql: insert, params: ["Pasillo " + (1 + (i % 40)), item, String(1 + (i % 9)) + " cajas"] });
    }
    await db.transaction(statements);
  },
});
document.title = "ready";
`,
  );
  await build({
    configFile: false,
    root: source,
    base: "/__seed/",
    logLevel: "warn",
    build: { outDir: join(site, "__seed"), emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  [sim, app] = await Promise.all([startBackOffice(), serveStatic(site) as Promise<Served>]);
  s = await openSession();
  await reachMenu(s.page, app.url, sim);
});
afterAll(async () => {
  await s?.close();
  await Promise.all([sim?.close(), app?.close()]);
  rmSync(work, { recursive: true, force: true });
});

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const p90 = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.9)]!;
const ms = (n: number) => n.toFixed(1);

/** Replaces the count lines with `count` lines, from a second page of the same origin. */
async function seed(count: number): Promise<void> {
  const page = await s.context.newPage();
  try {
    await page.goto(`${app.url}/__seed/index.html`);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate(
      ([n, item]) => (globalThis as unknown as { seedLines(n: number, i: string): Promise<void> }).seedLines(n, item),
      [count, sku] as const,
    );
  } finally {
    await page.close();
  }
}

async function toMenu(page: Page): Promise<void> {
  if (await page.locator('[data-screen="module2"]').count()) {
    await page.getByRole("button", { name: "Return", exact: true }).click();
  }
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor();
}

/** From the tap on the menu entry to the list and total of every line, in page time. */
async function startScreen(page: Page): Promise<number> {
  await toMenu(page);
  return page.evaluate(
    (title) =>
      new Promise<number>((done) => {
        const entry = [...document.querySelectorAll<HTMLButtonElement>(".menu-entry")].find(
          (b) => b.textContent?.trim() === title,
        );
        const ready = () => document.querySelector('[data-screen="module2"] table[aria-busy="false"]');
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          if (!ready()) return;
          watch.disconnect();
          document.querySelector("tbody tr:last-child")?.getBoundingClientRect();
          done(performance.now() - t0);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        entry?.click();
      }),
    tool,
  );
}

/**
 * Enter released in Quantity to the new row and the new total in the page,
 * laid out; in page time. The fields are filled first, outside the measure.
 */
async function saveOnce(page: Page, n: number): Promise<number> {
  return page.evaluate(
    ([area, item]) =>
      new Promise<number>((done) => {
        const input = (label: string) =>
          [...document.querySelectorAll("label")].find((l) => l.textContent === label)!.control as HTMLInputElement;
        const set = (label: string, value: string) => {
          const el = input(label);
          el.value = value;
          el.dispatchEvent(new Event("input", { bubbles: true }));
        };
        set("Area", area);
        set("Item", item);
        set("Quantity", "1");
        const quantity = input("Quantity");
        const total = document.querySelector("output")!;
        const before = total.textContent;
        requestAnimationFrame(() => {
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            const rows = document.querySelectorAll("tbody tr");
            const last = rows[rows.length - 1];
            if (total.textContent === before || last?.querySelector("td")?.textContent !== area) return;
            watch.disconnect();
            last.getBoundingClientRect();
            done(performance.now() - t0);
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
          quantity.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
          quantity.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
        });
      }),
    [`Bench ${n}`, sku] as const,
  );
}

async function exportOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Export")!;
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          if (![...document.querySelectorAll(".dialog-text")].some((p) => p.textContent === "File saved")) return;
          watch.disconnect();
          done(performance.now() - t0);
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
  );
}

async function measureAt(page: Page, lines: number) {
  await toMenu(page);
  await seed(lines);
  const starts: number[] = [];
  for (let i = 0; i < 9; i++) starts.push(await startScreen(page));
  const saves: number[] = [];
  // The first saves warm the request path; they are left out.
  for (let i = 0; i < 5; i++) await saveOnce(page, -i);
  for (let i = 0; i < 41; i++) saves.push(await saveOnce(page, i));
  return { starts, saves };
}

test("count screen at 10 and at 10,000 lines", async () => {
  const page = s.page;
  await openTool(page, tool, "module2");
  const small = await measureAt(page, 10);
  const large = await measureAt(page, 10_000);

  const exports: number[] = [];
  for (let i = 0; i < 3; i++) {
    await toMenu(page);
    await seed(10_000);
    await startScreen(page);
    exports.push(await exportOnce(page));
    await page.getByRole("button", { name: "Ok", exact: true }).click();
  }

  const save10 = median(small.saves);
  const save10k = median(large.saves);
  const start10 = median(small.starts);
  const start10k = median(large.starts);
  console.log(
    [
      "",
      "| count screen, Chromium, local simulator | 10 lines | 10,000 lines | ratio (goal) |",
      "|---|---|---|---|",
      `| Enter in Quantity to redrawn list and total, median ms (p90) | ${ms(save10)} (${ms(p90(small.saves))}) | ${ms(save10k)} (${ms(p90(large.saves))}) | ${(save10k / save10).toFixed(2)} (≤ 1.5; 10k median < 50 ms) |`,
      `| start of the count screen to list and total, median ms | ${ms(start10)} | ${ms(start10k)} | ${(start10k / start10).toFixed(2)} (≤ 2) |`,
      `| export of 10,000 lines to "File saved", median ms of 3 (all) | | ${ms(median(exports))} (${exports.map(ms).join(", ")}) | for the record |`,
    ].join("\n"),
  );
});
