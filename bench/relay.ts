/**
 * The relay's cost, a row of the benchmark table: a 1 KB back-office reply
 * fetched by the page through the store server (HTTPS, nginx, the relay)
 * against the same request sent straight from a plain-HTTP page. The back-office pays 5 ms for every new
 * connection, as a TCP handshake across a store network would, so a relay
 * that opened a connection per request would show it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { type Simulator, startSimulator } from "../backoffice/server";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
} from "../e2e/store-floor-stack";
import { chromiumArgs, chromiumPath } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";
import { median, ratios, summarise } from "./support/stats";
import type { Row } from "./support/table";

interface Served {
  url: string;
  close(): Promise<void>;
}

const relayGoal = 1.1;
const endpoint = "Mod2VerifyProduct/POST";
const acceptDelayMs = 5;
/** Runs, each one batch straight and one through the relay, in alternating order. */
const runs = 15;
const perRun = 40;

/** The same request the web HTTP adapter makes, `count` times one after another; milliseconds each. */
function timeRequests(page: Page, url: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const response = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
          body: '{"CodeProduct":"210102"}',
          cache: "no-store",
          credentials: "omit",
        });
        await response.text();
        times.push(performance.now() - start);
      }
      return times;
    },
    { url, count },
  );
}

async function readyPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Both pages under their service worker, so that both pay its cost alike.
  await startUnderServiceWorker(page);
}

/**
 * Relay over straight: the median of the runs' ratios of median request
 * times. Starts and stops its own simulator, static server, store server and
 * Chromium, on the build in APP_DIST (default dist/).
 */
export async function measureRelay(): Promise<Row> {
  const root = process.env.APP_DIST ?? "dist";
  const dir = sharedTempDir("zelto-relay-bench-");
  const cert: Certificate = makeCertificate(dir);
  const sim: Simulator = await startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true, acceptDelayMs });
  const app: Served = await serveStatic(root);
  const store: StoreServer = await startStoreServer({ root, cert, backOffices: [`127.0.0.1:${sim.port}`] });
  const profile = mkdtempSync(join(tmpdir(), "zelto-relay-profile-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...trustArgs(cert)],
  });
  try {
    sim.control.setFault(endpoint, { status: 200, body: JSON.stringify({ Result: 1, padding: "x".repeat(1000) }) });
    const path = `${sim.site}/WCFZeltoReports.svc/${endpoint}`;
    const straightPage = browser.pages()[0] ?? (await browser.newPage());
    const relayPage = await browser.newPage();
    await readyPage(straightPage, `${app.url}/`);
    await readyPage(relayPage, `${store.url}/`);
    const ways = {
      straight: () => timeRequests(straightPage, `${sim.url}/${path}`, perRun),
      relay: () => timeRequests(relayPage, `${store.url}/relay/127.0.0.1:${sim.port}/${path}`, perRun),
    };
    // Warm both ways: connections, the CORS preflight of the straight path, nginx's workers.
    await ways.straight();
    await ways.relay();

    const straight: number[] = [];
    const relayed: number[] = [];
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? (["straight", "relay"] as const) : (["relay", "straight"] as const);
      for (const way of order) {
        const runMedian = median(await ways[way]());
        (way === "relay" ? relayed : straight).push(runMedian);
      }
    }
    const requests = 2 * (runs + 1) * perRun;
    return {
      measure: `relay over straight, 1 KB reply, back-office with ${acceptDelayMs} ms connection setup`,
      figure: summarise(ratios(relayed, straight)),
      goal: { limit: relayGoal },
      note: `median request ${median(relayed).toFixed(2)} / ${median(straight).toFixed(2)} ms; ${sim.control.connections()} back-office connections for ${requests} requests`,
    };
  } finally {
    await browser.close();
    await Promise.all([sim.close(), app.close(), store.close()]);
    rmSync(profile, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
