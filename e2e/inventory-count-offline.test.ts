/**
 * Counting without connection in Chromium against the simulator's fault
 * controls: a line whose code cannot be verified is kept waiting, marked in
 * words, and verified on its own once the back-office answers again; with
 * the setting off the count says the failure and keeps the fields.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu, setCountWithoutConnection } from "./support/flows";
import {
  type AppServer,
  downloadFolder,
  onScreen,
  openSession,
  type Session,
  serveApp,
  startBackOffice,
} from "./support/stack";

const tool = "Physical Inventory";
const products = demoData().products;
/**
 * Kept as text because the rows and fields it is compared with are read back as strings.
 */
const sku = String(products[0]!.sku);
const alu = products[0]!.alu;
const endpoint = "Mod2VerifyProduct/POST";

let app: AppServer;
let sim: Simulator;
/**
 * One browser session serves all three tests, so stored lines pass from one to the next. A test
 * that stores lines exports them at its end, or the next one's row, total and waiting checks would
 * see them.
 */
let s: Session;

// The session opens only after both servers are up, since reaching the menu needs the app's
// address and the simulator.
beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  s = await openSession();
  await reachMenu(s.page, app.url, sim);
}, 60_000);
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before filling these variables;
  // the browser closes before the servers it talks to.
  await s?.close();
  await Promise.all([app?.close(), sim?.close()]);
});

/**
 * Requests answered with a fault must be in this list too: enter() waits for it to grow even while
 * a fault is set.
 */
const verifications = () => sim.control.requests().filter((r) => r.path.endsWith(`/${endpoint}`));

/** Settings, More Options, and the switch set as asked; then back on the menu. */
async function countWithoutConnection(page: Page, on: boolean): Promise<void> {
  // Loading the app afresh makes this work from whatever screen the previous test ended on.
  await page.goto(app.url);
  await onScreen(page, "menu");
  await setCountWithoutConnection(page, on);
}

/** The count screen, emptied of earlier lines through the database it reads. */
async function openCount(page: Page): Promise<void> {
  await page.locator(".menu-entry").first().waitFor();
  await openTool(page, tool, "inventory-count");
  // The table says busy=false once its lines are read; reading rows or the total earlier could see
  // a list not yet loaded.
  await page.locator('table[aria-busy="false"]').waitFor();
}

function screen(page: Page) {
  const area = page.getByLabel("Area", { exact: true });
  const item = page.getByLabel("Item", { exact: true });
  const quantity = page.getByLabel("Quantity", { exact: true });
  return {
    fields: async () => [await area.inputValue(), await item.inputValue(), await quantity.inputValue()],
    total: () => page.getByLabel("Total:", { exact: true }).textContent(),
    /** Each row's area, item cell (with its mark) and quantity. */
    rows: () =>
      page
        .getByRole("table", { name: "Count lines" })
        .locator("tbody tr")
        .evaluateAll((trs) =>
          (trs as HTMLTableRowElement[])
            .filter((tr) => tr.cells.length > 0)
            .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? "")),
        ),
    // Returns once a new verification request has reached the simulator, not once the line is
    // stored or refused, so callers wait for the row or the message themselves. The number of
    // requests is read before Enter, or a quick request would already be included and the wait
    // would never end. It cannot be used offline, where no request arrives.
    async enter(a: string, i: string, q: string) {
      await area.fill(a);
      await item.fill(i);
      await quantity.fill(q);
      const sent = verifications().length;
      await quantity.press("Enter");
      await expect.poll(() => verifications().length).toBeGreaterThan(sent);
    },
  };
}

/** Exports what there is, so that the next test starts from an empty count. */
async function exportAll(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Export", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Message" })
    .getByText(/^File saved/)
    .waitFor();
  await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Ok" }).click();
}

const waitingMark = "Waiting for the server";

