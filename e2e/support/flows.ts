import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Simulator } from "../../backoffice/server";
import {
  type AppServer,
  onScreen,
  openSession,
  type Session,
  type SessionOptions,
  serveApp,
  startBackOffice,
} from "./stack";

/** The PIN the demo data grants all five tools. */
export const demoPin = "1234";

/** Opens the application and registers the simulator as a server from the setup form. */
export async function registerServer(
  page: Page,
  appUrl: string,
  sim: Simulator,
  options: { alias?: string; site?: string; navigate?: boolean; spanish?: boolean } = {},
): Promise<void> {
  if (options.navigate !== false) await page.goto(appUrl);
  await onScreen(page, "server-setup");
  const t = options.spanish
    ? { octet: "Octeto", port: "Puerto:", alias: "Alias:", site: "Sitio:", ok: "Ingresar" }
    : { octet: "Octet", port: "Port", alias: "Alias", site: "Site", ok: "Ok" };
  const octets = ["127", "0", "0", "1"];
  for (const [i, value] of octets.entries()) {
    await page.getByLabel(`${t.octet} ${i + 1}`, { exact: true }).fill(value);
  }
  await page.getByLabel(t.port, { exact: true }).fill(String(sim.port));
  await page.getByLabel(t.alias, { exact: true }).fill(options.alias ?? "Demo store");
  await page.getByLabel(t.site, { exact: true }).fill(options.site ?? sim.site);
  await page.getByRole("button", { name: t.ok, exact: true }).click();
  await onScreen(page, "login");
}

/** Signs in on the login screen and waits for the menu. */
export async function signIn(page: Page, pin = demoPin): Promise<void> {
  await onScreen(page, "login");
  await page.getByLabel("Pin employee:", { exact: true }).fill(pin);
  await page.getByRole("button", { name: "Go", exact: true }).click();
  await onScreen(page, "menu");
}

/** From a fresh profile: register, sign in, and wait for the menu's entries. */
export async function reachMenu(page: Page, appUrl: string, sim: Simulator, pin = demoPin): Promise<void> {
  await registerServer(page, appUrl, sim);
  await signIn(page, pin);
  await page.locator(".menu-entry").first().waitFor();
}

/**
 * Taps a menu entry by its title; when the store-choice dialog comes up,
 * taps `store` (or keeps the first) and confirms.
 */
export async function openTool(page: Page, title: string, screen: string, store?: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Choose Your Store" });
  const opened = await Promise.race([
    dialog.waitFor({ timeout: 15000 }).then(() => "dialog"),
    onScreen(page, screen).then(() => "screen"),
  ]);
  if (opened === "dialog") {
    if (store) await dialog.getByRole("button", { name: store, exact: true }).click();
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
  }
  await onScreen(page, screen);
}

/** Loads the application on the menu and opens the count, once it has read its lines. */
export async function startCount(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor();
  await openTool(page, "Physical Inventory", "inventory-count");
  // The list says it is busy until the count lines have been read.
  await page.locator('table[aria-busy="false"]').waitFor();
}

/** From the menu: Settings, More Options, the switch Count without connection set as asked, and Close. */
export async function setCountWithoutConnection(page: Page, on: boolean): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "More Options" }).click();
  const options = page.getByRole("dialog", { name: "More Options" });
  await options.getByRole("switch", { name: "Count without connection" }).setChecked(on);
  await options.getByRole("button", { name: "Close" }).click();
}

/** The application and the simulator, with a browser profile signed in on them. */
export interface SignedInStack {
  readonly app: AppServer;
  readonly sim: Simulator;
  /** The profile's folder: every session opened on it starts signed in. */
  readonly profile: string;
  /** Stops both servers and deletes the profile. */
  close(): Promise<void>;
}

/**
 * Starts the application and the simulator and signs a new profile in as the
 * demo employee; with `tool`, also opens that tool once, choosing `store`,
 * so that the store choice is recorded. Cleans up after itself on failure.
 */
export async function signedInStack(
  prefix: string,
  tool?: { title: string; screen: string; store: string },
): Promise<SignedInStack> {
  const [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const close = async () => {
    await Promise.all([app.close(), sim.close()]);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const s = await openSession({ profile });
    try {
      await reachMenu(s.page, app.url, sim);
      if (tool) await openTool(s.page, tool.title, tool.screen, tool.store);
    } finally {
      await s.close();
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { app, sim, profile, close };
}

/**
 * A new profile with a stored server, signed out (its starts go to the login)
 * or signed in (to the menu). It is made with no service worker, and the
 * simulator forgets the requests of its setup. The caller deletes it.
 */
export async function returningProfile(
  app: AppServer,
  sim: Simulator,
  options: { alias: string; signedIn?: boolean },
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "zelto-returning-"));
  const setup = await openSession({ profile, serviceWorkers: "block" });
  try {
    await registerServer(setup.page, app.url, sim, { alias: options.alias });
    if (options.signedIn) {
      await signIn(setup.page);
      await setup.page.locator(".menu-entry").first().waitFor();
    }
  } finally {
    await setup.close();
  }
  sim.control.reset();
  return profile;
}

/**
 * A session on its own copy of the stack's signed-in profile: a test that
 * opens one starts from the state the stack made, whatever the tests before
 * it did or left open.
 */
export async function copiedSession(stack: SignedInStack, options: SessionOptions = {}): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), "zelto-copy-"));
  cpSync(stack.profile, profile, { recursive: true });
  const session = await openSession({ ...options, profile });
  return {
    ...session,
    async close() {
      await session.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
