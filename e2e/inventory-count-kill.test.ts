/**
 * No count line is lost when the whole browser is killed right after a new
 * row shows (kills through an export: inventory-count-export-kill). Chromium runs in its own process group, is killed with
 * SIGKILL and started again on the same profile.
 *
 * Each line's quantity is a distinct power of ten, so the total (exact, in
 * full) tells how many times every line is in the table: one digit a line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { reachMenu, startCount } from "./support/flows";
import { type KillableBrowser, launchKillable } from "./support/kill";
import { type AppServer, downloadFolder, exportedAreas, serveApp, startBackOffice } from "./support/stack";

const sku = String(demoData().products[0]!.sku);

let app: AppServer;
let sim: Simulator;
let profile: string;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  profile = mkdtempSync(join(tmpdir(), "zelto-kill-"));
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

const power = (n: number) => `1${"0".repeat(n)}`;

/** How many times each line (by its power of ten) is in the table, from the total. */
function copies(total: string): Map<number, number> {
  const out = new Map<number, number>();
  [...total].reverse().forEach((digit, n) => {
    if (digit !== "0") out.set(n, Number(digit));
  });
  return out;
}

const total = async (page: Page) => (await page.getByLabel("Total:", { exact: true }).textContent()) ?? "";

async function type(page: Page, area: string, quantity: string): Promise<void> {
  await page.getByLabel("Area", { exact: true }).fill(area);
  await page.getByLabel("Item", { exact: true }).fill(sku);
  await page.getByLabel("Quantity", { exact: true }).fill(quantity);
}

describe("killing the browser", () => {
  test("right after the new row shows: every confirmed line is there exactly once", async () => {
    const rounds = 24;
    const confirmed: number[] = [];
    let b: KillableBrowser = await launchKillable(profile);
    await reachMenu(b.page, app.url, sim);
    await b.page.goto("about:blank");
    try {
      for (let r = 1; r <= rounds; r++) {
        await startCount(b.page, app.url);
        expect(copies(await total(b.page)), `after round ${r - 1}`).toEqual(new Map(confirmed.map((n) => [n, 1])));
        await type(b.page, `R${r}`, power(r));
        await b.page.getByLabel("Quantity", { exact: true }).press("Enter");
        await b.page.waitForFunction(
          (area) => [...document.querySelectorAll("tbody td:first-child")].some((td) => td.textContent === area),
          `R${r}`,
          { polling: "raf" },
        );
        await b.kill();
        confirmed.push(r);
        b = await launchKillable(profile);
      }
      await startCount(b.page, app.url);
      expect(copies(await total(b.page))).toEqual(new Map(confirmed.map((n) => [n, 1])));

      // The export lists every line once, in the order of entry.
      await b.page.getByRole("button", { name: "Export", exact: true }).click();
      await b.page
        .getByRole("dialog", { name: "Message" })
        .getByText(/^File saved\s+In Files: \d{12}(-\d+)?\.txt$/)
        .waitFor();
      const files = Object.values(await downloadFolder(b.page));
      expect(files).toHaveLength(1);
      expect(exportedAreas(files[0]!)).toEqual(confirmed.map((r) => `R${r}`));
      console.log(`kill after the row showed: ${rounds} rounds, ${confirmed.length} lines, none lost or doubled`);
    } finally {
      await b.close();
    }
  }, 600_000);
});
