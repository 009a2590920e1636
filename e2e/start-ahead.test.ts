// A returning start attaches the login the page shows before the database
// has answered: a Go pressed meanwhile waits, busy, for the active server,
// then sends one request; a database that fails to open then is said.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { readMessage } from "./signin-helpers";
import { demoPin, returningProfile } from "./support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";
import { attached } from "./support/start";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});
beforeEach(() => {
  sim.control.reset();
});

/** Holds the database worker's script until released, then serves it, or answers 404 for good. */
async function holdDatabase(page: Page, answer: "served" | "missing"): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    await held;
    if (answer === "served") await route.continue();
    else await route.fulfill({ status: 404, body: "" });
  });
  return release;
}

const busy = (page: Page) => page.getByRole("dialog", { name: "Loading", exact: true });

/** Opens the returning start with the database held, types the PIN into the application's own login and presses Go. */
async function goBeforeTheDatabase(page: Page): Promise<void> {
  await page.goto(app.url, { waitUntil: "commit" });
  await expect.poll(() => attached(page)).toBe(true);
  const pin = page.getByLabel("Pin employee:", { exact: true });
  await pin.fill(demoPin);
  await page.getByRole("button", { name: "Go", exact: true }).click();
  await busy(page).waitFor();
  // The site comes with the database, which has not answered.
  expect(await page.getByLabel("Site:", { exact: true }).inputValue()).toBe("");
  expect(requestsTo(sim, "login/session/post")).toHaveLength(0);
}

describe("a returning login pressed before the database has answered", () => {
  it("waits, busy, then sends one login to the active server with that PIN, and the menu follows", async () => {
    const profile = await returningProfile(app, sim, { alias: "Ahead store" });
    const s = await openSession({ profile });
    try {
      const release = await holdDatabase(s.page, "served");
      await goBeforeTheDatabase(s.page);
      release();
      await onScreen(s.page, "menu");
      await s.page.locator(".menu-entry").first().waitFor();
      const logins = requestsTo(sim, "login/session/post");
      expect(logins).toHaveLength(1);
      expect(JSON.stringify(logins[0]!.body)).toContain(demoPin);
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("says a database that then fails to open, sends nothing, and keeps the stored server", async () => {
    const profile = await returningProfile(app, sim, { alias: "Ahead store" });
    const s = await openSession({ profile });
    try {
      const release = await holdDatabase(s.page, "missing");
      await goBeforeTheDatabase(s.page);
      release();
      expect(await readMessage(s.page)).toBe("No Connection");
      await onScreen(s.page, "login");
      expect(requestsTo(sim, "login/session/post")).toHaveLength(0);
      // Served again, the same start finds its server as it was.
      await s.page.unrouteAll();
      await s.page.reload();
      await onScreen(s.page, "login");
      await expect.poll(() => s.page.getByLabel("Site:", { exact: true }).inputValue()).toBe("Ahead store");
    } finally {
      await s.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
