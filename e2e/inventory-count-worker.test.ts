/**
 * The database worker dies in the middle of a count: the save it was given
 * fails with the screen's message and keeps what was typed, the worker
 * starts again, and the next save stores the line once. A second death is
 * said as final, and no third worker is started.
 *
 * The worker is killed from inside, as Chromium lets a test reach a
 * dedicated worker: at its next file write it closes itself, the write
 * fails and its replies go nowhere, as when it dies before the transaction
 * is written. The page is told nothing.
 */
import type { Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

const sku = String(demoData().products[0]!.sku);

let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
});

/** The page's live SQL worker, then every one it starts from now on, in order. */
function sqlWorkers(page: Page): Worker[] {
  const started: Worker[] = [];
  for (const worker of page.workers()) if (/sqlite/.test(worker.url())) started.push(worker);
  page.on("worker", (worker) => {
    if (/sqlite/.test(worker.url())) started.push(worker);
  });
  return started;
}

/** The worker dies at its next file write, the first of the next transaction that writes. */
function dieAtNextWrite(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as {
      postMessage(message: unknown): void;
      close(): void;
      FileSystemSyncAccessHandle: { prototype: { write(): number } };
    };
    scope.FileSystemSyncAccessHandle.prototype.write = () => {
      scope.postMessage = () => {};
      scope.close();
      throw new DOMException("the worker is gone", "InvalidStateError");
    };
  });
}

async function openCount(session: Session): Promise<void> {
  await reachMenu(session.page, app.url, sim);
  await session.page.locator(".menu-entry").first().waitFor();
  await openTool(session.page, "Physical Inventory", "inventory-count");
  await session.page.locator('table[aria-busy="false"]').waitFor();
}

function screen(page: Page) {
  const quantity = page.getByLabel("Quantity", { exact: true });
  return {
    quantity,
    message: page.getByRole("dialog", { name: "Message" }),
    total: () => page.getByLabel("Total:", { exact: true }).textContent(),
    async type(area: string, amount: string) {
      await page.getByLabel("Area", { exact: true }).fill(area);
      await page.getByLabel("Item", { exact: true }).fill(sku);
      await quantity.fill(amount);
    },
    fields: async () => [
      await page.getByLabel("Area", { exact: true }).inputValue(),
      await page.getByLabel("Item", { exact: true }).inputValue(),
      await quantity.inputValue(),
    ],
    row: (area: string) => page.locator("tbody td:first-child", { hasText: new RegExp(`^${area}$`) }),
    areas: () => page.locator("tbody td:first-child").allTextContents(),
  };
}

async function closeMessage(s: ReturnType<typeof screen>, text: string): Promise<void> {
  await s.message.getByText(text, { exact: true }).waitFor();
  await s.message.getByRole("button", { name: "Ok" }).click();
  await s.message.waitFor({ state: "hidden" });
}

describe("the database worker dies during a count", () => {
  test("the save in flight is said and kept, the worker starts again, and the next save stores it once", async () => {
    const session = await openSession();
    try {
      await openCount(session);
      const workers = sqlWorkers(session.page);
      const s = screen(session.page);
      await s.type("A1", "1");
      await s.quantity.press("Enter");
      await s.row("A1").waitFor();

      expect(workers).toHaveLength(1);
      await dieAtNextWrite(workers[0]!);
      await s.type("B2", "10");
      await s.quantity.press("Enter");
      await closeMessage(s, "The local database stopped; try again.");
      expect(await s.fields()).toEqual(["B2", sku, "10"]);
      expect(await s.areas()).toEqual(["A1"]);
      await expect.poll(() => workers.length).toBe(2);

      await s.quantity.press("Enter");
      await s.row("B2").waitFor();
      expect(await s.total()).toBe("11");

      // Read back from the stored file by a fresh start of the screen.
      await session.page.reload();
      await onScreen(session.page, "menu");
      await openTool(session.page, "Physical Inventory", "inventory-count");
      await session.page.locator('table[aria-busy="false"]').waitFor();
      expect(await s.areas()).toEqual(["A1", "B2"]);
      expect(await s.total()).toBe("11");
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  test("a second death is said as final, and no third worker starts", async () => {
    const session = await openSession();
    try {
      await openCount(session);
      const workers = sqlWorkers(session.page);
      const s = screen(session.page);
      await dieAtNextWrite(workers[0]!);
      await s.type("C3", "100");
      await s.quantity.press("Enter");
      await closeMessage(s, "The local database stopped; try again.");

      await expect.poll(() => workers.length).toBe(2);
      await dieAtNextWrite(workers[1]!);
      await s.quantity.press("Enter");
      await closeMessage(s, "The local database stopped again and cannot start. Reload the page.");

      await s.quantity.press("Enter");
      await closeMessage(s, "The local database stopped again and cannot start. Reload the page.");
      expect(workers).toHaveLength(2);
      expect(await s.fields()).toEqual(["C3", sku, "100"]);
    } finally {
      await session.close();
    }
  });
});
