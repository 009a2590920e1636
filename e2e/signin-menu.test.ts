/*
 * Checks the menu that the user check builds, and the store choice that some tools ask for, in a
 * browser against a simulated back office. Both groups share the simulator and the application
 * server but reset the former and open a session of their own. Within a group the tests run in
 * order and rely on the screen, recorded store and faults the previous one left. Expected results
 * come from the screen, the page's settings and the simulator's request record, which is often
 * compared with a count taken earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { gone, readMessage, storedSettings } from "./signin-helpers";
import { reachMenu } from "./support/flows";
import {
  type AppServer,
  goOffline,
  onScreen,
  openSession,
  type Session,
  serveApp,
  startBackOffice,
} from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});

/**
 * A locator is resolved anew at each use, so the same helper stays valid after a reload.
 */
const entries = (s: Session) => s.page.locator(".menu-entry");

/** Starts the menu again (a new start of the application routes a signed-in server there). */
async function restartMenu(s: Session, expectedEntries: number): Promise<void> {
  await s.page.reload();
  await onScreen(s.page, "menu");
  // nth counts from zero: with 4 expected entries this waits for index 3. It proves at least that
  // many, so a test that needs the exact list compares it itself. Zero is skipped because nth(-1)
  // would mean the last entry and wait for one that never comes.
  if (expectedEntries > 0)
    await entries(s)
      .nth(expectedEntries - 1)
      .waitFor();
  // Returns at once when no busy mark is present; otherwise it holds the caller back until the
  // mark has gone.
  await s.page.locator(".busy").waitFor({ state: "detached" });
}

describe("menu entries from the user check", () => {
  let session: Session;
  beforeAll(async () => {
    sim.control.reset();
    session = await openSession();
    await reachMenu(session.page, app.url, sim);
  });
  afterAll(() => session.close());

  it("lists the granted tools in the reply's order, each with its own drawing", async () => {
    expect(await entries(session).allTextContents()).toEqual([
      "Product Lookup",
      "Physical Inventory",
      "Store Promotions",
      "Store Directory",
      "PIN Lookup",
    ]);
    const drawings = await entries(session).evaluateAll((buttons) =>
      buttons.map((b) => b.querySelector("svg")?.innerHTML ?? ""),
    );
    // Five distinct values for five buttons rule out a shared drawing. A button without an svg
    // yields an empty string, which could still pass as one of the five, so the next check
    // excludes it.
    expect(new Set(drawings).size).toBe(5);
    expect(drawings.every((d) => d !== "")).toBe(true);
    expect(await storedSettings(session.page)).toMatchObject({
      ZeltoTools_titleMod1: "Product Lookup",
      ZeltoTools_titleModPIN: "PIN Lookup",
      ZeltoTools_databaseImage: "1",
    });
  });

  it("keeps the reply's order; a repeated code gives two entries, an unknown code none", async () => {
    // Five report lines give four entries: 2610 has no tool and is dropped, while 2603 appears
    // twice. The codes mix text and numbers, and both forms must be recognised.
    sim.control.setFault("ZeltoToolsLogin/POST", {
      body: {
        successful: 1,
        employeeName: "Ana Torres",
        report: [
          { functionCode: "2609", functionName: "PIN first" },
          { functionCode: 2603, functionName: "Count A" },
          { functionCode: 2610, functionName: "Transfers" },
          { functionCode: 2603, functionName: "Count B" },
          { functionCode: 2602, functionName: "Products last" },
        ],
      },
    });
    await restartMenu(session, 4);
    expect(await entries(session).allTextContents()).toEqual(["PIN first", "Count A", "Count B", "Products last"]);
    // For the repeated code 2603 the later name, Count B, ends up in the settings. The promotions
    // title is absent from this reply and keeps its value from the first check.
    expect(await storedSettings(session.page)).toMatchObject({
      ZeltoTools_titleMod2: "Count B",
      ZeltoTools_titleMod3: "Store Promotions",
    });
    expect(await session.page.getByRole("button", { name: "Transfers" }).count()).toBe(0);
  });

  it("a refused check leads to login and keeps the stored PIN", async () => {
    const { page } = session;
    // Set without once, so the refusal would also meet later checks; it has to be cleared before
    // the menu is started again.
    sim.control.setFault("ZeltoToolsLogin/POST", { body: { successful: 0 } });
    await page.reload();
    await onScreen(page, "login");
    sim.control.clearFaults();
    // Still signed in: a new start goes to the menu again and its check now passes.
    await restartMenu(session, 5);
    // Nobody typed a PIN since the refusal, so 1234 in the last check can only come from what was
    // stored.
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").at(-1)!.body).toBe('{"Pin":"1234"}');
  });

  it("a failed check shows No Connection and an empty menu", async () => {
    // The fault serves a single request, so the next start of the menu gets a normal reply again.
    sim.control.setFault("ZeltoToolsLogin/POST", { status: 500, once: true });
    await session.page.reload();
    await onScreen(session.page, "menu");
    expect(await readMessage(session.page, "Message", "Ok")).toBe("No Connection");
    expect(await entries(session).count()).toBe(0);
  });

  it("an offline start shows the no-connection dialog and writes no image-source default", async () => {
    const { page } = session;
    // The failed check before left an empty menu; a passing one is needed to have the inventory
    // entry to tap.
    await restartMenu(session, 5);
    await page.getByRole("button", { name: "Physical Inventory", exact: true }).click();
    await onScreen(page, "inventory-count");
    // Removed while the inventory screen is open, after the menu's online start, so a default
    // written by the offline start would show up below.
    await page.evaluate(() => localStorage.removeItem("ZeltoTools_databaseImage"));
    // Counted before the connection goes, as the baseline for proving that the offline return to
    // the menu adds no check.
    const checks = requestsTo(sim, "ZeltoToolsLogin/POST").length;
    await goOffline(session);
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    const dialog = page.getByRole("dialog", { name: "Message" });
    await dialog.getByText("No network connection", { exact: true }).waitFor();
    await page.waitForTimeout(300); // proves that no user check goes out
    expect(requestsTo(sim, "ZeltoToolsLogin/POST")).toHaveLength(checks);
    expect((await storedSettings(page)).ZeltoTools_databaseImage).toBeUndefined();
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
    // Confirming the message ends the application, so no test of this group can follow on the same
    // page.
    await page.locator('[data-screen="closed"]').waitFor();
  });
});

