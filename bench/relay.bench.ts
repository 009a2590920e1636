import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
} from "../e2e/store-floor-stack";
import { chromiumArgs, chromiumPath, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";

interface Served {
  url: string;
  close(): Promise<void>;
}

const endpoint = "Mod2VerifyProduct/POST";
const rounds = 6;
const perRound = 50;

let dir: string;
let cert: Certificate;
let sim: Simulator;
let app: Served;
let store: StoreServer;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

beforeAll(async () => {
  const root = process.env.APP_DIST ?? "dist";
  dir = sharedTempDir("zelto-relay-bench-");
  cert = makeCertificate(dir);
  sim = await startBackOffice();
  app = await serveStatic(root);
  store = await startStoreServer({ root, cert, backOffices: [`127.0.0.1:${sim.port}`] });
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close(), store?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** The same request the web HTTP adapter makes, `count` times one after another; milliseconds each. */
function timeRequests(page: Page, url: string, body: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, body, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const response = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
          body,
          cache: "no-store",
          credentials: "omit",
        });
        await response.text();
        times.push(performance.now() - start);
      }
      return times;
    },
    { url, body, count },
  );
}

async function readyPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Both pages under their service worker, so that both pay its cost alike.
  await startUnderServiceWorker(page);
}

test("a 1 KB request through the relay against the same request sent straight", async () => {
  const profile = mkdtempSync(join(tmpdir(), "zelto-relay-profile-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...trustArgs(cert)],
  });
  try {
    sim.control.setFault(endpoint, { status: 200, body: JSON.stringify({ Result: 1, padding: "x".repeat(1000) }) });
    const body = JSON.stringify({ CodeProduct: "y".repeat(1000) });
    const path = `${sim.site}/WCFZeltoReports.svc/${endpoint}`;
    const straightPage = browser.pages()[0] ?? (await browser.newPage());
    const relayPage = await browser.newPage();
    await readyPage(straightPage, `${app.url}/`);
    await readyPage(relayPage, `${store.url}/`);
    const straightUrl = `${sim.url}/${path}`;
    const relayUrl = `${store.url}/relay/127.0.0.1:${sim.port}/${path}`;
    // Warm both ways: connections, the CORS preflight of the straight path, nginx's workers.
    await timeRequests(straightPage, straightUrl, body, 20);
    await timeRequests(relayPage, relayUrl, body, 20);

    const straight: number[] = [];
    const relayed: number[] = [];
    for (let round = 0; round < rounds; round++) {
      straight.push(...(await timeRequests(straightPage, straightUrl, body, perRound)));
      relayed.push(...(await timeRequests(relayPage, relayUrl, body, perRound)));
    }
    const s = median(straight);
    const r = median(relayed);
    console.log(
      [
        "",
        "| measure | value |",
        "|---|---|",
        `| 1 KB request, median ms, through the relay (HTTPS) / straight (plain HTTP) | ${r.toFixed(2)} / ${s.toFixed(2)} |`,
        `| relay cost over the straight request (goal ≤ 1.2) | ${(r / s).toFixed(2)} |`,
      ].join("\n"),
    );
  } finally {
    sim.control.clearFaults();
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