describe("counting without connection", () => {
  test("with the setting off a failure is said, nothing is stored and the fields keep their texts", async () => {
    const { page } = s;
    await countWithoutConnection(page, false);
    await openCount(page);
    const count = screen(page);
    // The fault is set before Enter, so the first verification already meets it, and is cleared in
    // the finally block so that a failed assertion does not leave it to the later tests.
    sim.control.setFault(endpoint, { status: 500, body: "boom" });
    try {
      await count.enter("A1", sku, "3");
      await page.getByRole("dialog", { name: "Message" }).getByText("Connection Fail", { exact: true }).waitFor();
      await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Ok" }).click();
      expect(await count.fields()).toEqual(["A1", sku, "3"]);
      expect(await count.rows()).toEqual([]);
      expect(await count.total()).toBe("0");
    } finally {
      sim.control.clearFaults();
    }
  });

  test("every kind of connection failure keeps the line waiting; the back-office answering again counts them all in order", async () => {
    const { page, context } = s;
    await countWithoutConnection(page, true);
    await openCount(page);
    const count = screen(page);
    // Four ways for an answer to be useless: an error status, a body that is not JSON, and a
    // connection cut before the headers or within the body. Each has its own area, so that the
    // final order can be checked.
    const faults = [
      ["E1", { status: 500, body: "boom" }],
      ["E2", { notJson: true }],
      ["E3", { resetBeforeHeaders: true }],
      ["E4", { resetMidBody: true }],
    ] as const;
    for (const [area, fault] of faults) {
      sim.control.setFault(endpoint, fault);
      await count.enter(area, sku, "1");
      // The row's name must begin with the area and hold the mark further on, which ties the mark
      // to this very line and not to one left by an earlier round.
      await page.getByRole("row", { name: new RegExp(`^${area} .*${waitingMark}`) }).waitFor();
      // Emptied fields and no dialog are what sets this apart from the setting being off, where
      // the same failure opens a message and keeps the texts.
      expect(await count.fields(), area).toEqual(["", "", ""]);
      expect(await page.getByRole("dialog").count(), area).toBe(0);
    }
    // No connection at all.
    sim.control.clearFaults();
    // The faults are cleared beforehand, so the missing network is the only obstacle and its
    // return is enough for the check to succeed.
    await context.setOffline(true);
    // Typed by hand instead of through enter(), which would wait for a request that cannot leave
    // the browser.
    await page.getByLabel("Area", { exact: true }).fill("E5");
    await page.getByLabel("Item", { exact: true }).fill(alu);
    await page.getByLabel("Quantity", { exact: true }).fill("10");
    await page.getByLabel("Quantity", { exact: true }).press("Enter");
    await page.getByRole("row", { name: new RegExp(`^E5 .*${waitingMark}`) }).waitFor();
    expect(await count.fields()).toEqual(["", "", ""]);
    expect(await page.getByText("5 lines waiting", { exact: true }).count()).toBe(1);
    // Waiting lines add nothing to the total: five lines holding 14 in quantity still show 0.
    expect(await count.total()).toBe("0");

    // Online again: every line is verified on its own, with no press.
    await context.setOffline(false);
    // The first match is looked up anew each time, so it is detached only when no mark is left at
    // all; without first(), several matches would be an error.
    await page.getByText(waitingMark).first().waitFor({ state: "detached", timeout: 15000 });
    // Exact cell texts prove that the marks are gone, and that E5 keeps the alu as typed.
    expect(await count.rows()).toEqual([
      ["E1", sku, "1"],
      ["E2", sku, "1"],
      ["E3", sku, "1"],
      ["E4", sku, "1"],
      ["E5", alu, "10"],
    ]);
    // Four lines of 1 and one of 10 give 14.
    expect(await count.total()).toBe("14");
    await exportAll(page);
  }, 60_000);

  test("a code the back-office does not define is marked not a product and is never exported", async () => {
    const { page, context } = s;
    await countWithoutConnection(page, true);
    await openCount(page);
    const count = screen(page);
    // The previous test's export may already be in the folder, so new files are found by comparing
    // names with this list.
    const before = Object.keys(await downloadFolder(page));
    sim.control.setFault(endpoint, { status: 503 });
    await count.enter("N1", "no-such-code", "4");
    await count.enter("N2", sku, "5");
    await page.getByText("2 lines waiting", { exact: true }).waitFor();
    // Export while they wait: the choice is offered, and Wait writes nothing.
    await page.getByRole("button", { name: "Export", exact: true }).click();
    const question = page.getByRole("alertdialog", { name: "Lines waiting" });
    await question.getByText(/^2 lines are still waiting/).waitFor();
    await question.getByRole("button", { name: "Wait" }).click();
    expect(Object.keys(await downloadFolder(page))).toEqual(before);

    // Cleared before the network returns, or the check would meet the 503 again.
    sim.control.clearFaults();
    // The device's network coming back starts the check.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole("row", { name: /^N1 no-such-code.*Not a product/ }).waitFor();
    // N1 has already lost its waiting mark by now, so at most N2's is left and first() is not
    // needed.
    await page.getByText(waitingMark).waitFor({ state: "detached" });
    // Only N2's 5 counts; the 4 of the refused N1 stays out.
    expect(await count.total()).toBe("5");
    await exportAll(page);
    const added = Object.entries(await downloadFolder(page)).filter(([name]) => !before.includes(name));
    // Exactly one new file with one line, ended by CRLF, so N1 was left out of the export.
    expect(added.map(([, bytes]) => bytes.toString("utf8"))).toEqual([`N2,${sku},5\r\n`]);
    // The refused line stays in the list after the export. Its code and mark run together because
    // textContent joins the cell's parts without a space.
    expect(await count.rows()).toEqual([["N1", "no-such-codeNot a product", "4"]]);
  }, 60_000);
});
