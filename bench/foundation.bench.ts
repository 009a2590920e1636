/**
 * The storage engine and the request frame in Chromium, on the real browser
 * adapters driven from a small harness page (bench/pages): a count line's
 * commit against the bare engine, commits at two table sizes, and a tool
 * screen's request against a bare fetch.
 */
import { execFileSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { chromiumArgs, chromiumPath, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";
import { ratios, summarise } from "./support/stats";
import { ms, recordRow } from "./support/table";

interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Parameters typed `never[]` let a function of any signature fit this record, but also make its
 * entries uncallable as typed, which is why `call` casts the entry first.
 */
type Bench = Record<string, (...args: never[]) => Promise<unknown>>;

let sim: Simulator;
let harness: Served;

// The build runs synchronously and throws on a non-zero exit, so the servers start only after it
// has succeeded.
beforeAll(async () => {
  execFileSync("npx", ["vite", "build", "--config", "bench/vite.config.ts"], { stdio: "inherit" });
  sim = await startBackOffice();
  harness = await serveStatic(".tmp/bench-pages");
});
afterAll(async () => {
  // The optional calls matter when the setup threw early: either variable can then still be
  // undefined, despite its type.
  await Promise.all([sim?.close(), harness?.close()]);
});

/**
 * Each call launches its own browser with a fresh context, so databases written by one test do not
 * exist in the next.
 */
async function withHarness<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`${harness.url}/`);
    // The harness module sets this title as its last statement, after `zeltoBench` is assigned;
    // calling earlier could find it undefined.
    await page.waitForFunction(() => document.title === "ready");
    // The await keeps the browser open until `fn` settles; a bare return would run the finally
    // block first and close the page under it.
    return await fn(page);
  } finally {
    await browser.close();
  }
}

/** Calls `zeltoBench[name](...args)` in the harness page. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the page and cannot close over `name` or `args`, so both travel as one
  // serialised tuple.
  return page.evaluate(
    ([n, a]) =>
      (
        (globalThis as unknown as { zeltoBench: Bench }).zeltoBench[n as string] as (
          ...x: unknown[]
        ) => Promise<unknown>
      )(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

test("a count line's commit against the bare engine, and commits at 1,000 and 30,000 rows", async () => {
  await withHarness(async (page) => {
    // Each of the 41 runs times one app commit and then one bare commit, so equal indexes in the
    // arrays belong to the same run.
    const runs = await call<{ app: number[]; bare: number[]; bareWorker: number[] }>(page, "commitVsBare", 41);
    const bare = summarise(runs.bare);
    const app = summarise(runs.app);
    recordRow({
      measure:
        "one count line committed, over a bare wa-sqlite commit of the same row on the same VFS in the same page",
      goal: { limit: 1.3 },
      figure: summarise(ratios(runs.app, runs.bare)),
      note: `${app.median.toFixed(1)} / ${bare.median.toFixed(1)} ms page to page; the bare worker's own time ${summarise(runs.bareWorker).median.toFixed(1)} ms; same journal and sync settings`,
    });
    // Every timed insert is followed by an untimed delete of the highest Id, so the tables stay at
    // 1,000 and 30,000 rows throughout the 31 samples.
    const sizes = await call<Record<number, number[]>>(page, "commitLatency", [1000, 30000], 31);
    recordRow({
      measure: "one-row commit at 30,000 rows over the same at 1,000 rows",
      goal: { limit: 1.3 },
      figure: summarise(ratios(sizes[30000]!, sizes[1000]!)),
      note: `${summarise(sizes[30000]!).median.toFixed(1)} / ${summarise(sizes[1000]!).median.toFixed(1)} ms`,
    });
  });
});

test("a tool screen's request against a bare fetch of the same 1 KB reply", async () => {
  // The body comes to 1,025 bytes: 1,000 of padding plus 25 of JSON around it. Both ways request
  // this endpoint, so both get the same reply.
  sim.control.setFault("Mod2VerifyProduct/POST", {
    status: 200,
    body: JSON.stringify({ Result: 1, padding: "x".repeat(1000) }),
  });
  try {
    await withHarness(async (page) => {
      const server = { ip: "127.0.0.1", port: String(sim.port), site: `${sim.site}/WCFZeltoReports.svc` };
      const runs = await call<{ frame: number[]; fetch: number[] }>(page, "frameVsFetch", server, 301);
      recordRow({
        measure: "a tool screen's request (active-server read included) over a bare fetch of the same 1 KB reply",
        goal: { limit: 1.1 },
        figure: summarise(ratios(runs.frame, runs.fetch)),
        note: `${summarise(runs.frame).median.toFixed(2)} / ${summarise(runs.fetch).median.toFixed(2)} ms`,
      });
      recordRow(ms(summarise(runs.frame), "a tool screen's request, 1 KB reply"));
    });
  } finally {
    // The simulator is shared by the whole file, so the canned reply is removed even when the test
    // fails.
    sim.control.clearFaults();
  }
});
