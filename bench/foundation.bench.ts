import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { chromiumArgs, chromiumPath, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";

interface Served {
  url: string;
  close(): Promise<void>;
}

let sim: Simulator;
let harness: Served;
let app: Served;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

beforeAll(async () => {
  execFileSync("npx", ["vite", "build", "--config", "bench/vite.config.ts"], { stdio: "inherit" });
  sim = await startBackOffice();
  harness = await serveStatic(".tmp/bench-pages");
  app = await serveStatic(process.env.APP_DIST ?? "dist");
});
afterAll(async () => {
  await Promise.all([sim?.close(), harness?.close(), app?.close()]);
});

async function withPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    return await fn(page);
  } finally {
    await browser.close();
  }
}

test("local database and request frame", async () => {
  await withPage(async (page) => {
    await page.goto(`${harness.url}/`);
    await page.waitForFunction(() => document.title === "ready");
    const commit = await page.evaluate(() =>
      (
        globalThis as unknown as {
          zeltoBench: { commitLatency(s: number[], n: number): Promise<Record<number, number>> };
        }
      ).zeltoBench.commitLatency([1000, 10000, 30000], 41),
    );
    const base = `${sim.url}/${sim.site}/WCFZeltoReports.svc`;
    sim.control.setFault("Mod2VerifyProduct/POST", {
      status: 200,
      body: JSON.stringify({ Result: 1, padding: "x".repeat(1000) }),
    });
    const frame = await page.evaluate(
      (b) =>
        (
          globalThis as unknown as {
            zeltoBench: { frameVsFetch(b: string, n: number): Promise<{ frame: number; fetch: number }> };
          }
        ).zeltoBench.frameVsFetch(b, 301),
      base,
    );
    sim.control.clearFaults();
    console.log(
      [
        "",
        "| measure | value |",
        "|---|---|",
        `| commit latency, one-row insert, median ms at 1k / 10k / 30k rows | ${commit[1000]!.toFixed(2)} / ${commit[10000]!.toFixed(2)} / ${commit[30000]!.toFixed(2)} |`,
        `| commit latency 30k over 1k (goal ≤ 1.3) | ${ratio(commit[30000]!, commit[1000]!)} |`,
        `| request frame over bare fetch, 1 KB reply, median ms | ${frame.frame.toFixed(2)} / ${frame.fetch.toFixed(2)} |`,
        `| request frame cost over bare fetch (goal ≤ 1.1) | ${ratio(frame.frame, frame.fetch)} |`,
      ].join("\n"),
    );
  });
});

async function firstPaint(page: Page, url: string): Promise<{ fcp: number; form: number; scripts: string[] }> {
  // When the setup form itself (its OK button) first stands in the page.
  await page.addInitScript(() => {
    const w = window as unknown as { formAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-screen="ip"] button.primary')) {
        w.formAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
    const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((r) => r.startTime < fcp && /\.m?js(\?|$)/.test(r.name))
      .map((r) => new URL(r.name).pathname);
    const form = (window as unknown as { formAt?: number }).formAt ?? Number.NaN;
    return { fcp, form, scripts };
  });
}

test("first paint of the setup screen", async () => {
  // The static twin: the setup screen as rendered, without scripts, served the same way.
  const snapshot = await withPage(async (page) => {
    await page.goto(`${app.url}/`);
    await page.locator('[data-screen="ip"]').waitFor();
    await page.waitForTimeout(300);
    return page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const s of doc.querySelectorAll("script, link[rel=modulepreload]")) s.remove();
      return `<!doctype html>${doc.outerHTML}`;
    });
  });
  const dist = process.env.APP_DIST ?? "dist";
  mkdirSync(join(dist, "bench-static"), { recursive: true });
  writeFileSync(join(dist, "bench-static", "index.html"), snapshot.replaceAll('href="./', 'href="../'));

  const appRuns: number[] = [];
  const formRuns: number[] = [];
  const staticRuns: number[] = [];
  const scriptRuns: string[][] = [];
  for (let i = 0; i < 7; i++) {
    await withPage(async (page) => {
      const a = await firstPaint(page, `${app.url}/`);
      appRuns.push(a.fcp);
      formRuns.push(a.form);
      scriptRuns.push(a.scripts);
    });
    await withPage(async (page) => {
      staticRuns.push((await firstPaint(page, `${app.url}/bench-static/index.html`)).fcp);
    });
  }
  // A worker's script can be asked for before the first paint in a run where the
  // page's own script happens to run first: report the median run and the worst.
  const brotli = (scripts: string[]) =>
    scripts.reduce((sum, path) => sum + brotliCompressSync(readFileSync(join(dist, path))).length, 0);
  const byRun = scriptRuns.map((scripts) => ({ scripts, bytes: brotli(scripts) })).sort((a, b) => a.bytes - b.bytes);
  const typical = byRun[Math.floor(byRun.length / 2)]!;
  const worst = byRun[byRun.length - 1]!;
  console.log(
    [
      "",
      "| measure | value |",
      "|---|---|",
      `| first paint under 4× CPU throttling, median ms: application / static page | ${median(appRuns).toFixed(0)} / ${median(staticRuns).toFixed(0)} |`,
      `| first paint over the static page (goal ≤ 1.3) | ${ratio(median(appRuns), median(staticRuns))} |`,
      `| the whole setup form in the page, median ms, over the static page's first paint | ${median(formRuns).toFixed(0)} (${ratio(median(formRuns), median(staticRuns))}) |`,
      `| JavaScript before the first paint, brotli, median run (goal ≤ 40 KB) | ${(typical.bytes / 1024).toFixed(1)} KB: ${typical.scripts.join(", ")} |`,
      `| the same, worst of ${byRun.length} runs | ${(worst.bytes / 1024).toFixed(1)} KB: ${worst.scripts.join(", ")} |`,
    ].join("\n"),
  );
});
