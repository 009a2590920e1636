// A start whose code cannot be loaded: the application's own script, or the
// code of the first screen it routes to. Each is said in the person's
// language with a way to try again; what is stored stays as it was, no
// record is stored twice, and once the files are served again the start
// goes on as normal. The setup form is never what such a start falls back to.
import { rmSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { fillSetupForm } from "./signin-helpers";
import { demoPin, registerServer, returningProfile, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});
// The tests count requests in the simulator's log, so nothing from an earlier test may remain in
// it.
beforeEach(() => {
  sim.control.reset();
});

/**
 * The expected wording for each locale. The text under screen belongs to a screen whose code is
 * missing, the one under script to the application's own script.
 */
const said = {
  "en-US": {
    title: "Message",
    screen: "This screen could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
    script:
      "Zelto Online could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
    retry: "Try Again",
    back: "Return",
    pin: "Pin employee:",
    go: "Go",
    site: "Site:",
  },
  "es-ES": {
    title: "Mensaje",
    screen:
      "No se pudo cargar esta pantalla. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
    script:
      "No se pudo cargar Zelto Online. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
    retry: "Reintentar",
    back: "Atrás",
    pin: "Pin del Empleado:",
    go: "Entrar",
    site: "Sitio:",
  },
} as const;
/**
 * Taken from the keys above, so a locale added there is accepted by failureShown without a second
 * edit.
 */
type Locale = keyof typeof said;

/**
 * The part after the dash may be anything but a slash, so /assets/login-abc.js matches login. The
 * patterns depend on how the built files are named: if one stops matching, the file is served as
 * usual and the test waits in vain for a failure message. The menu loses its stylesheet along with
 * its script.
 */
const files = {
  script: /\/assets\/index-[^/]+\.js$/,
  login: /\/assets\/login-[^/]+\.js$/,
  menu: /\/assets\/menu-[^/]+\.(js|css)$/,
} as const;

/** Answers the files 404 until the returned function is called. */
async function missing(context: BrowserContext, file: RegExp): Promise<() => Promise<void>> {
  // The type is read off context.route itself: the first parameter of the handler it takes. The
  // handler is kept in a constant because unroute needs the same function to remove this rule and
  // no other.
  const handler = (route: Parameters<Parameters<BrowserContext["route"]>[1]>[0]) =>
    route.fulfill({ status: 404, body: "" });
  // Call this before the step that loads the file; a file already loaded is not affected.
  await context.route(file, handler);
  // The caller has to await this before pressing the retry button, or the new request could still
  // be answered 404.
  return () => context.unroute(file, handler);
}

/** The failure message, with what it says and which buttons it offers. */
async function failureShown(page: Page, locale: Locale) {
  const t = said[locale];
  // Either role is accepted, but only one such dialog may be open: waitFor rejects a locator that
  // matches two.
  const dialog = page
    .getByRole("alertdialog", { name: t.title, exact: true })
    .or(page.getByRole("dialog", { name: t.title, exact: true }));
  await dialog.waitFor();
  // The text and buttons are read once, at this moment, while dialog is a live locator. A message
  // shown again after a retry needs a new call.
  return {
    dialog,
    text: await dialog.locator(".dialog-text").textContent(),
    buttons: await dialog.getByRole("button").allTextContents(),
  };
}

/** The stored servers, as the menu's Servers list shows them. */
async function storedServers(page: Page): Promise<string[]> {
  // Needs a signed-in start on an English device, since the names below are English. It leaves the
  // Servers list open, so callers do nothing more on that page or reload it first.
  await page.locator(".menu-entry").first().waitFor();
  // Also passes at once when no progress bar is there.
  await page.getByRole("progressbar").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("dialog", { name: "Settings", exact: true }).getByRole("button", { name: "Servers" }).click();
  const list = page.getByRole("dialog", { name: "Servers", exact: true });
  await list.waitFor();
  return list.locator(".server-name").allTextContents();
}