// The recorded store carries over between these tests: none at first, 101 after the plain OK,
// removed for the empty reply, then 104 from the tap.
describe("store choice", () => {
  let session: Session;
  beforeAll(async () => {
    sim.control.reset();
    session = await openSession();
    await reachMenu(session.page, app.url, sim);
  });
  afterAll(() => session.close());

  const choice = () => session.page.getByRole("dialog", { name: "Choose Your Store" });

  it("a tap outside the dialog closes it and records nothing", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Store Promotions", exact: true }).click();
    await choice().waitFor();
    // A point close to the top left corner of the window, clear of the dialog.
    await page.mouse.click(4, 4);
    await gone(choice());
    expect((await storedSettings(page)).ZeltoTools_StoreNo).toBeUndefined();
    await onScreen(page, "menu");
  });

  it("OK without a tap records the first store, number and name, and opens the tool", async () => {
    const { page } = session;
    const before = requestsTo(sim, "GetAllStores/POST").length;
    await page.getByRole("button", { name: "Product Lookup", exact: true }).click();
    await choice().waitFor();
    // No store has been tapped yet, so the pressed button is the preselected one that OK will
    // record.
    const stores = choice().getByRole("button", { pressed: true });
    expect(await stores.allTextContents()).toEqual(["Zelto Downtown"]);
    // The record also keeps requests of earlier tests; slicing at the old count leaves those made
    // by this tap.
    const [request] = requestsTo(sim, "GetAllStores/POST").slice(before);
    // The path ends in POST, yet the request expected here is a GET without a body.
    expect(request).toMatchObject({ method: "GET", body: "" });
    await choice().getByRole("button", { name: "Ok", exact: true }).click();
    await onScreen(page, "product-lookup");
    expect(await storedSettings(page)).toMatchObject({
      ZeltoTools_StoreNo: "101",
      ZeltoTools_StoreName: "Zelto Downtown",
    });
  });

  it("a recorded store opens the store tools without a request", async () => {
    const { page } = session;
    const before = requestsTo(sim, "GetAllStores/POST").length;
    // Each pass begins with Return because a tool is open: first the product lookup from the test
    // before, then the store directory. The loop ends on the store promotions, where the next test
    // starts.
    for (const [name, screen] of [
      ["Store Directory", "store-directory"],
      ["Store Promotions", "store-promotions"],
    ] as const) {
      await page.getByRole("button", { name: "Return", exact: true }).click();
      await onScreen(page, "menu");
      await page.getByRole("button", { name, exact: true }).click();
      await onScreen(page, screen);
    }
    expect(requestsTo(sim, "GetAllStores/POST")).toHaveLength(before);
  });

  it("No stores when the reply lists none", async () => {
    const { page } = session;
    // With the number gone the menu has to ask for a store again; the leftover name alone does not
    // count as a recorded store.
    await page.evaluate(() => localStorage.removeItem("ZeltoTools_StoreNo"));
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    sim.control.setFault("GetAllStores/POST", { body: { quantity: 0, data: [] } });
    await page.getByRole("button", { name: "Store Directory", exact: true }).click();
    expect(await readMessage(page)).toBe("No stores");
    expect(await choice().count()).toBe(0);
    expect((await storedSettings(page)).ZeltoTools_StoreNo).toBeUndefined();
    // The empty reply was set without once and would otherwise leave the next test without stores
    // to tap.
    sim.control.clearFaults();
  });

  it("a tapped store is recorded by OK, its name with its number, also from the store promotions", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Store Promotions", exact: true }).click();
    await choice().getByRole("button", { name: "Zelto Polanco" }).click();
    // A single pressed button shows that the tap moved the mark from the preselected first store
    // instead of adding a second one.
    expect(await choice().getByRole("button", { pressed: true }).allTextContents()).toEqual(["Zelto Polanco"]);
    await choice().getByRole("button", { name: "Ok", exact: true }).click();
    await onScreen(page, "store-promotions");
    expect(await storedSettings(page)).toMatchObject({
      ZeltoTools_StoreNo: "104",
      ZeltoTools_StoreName: "Zelto Polanco",
    });
  });

  it("the back key ends the application, also with a settings dialog open", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "More Options" }).click();
    await page.getByRole("dialog", { name: "More Options" }).waitFor();
    // More Options is open at this point; Back must end the application, not merely close the
    // dialog.
    await page.goBack();
    await page.locator('[data-screen="closed"]').waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
