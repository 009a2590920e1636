/**
 * Two tabs of one profile, each with its own connection to the database:
 * what one tab does to the server records is seen by the other at its next
 * press. Each server is a simulator of its own, so its request log tells
 * which record a request was sent from.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { fillSetupForm, gone } from "./signin-helpers";
import { registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

let north: Simulator;
let south: Simulator;
let app: AppServer;
let session: Session;
let one: Page;
let two: Page;

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const entries = (page: Page) => page.locator(".menu-entry");

async function fromSettings(page: Page, button: string): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await dialog(page, "Settings").getByRole("button", { name: button, exact: true }).click();
}

async function changeServer(page: Page, alias: string): Promise<void> {
  await fromSettings(page, "Servers");
  await dialog(page, "Servers").getByRole("button", { name: alias, exact: true }).click();
  await page.getByRole("alertdialog", { name: "Want to change Server?" }).getByRole("button", { name: "Yes" }).click();
}

const pins = (sim: Simulator, path: string) => requestsTo(sim, path).map((r) => r.body);

beforeAll(async () => {
  [north, south, app] = await Promise.all([startBackOffice(), startBackOffice(), serveApp()]);
  session = await openSession();
  one = session.page;
  // North signed in with 1234, then South added and signed in with 5678: South is in use.
  await registerServer(one, app.url, north, { alias: "North" });
  await signIn(one, "1234");
  await entries(one).first().waitFor();
  await fromSettings(one, "Add Server");
  await onScreen(one, "server-setup");
  await fillSetupForm(one, south, "South");
  await one.getByRole("button", { name: "Add", exact: true }).click();
  await signIn(one, "5678");
  await entries(one).nth(2).waitFor();
  two = await session.context.newPage();
  await two.goto(app.url);
  await onScreen(two, "menu");
  await entries(two).nth(2).waitFor();
});
afterAll(async () => {
  await session?.close();
  await Promise.all([north?.close(), south?.close(), app?.close()]);
});

describe("two tabs", () => {
  test("a menu left open uses the server the other tab chose, from its next press on", async () => {
    // Tab one makes North the server in use; tab two's menu still shows South's tools.
    await changeServer(one, "North");
    await entries(one).nth(4).waitFor();
    north.control.clearRequests();
    south.control.clearRequests();
    await fromSettings(two, "More Options");
    await dialog(two, "More Options").getByRole("button", { name: "Choose Store", exact: true }).click();
    await dialog(two, "Choose Your Store").waitFor();
    expect(requestsTo(north, "GetAllStores/POST")).toHaveLength(1);
    expect(requestsTo(south, "GetAllStores/POST")).toHaveLength(0);
    await dialog(two, "Choose Your Store").getByRole("button", { name: "Close", exact: true }).click();
    await gone(dialog(two, "Choose Your Store"));
  });

  test("a PIN sent while the other tab changes the server is stored on the record it was sent to", async () => {
    // Tab one signs North out and waits on its login, which North answers late.
    await fromSettings(one, "Sign out");
    await one
      .getByRole("alertdialog", { name: "Are you sure want to sign out?" })
      .getByRole("button", { name: "Yes" })
      .click();
    await onScreen(one, "login");
    await expect.poll(() => one.getByLabel("Site:", { exact: true }).inputValue()).toBe("North");
    north.control.clearRequests();
    south.control.clearRequests();
    // Late, yet within the login's time limit of 15 s.
    north.control.setFault("login/session/post", { delayMs: 8000 });
    await one.getByLabel("Pin employee:", { exact: true }).fill("0042");
    await one.getByRole("button", { name: "Go", exact: true }).click();
    await expect.poll(() => pins(north, "login/session/post")).toEqual(['{"Pin":"0042"}']);

    // Meanwhile tab two makes South the server in use again.
    await changeServer(two, "South");
    await expect.poll(() => pins(south, "ZeltoToolsLogin/POST")).toEqual(['{"Pin":"5678"}']);
    await entries(two).nth(2).waitFor();
    // The change came while tab one's login was still on its way.
    expect(await one.locator('[data-screen="login"]').count()).toBe(1);

    // North answers; its PIN goes to North's record, and tab one's menu checks South with South's own.
    await onScreen(one, "menu");
    north.control.clearFaults();
    await expect.poll(() => pins(south, "ZeltoToolsLogin/POST")).toEqual(['{"Pin":"5678"}', '{"Pin":"5678"}']);
    await entries(one).nth(2).waitFor();

    // Back on North, the menu checks the PIN stored for it: no login asked.
    await changeServer(one, "North");
    await expect.poll(() => pins(north, "ZeltoToolsLogin/POST")).toEqual(['{"Pin":"0042"}']);
    await entries(one).nth(1).waitFor();
    await onScreen(one, "menu");
  });
});
