/**
 * A long count's export in Chromium: 100,000 lines put into the table by a
 * probe page on the application's own origin, exported through the screen.
 * The file is byte for byte the text the export has always written for
 * those lines, the lines waiting for the server are in no file and stay,
 * and a bar, should the write take over half a second, says how far it has
 * come.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { exportContent } from "../src/tools/inventory-count/count";
import { answered } from "./support/answer";
import { openTool, reachMenu } from "./support/flows";
import { type KillableBrowser, launchKillable } from "./support/kill";
import {
  type AppServer,
  downloadFolder,
  onProbePage,
  onScreen,
  serveAppWithProbe,
  startBackOffice,
} from "./support/stack";

const tool = "Physical Inventory";

let app: AppServer;
let sim: Simulator;
let profile: string;
let b: KillableBrowser;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveAppWithProbe(), startBackOffice()]);
  profile = mkdtempSync(join(tmpdir(), "zelto-export-large-"));
  b = await launchKillable(profile);
  await reachMenu(b.page, app.url, sim);
}, 60_000);
afterAll(async () => {
  await b?.close();
  await Promise.all([app?.close(), sim?.close()]);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

type Line = readonly [string, string | null, string];

/** Runs `method` of the probe in a second tab of the same browser. */
function probe<T>(method: string, ...args: unknown[]): Promise<T> {
  return onProbePage(b.context, app, (page) =>
    answered(
      `the probe's ${method}`,
      page.evaluate(
        ([m, a]) =>
          (globalThis as unknown as { probe: Record<string, (...x: unknown[]) => unknown> }).probe[m]!(...(a as [])),
        [method, args] as const,
      ),
      60000,
    ),
  ) as Promise<T>;
}

/** Every progress bar named Export the screen shows, as lines written of the total. */
function watchExportBar(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { exportBar: string[] }).exportBar = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Export"], progress[aria-label="Export"]');
      if (!bar) return;
      const entry = `${bar.getAttribute("aria-valuenow")}/${bar.getAttribute("aria-valuemax")}`;
      if (seen.at(-1) !== entry) seen.push(entry);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** 100,000 lines of every kind of text a count holds, and a few that no field lets in any more. */
function longCount(): Line[] {
  const lines: Line[] = [];
  for (let i = 0; i < 100_000; i++) {
    const area = i % 7 === 0 ? `Pasillo ñ ${i % 97}` : i % 11 === 0 ? `棚 🧊 ${i}` : `A${i % 500}`;
    const item = i % 13 === 0 ? `75012345${String(i).padStart(5, "0")}` : `SKU-${i}`;
    const quantity = i % 17 === 0 ? "-3" : i % 19 === 0 ? "12abc" : String((i % 9) + 1);
    lines.push([area, item, quantity]);
  }
  // Stored before the fields dropped control characters, and a line without its item.
  lines[5] = ["Back\u0007room", "SKU\r\n5", "1\u0085"];
  lines[6] = ["", null, ""];
  // Further on, in stretches of their own: a line end inside a field, a NUL, a bare line feed at the very end.
  lines[20_000] = ["Dock", "SKU\r\n20000", "2"];
  lines[60_000] = ["Nul\u0000l", "SKU-60000", "1"];
  lines[99_999] = ["End", "SKU-99999", "3\n"];
  return lines;
}

describe("exporting a long count", () => {
  test("100,000 lines: the file is what the export has always written, waiting lines are in none and stay, the bar counts the lines", async () => {
    const lines = longCount();
    await probe("seedLines", lines);
    await probe("seedHeld", ["W1", "W2", "W3"], "waiting");
    await probe("seedHeld", ["N1"], "notProduct");
    // The waiting lines stay waiting: every check of theirs fails.
    sim.control.setFault("Mod2VerifyProduct/POST", { status: 500, body: "boom" });
    const { page } = b;
    try {
      await page.goto(app.url);
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor();
      await openTool(page, tool, "inventory-count");
      await page.locator('table[aria-busy="false"]').waitFor();
      await watchExportBar(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      try {
        await page.getByRole("button", { name: "Export", exact: true }).click();
        await page
          .getByRole("alertdialog", { name: "Lines waiting" })
          .getByRole("button", { name: "Export verified lines" })
          .click();
        await page.getByRole("dialog", { name: "Message" }).getByText("File saved").waitFor({ timeout: 60_000 });
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await cdp.detach();
      }
      const message = (await page.getByRole("dialog", { name: "Message" }).textContent()) ?? "";
      const folder = await downloadFolder(page);
      const names = Object.keys(folder);
      expect(names).toHaveLength(1);
      const name = names[0]!;
      expect(message).toContain(name);

      const expected = Buffer.from(
        exportContent(lines.map(([a, i, q], n) => ({ Id: n + 1, Area: a, Item: i ?? "", Quantity: q }))),
        "utf8",
      );
      const written = folder[name]!;
      expect(written.length).toBe(expected.length);
      expect(written.equals(expected)).toBe(true);
      expect(written.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);

      // The count lines went; the held lines are in no file and stay as they were.
      expect(await probe<string[]>("areas")).toEqual([]);
      expect(await probe<string[]>("heldAreas")).toEqual(["W1", "W2", "W3", "N1"]);
      const text = written.toString("utf8");
      for (const held of ["W1", "W2", "W3", "N1"]) expect(text.includes(`${held},`)).toBe(false);

      // Lines written of the total, never going back; shown only once the write took half a second.
      const bar = await page.evaluate(() => (globalThis as unknown as { exportBar: string[] }).exportBar);
      const figures = bar.map((entry) => entry.split("/").map(Number) as [number, number]);
      for (const [now, max] of figures) {
        expect(max).toBe(100_000);
        expect(now).toBeLessThanOrEqual(100_000);
      }
      const nows = figures.map(([now]) => now);
      expect(nows).toEqual([...nows].sort((x, y) => x - y));
      await expect.poll(() => page.getByRole("progressbar", { name: "Export" }).count()).toBe(0);
    } finally {
      sim.control.clearFaults();
    }
  }, 180_000);
});
