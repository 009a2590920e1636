/**
 * The fault matrix of the sign-in screens: the setup screen's probe, the
 * login, and on the menu the user check and both store lists, each under
 * every fault of the simulator. Each screen's matrix runs on a profile of
 * its own, signed in from scratch.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { Simulator } from "../backoffice/server";
import { reachMenu } from "./support/flows";
import {
  busy,
  faultMatrix,
  type MatrixStack,
  screenOf,
  storedSettings,
  toMenu,
  watchedSession,
} from "./support/hardening";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

let app: AppServer;
let sim: Simulator;
const profiles: string[] = [];

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/** A new profile registered on the simulator and signed in, no store recorded, on the menu. */
const stack = (): MatrixStack => ({
  sim,
  async open() {
    const profile = mkdtempSync(join(tmpdir(), "zelto-hard-signin-"));
    profiles.push(profile);
    const first = await openSession({ profile });
    try {
      await reachMenu(first.page, app.url, sim);
    } finally {
      await first.close();
    }
    const s = await watchedSession({ profile, clock: true });
    await s.page.goto(app.url);
    await onScreen(s.page, "menu");
    await s.page.locator(".menu-entry").first().waitFor();
    return s;
  },
});

const message = { title: "Message", button: "Ok" };
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const menu = (page: Page) => toMenu(page, app.url);

/** The menu with none of its dialogs open: each closed by its Close button, or by a tap beside it. */
async function plainMenu(page: Page): Promise<void> {
  await menu(page);
  for (let open = page.getByRole("dialog"); (await open.count()) > 0; ) {
    const close = open.first().getByRole("button", { name: "Close", exact: true });
    if ((await close.count()) > 0) await close.click();
    else await page.mouse.click(4, 4);
  }
}

async function settings(page: Page, item: string): Promise<void> {
  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: item, exact: true }).click();
}

faultMatrix("menu", stack, [
  {
    path: "ZeltoToolsLogin/POST",
    use: "the user check at the start",
    limited: true,
    failure: "No Connection",
    dialog: message,
    async ready() {},
    async start(page) {
      await page.goto(app.url);
      await onScreen(page, "menu");
    },
    async succeeded(page) {
      await page.locator(".menu-entry").first().waitFor({ timeout: 10000 });
      expect(await page.locator(".menu-entry").count()).toBe(5);
    },
    stored: storedSettings,
  },
  {
    path: "GetAllStores/POST",
    use: "the store choice of a tool",
    limited: true,
    failure: "No Connection",
    dialog: message,
    ready: plainMenu,
    start: (page) => button(page, "Store Promotions").click(),
    async succeeded(page) {
      const stores = dialog(page, "Choose Your Store");
      await stores.getByRole("button", { name: "Zelto Downtown", exact: true }).waitFor({ timeout: 10000 });
      // A tap beside the dialog closes it and records nothing, so that the next try asks again.
      await page.mouse.click(4, 4);
      await stores.waitFor({ state: "detached" });
      expect(await screenOf(page)).toBe("menu");
    },
    stored: storedSettings,
  },
  {
    path: "GetAllStores/POST",
    use: "Choose Store of the settings",
    limited: true,
    failure: "No Connection",
    dialog: message,
    ready: plainMenu,
    async start(page) {
      await settings(page, "More Options");
      await dialog(page, "More Options").getByRole("button", { name: "Choose Store", exact: true }).click();
    },
    async succeeded(page) {
      const stores = dialog(page, "Choose Your Store");
      await stores.getByRole("button", { name: "Zelto Downtown", exact: true }).waitFor({ timeout: 10000 });
      await stores.getByRole("button", { name: "Close", exact: true }).click();
    },
    stored: storedSettings,
  },
]);

/** Where the application goes at a new start: the login screen while the active server is signed out. */
async function routedTo(page: Page): Promise<string | null> {
  await page.goto(app.url);
  await page.locator('[data-screen="login"], [data-screen="menu"]').first().waitFor();
  await busy(page).waitFor({ state: "detached" });
  return screenOf(page);
}

faultMatrix("login", stack, [
  {
    path: "login/session/post",
    limited: true,
    failure: "No Connection",
    dialog: message,
    async ready(page) {
      if ((await screenOf(page)) === "login") return;
      await plainMenu(page);
      await settings(page, "Sign out");
      await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
      await onScreen(page, "login");
    },
    async start(page) {
      await page.getByLabel("Pin employee:", { exact: true }).fill("1234");
      await button(page, "Go").click();
    },
    async succeeded(page) {
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor({ timeout: 10000 });
    },
    // The settings, and that the record is still signed out: a new start leads to the login screen.
    stored: async (page) => ({ settings: await storedSettings(page), start: await routedTo(page) }),
  },
]);

/** The aliases of the probes that succeeded, in order: only they may have become server records. */
const added: string[] = [];
let alias = "";
let attempt = 0;

faultMatrix(
  "server-setup",
  stack,
  [
    {
      path: "Country/",
      use: "the probe of Add Server",
      limited: true,
      failure: "Connection Fail",
      dialog: message,
      async ready(page) {
        if ((await screenOf(page)) !== "server-setup") {
          await plainMenu(page);
          await settings(page, "Add Server");
          await onScreen(page, "server-setup");
        }
        alias = `Store server ${++attempt}`;
        const values = ["127", "0", "0", "1", String(sim.port), alias, sim.site];
        const labels = ["Octet 1", "Octet 2", "Octet 3", "Octet 4", "Port", "Alias", "Site"];
        for (const [i, label] of labels.entries()) await page.getByLabel(label, { exact: true }).fill(values[i]!);
      },
      start: (page) => button(page, "Add").click(),
      async succeeded(page) {
        await onScreen(page, "login");
        added.push(alias);
        await page.getByLabel("Pin employee:", { exact: true }).fill("1234");
        await button(page, "Go").click();
        await onScreen(page, "menu");
        await page.locator(".menu-entry").first().waitFor({ timeout: 10000 });
      },
      stored: storedSettings,
    },
  ],
  {
    name: "only the probes that succeeded stored a server record",
    async check({ page }) {
      await plainMenu(page);
      await settings(page, "Servers");
      // The list opens once its read has ended: its names are all there when the first is.
      await dialog(page, "Servers").locator(".server-name").first().waitFor();
      const names = await dialog(page, "Servers").locator(".server-name").allTextContents();
      expect(names).toEqual(["Demo store", ...added]);
    },
  },
);