describe("the application's own script answered 404", () => {
  it.each([
    { locale: "en-US", start: "new" },
    { locale: "es-ES", start: "new" },
    { locale: "en-US", start: "returning" },
    { locale: "es-ES", start: "returning" },
  ] as const)(
    "at a $start start on an $locale device is said; Try Again starts normally once it is served",
    async ({ locale, start }) => {
      const t = said[locale];
      // A returning start needs a profile directory with a stored server; a new start gets none.
      const profile = start === "returning" ? await returningProfile(app, sim, { alias: "Kept store" }) : undefined;
      // Requests that a service worker handles can bypass context.route, so with one active the
      // 404 might never reach the page. The spread leaves the profile key out altogether for a new
      // start.
      const s = await openSession({ locale, serviceWorkers: "block", ...(profile ? { profile } : {}) });
      try {
        const serve = await missing(s.context, files.script);
        await s.page.goto(app.url);
        // The application's script never ran, so the message and its language cannot come from it.
        const shown = await failureShown(s.page, locale);
        expect([shown.text, shown.buttons]).toEqual([t.script, [t.retry]]);
        // Nothing of a screen is left to type into.
        expect(await s.page.getByRole("textbox").count()).toBe(0);
        await serve();
        await shown.dialog.getByRole("button", { name: t.retry, exact: true }).click();
        if (start === "new") {
          await onScreen(s.page, "server-setup");
        } else {
          await onScreen(s.page, "login");
          // The alias in the login shows that the stored record came through the failed start.
          await expect.poll(() => s.page.getByLabel(t.site, { exact: true }).inputValue()).toBe("Kept store");
        }
      } finally {
        await s.close();
        // Removed only after the session has closed, because the browser uses this directory while
        // it runs.
        if (profile) rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

describe("a first screen's code answered 404 at a returning start", () => {
  it.each([
    { screen: "login", locale: "en-US" },
    { screen: "login", locale: "es-ES" },
    { screen: "menu", locale: "en-US" },
    { screen: "menu", locale: "es-ES" },
  ] as const)(
    "the $screen on an $locale device: said over it, only a retry, never the setup form",
    async ({ screen, locale }) => {
      const t = said[locale];
      // The stored sign-in decides which screen the start goes to: with it the menu, without it
      // the login. The screen name is also the key into files and the name onScreen waits for.
      const profile = await returningProfile(app, sim, { alias: "Kept store", signedIn: screen === "menu" });
      const s = await openSession({ locale, profile, serviceWorkers: "block" });
      try {
        const serve = await missing(s.context, files[screen]);
        await s.page.goto(app.url);
        const shown = await failureShown(s.page, locale);
        expect([shown.text, shown.buttons]).toEqual([t.screen, [t.retry]]);
        // The setup form is not what the person sees, nor a way to store a second record.
        expect(await s.page.getByRole("button", { name: /^(Ok|Ingresar)$/ }).count()).toBe(0);
        // A retry while the file is still missing says it again.
        await shown.dialog.getByRole("button", { name: t.retry, exact: true }).click();
        const again = await failureShown(s.page, locale);
        expect(again.text).toBe(t.screen);
        await serve();
        await again.dialog.getByRole("button", { name: t.retry, exact: true }).click();
        await onScreen(s.page, screen);
        // Only the login case still has to sign in; after this both cases are on the menu.
        if (screen === "login") {
          await expect.poll(() => s.page.getByLabel(t.site, { exact: true }).inputValue()).toBe("Kept store");
          await s.page.getByLabel(t.pin, { exact: true }).fill(demoPin);
          await s.page.getByRole("button", { name: t.go, exact: true }).click();
          await onScreen(s.page, "menu");
        }
        // storedServers looks for English names, so the Spanish cases skip it.
        if (locale === "en-US") expect(await storedServers(s.page)).toEqual(["Kept store"]);
        // A server is probed before it is stored, so no Country/ request means that the setup form
        // was not gone through again.
        expect(requestsTo(sim, "Country/")).toEqual([]);
      } finally {
        await s.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

describe("a first screen's code answered 404 at a new start", () => {
  it("the login, after the server was stored: said without No Connection, and a retry stores nothing again", async () => {
    const t = said["en-US"];
    const s = await openSession({ serviceWorkers: "block" });
    try {
      const serve = await missing(s.context, files.login);
      // Only the login's code is missing, so the setup form works as usual and the failure comes
      // after the probe has succeeded.
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      await fillSetupForm(s.page, sim, "Once");
      await s.page.getByRole("button", { name: "Ok", exact: true }).click();
      const shown = await failureShown(s.page, "en-US");
      expect([shown.text, shown.buttons]).toEqual([t.screen, [t.retry]]);
      await serve();
      await shown.dialog.getByRole("button", { name: t.retry, exact: true }).click();
      await onScreen(s.page, "login");
      await signIn(s.page);
      expect(await storedServers(s.page)).toEqual(["Once"]);
      // One probe in all: the retry loads the screen again and does not repeat the step before it.
      expect(requestsTo(sim, "Country/")).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it("the menu, after the PIN was accepted: said, and a retry sends no second login", async () => {
    const t = said["en-US"];
    const s = await openSession({ serviceWorkers: "block" });
    try {
      // Set before the server is registered, so that it is in place whenever the menu's files are
      // first asked for.
      const serve = await missing(s.context, files.menu);
      await registerServer(s.page, app.url, sim, { alias: "Signed" });
      await s.page.getByLabel(t.pin, { exact: true }).fill(demoPin);
      await s.page.getByRole("button", { name: t.go, exact: true }).click();
      const shown = await failureShown(s.page, "en-US");
      expect([shown.text, shown.buttons]).toEqual([t.screen, [t.retry]]);
      await serve();
      await shown.dialog.getByRole("button", { name: t.retry, exact: true }).click();
      await onScreen(s.page, "menu");
      expect(await storedServers(s.page)).toEqual(["Signed"]);
      // The PIN was accepted before the menu failed to load, so the retry has only the screen left
      // to fetch.
      expect(requestsTo(sim, "login/session/post")).toHaveLength(1);
      // The PIN was kept: the next start goes to the menu.
      await s.page.reload();
      await onScreen(s.page, "menu");
    } finally {
      await s.close();
    }
  });
});
