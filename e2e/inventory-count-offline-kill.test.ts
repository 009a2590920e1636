/**
 * Waiting lines are never lost or doubled by their checks: the whole
 * browser is killed with SIGKILL at random moments while they are being
 * verified, and two tabs verify the same lines at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { reachMenu, setCountWithoutConnection, startCount } from "./support/flows";
import { type KillableBrowser, launchKillable } from "./support/kill";
import { type AppServer, serveApp, startBackOffice } from "./support/stack";

const sku = String(demoData().products[0]!.sku);
const endpoint = "Mod2VerifyProduct/POST";

let app: AppServer;
let sim: Simulator;
let profile: string;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "zelto-offline-kill-"));
});
afterEach(() => {
  sim.control.clearFaults();
  rmSync(profile, { recursive: true, force: true });
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
});

const verifications = () => sim.control.requests().filter((r) => r.path.endsWith(`/${endpoint}`)).length;

/** Enters `n` lines, areas L1 to Ln, quantity 1 each, while the back-office refuses every check. */
async function enterWaiting(page: Page, n: number): Promise<void> {
  sim.control.setFault(endpoint, { status: 503 });
  const area = page.getByLabel("Area", { exact: true });
  const item = page.getByLabel("Item", { exact: true });
  const quantity = page.getByLabel("Quantity", { exact: true });
  for (let i = 1; i <= n; i++) {
    await area.fill(`L${i}`);
    await item.fill(sku);
    await quantity.fill("1");
    await quantity.press("Enter");
    await page.getByRole("row", { name: new RegExp(`^L${i} `) }).waitFor();
  }
}

/** Every listed line, waiting or counted, by area, with the state its row says. */
function listed(page: Page): Promise<{ area: string; waiting: boolean }[]> {
  return page
    .getByRole("table", { name: "Count lines" })
    .locator("tbody tr")
    .evaluateAll((trs) =>
      (trs as HTMLTableRowElement[])
        .filter((tr) => tr.cells.length > 0)
        .map((tr) => ({
          area: tr.cells[0]!.textContent ?? "",
          waiting: (tr.cells[1]!.textContent ?? "").includes("Waiting for the server"),
        })),
    );
}

const total = async (page: Page) => (await page.getByLabel("Total:", { exact: true }).textContent()) ?? "";

/** Each of L1 to Ln listed exactly once, and the total counting exactly the lines no longer waiting. */
async function eachOnce(page: Page, n: number, when: string): Promise<number> {
  const lines = await listed(page);
  expect(lines.map((l) => l.area).sort(), when).toEqual(Array.from({ length: n }, (_, i) => `L${i + 1}`).sort());
  const counted = lines.filter((l) => !l.waiting).length;
  expect(await total(page), when).toBe(String(counted));
  return counted;
}

describe("checking waiting lines", () => {
  test("killed at 20 random moments during the checks: each line is there exactly once", async () => {
    const n = 80;
    const rounds = 20;
    let b: KillableBrowser = await launchKillable(profile, { height: 4500 });
    try {
      await reachMenu(b.page, app.url, sim);
      await setCountWithoutConnection(b.page, true);
      await startCount(b.page, app.url);
      await enterWaiting(b.page, n);
      await b.kill();
      const counted: number[] = [];
      for (let r = 1; r <= rounds; r++) {
        // The lines are read while every check fails, so that none moves under the reading.
        sim.control.setFault(endpoint, { status: 503 });
        b = await launchKillable(profile, { height: 4500 });
        await startCount(b.page, app.url);
        counted.push(await eachOnce(b.page, n, `after kill ${r - 1}`));
        // Every line counted: no check is left to kill.
        if (counted.at(-1) === n) {
          await b.kill();
          break;
        }
        // Each check's reply takes a while, so that kills land before, during and after the moves.
        sim.control.setFault(endpoint, { delayMs: 40 });
        const asked = verifications();
        await b.context.setOffline(true);
        await b.context.setOffline(false);
        await expect.poll(verifications).toBeGreaterThan(asked);
        // A random moment in the checks (the sleep is the randomness of the kill, not a wait for something).
        await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 120)));
        await b.kill();
      }
      sim.control.clearFaults();
      b = await launchKillable(profile, { height: 4500 });
      await startCount(b.page, app.url);
      await b.page.getByText("Waiting for the server").first().waitFor({ state: "detached", timeout: 30000 });
      expect(await eachOnce(b.page, n, "at the end")).toBe(n);
      console.log(
        `killed during the checks: ${counted.length} kills, counted after each: ${counted.join(" ")}; none lost or doubled`,
      );
    } finally {
      await b.close();
    }
  }, 600_000);

  test("two tabs check the same 200 waiting lines: each is counted once", async () => {
    const n = 200;
    const b = await launchKillable(profile);
    try {
      await reachMenu(b.page, app.url, sim);
      await setCountWithoutConnection(b.page, true);
      await startCount(b.page, app.url);
      await enterWaiting(b.page, n);
      const second = await b.context.newPage();
      await startCount(second, app.url);
      const before = verifications();
      sim.control.clearFaults();
      // The network comes back in both tabs at once.
      await b.context.setOffline(true);
      await b.context.setOffline(false);
      for (const page of [b.page, second]) {
        await page.getByText(/lines? waiting/).waitFor({ state: "detached", timeout: 60000 });
        await expect.poll(() => total(page)).toBe(String(n));
        expect(await page.getByRole("table", { name: "Count lines" }).getAttribute("aria-rowcount")).toBe(
          String(n + 1),
        );
      }
      const asked = verifications() - before;
      expect(asked).toBeGreaterThanOrEqual(n);
      console.log(`two tabs: ${n} lines counted once each, after ${asked} checks`);
    } finally {
      await b.close();
    }
  }, 600_000);
});
