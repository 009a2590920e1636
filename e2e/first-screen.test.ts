/**
 * The first screen as the page carries it: the setup form in the page's own
 * HTML, which the application attaches to; on a returning start the login
 * the page carries, or the neutral placeholder on the way to the menu, until
 * start-up routing has checked the database, so that the setup form never
 * shows on the way to the login or the menu.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { demoPin, registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";
import { holdApplicationScript } from "./support/start";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  // If the start fails these stay undefined, and the optional calls keep the teardown from
  // throwing a second error on top of the first.
  await Promise.all([sim?.close(), app?.close()]);
});

const formButton = '[data-screen="server-setup"] button.primary';

/**
 * Notes, from the page's first moment, every paint of the setup form's
 * button, of the login's, of the menu's logo and of the placeholder
 * (element timing), and keeps the form's button the parser made.
 */
async function watchPaints(page: Page): Promise<void> {
  await page.addInitScript((button) => {
    const w = window as unknown as { painted: string[]; texts: string[]; parsed?: Element | null };
    w.painted = [];
    w.texts = [];
    // Set again where the application, drawing onto the page's markup, took it off.
    const name = (el: Element, id: string) => {
      if (el.getAttribute("elementtiming") !== id) el.setAttribute("elementtiming", id);
    };
    new MutationObserver(() => {
      for (const form of document.querySelectorAll(`${button}, [data-preview="server-setup"] button.primary`)) {
        name(form, "form");
      }
      for (const failed of document.querySelectorAll(".app-shell .dialog-text")) name(failed, "placeholder");
      for (const login of document.querySelectorAll(
        '[data-screen="login"] button.primary, [data-preview="login"] button.primary',
      )) {
        name(login, "login");
      }
      for (const menu of document.querySelectorAll(
        '[data-screen="menu"] .topbar-logo, [data-preview="menu"] .topbar-logo',
      )) {
        name(menu, "menu");
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["elementtiming"] });
    document.addEventListener("DOMContentLoaded", () => {
      w.parsed = document.querySelector(button);
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; element: Element | null })[]) {
        w.painted.push(entry.identifier);
        w.texts.push(`${entry.identifier}: ${entry.element?.textContent ?? ""}`);
      }
    }).observe({ type: "element", buffered: true });
  }, formButton);
}

const painted = (page: Page) => page.evaluate(() => (window as unknown as { painted: string[] }).painted);
/** Each paint with the text its element held. */
const paintedTexts = (page: Page) => page.evaluate(() => (window as unknown as { texts: string[] }).texts);

describe("a new person", () => {
  it("gets the setup form from the page itself, and the application works on that very markup", async () => {
    const s = await openSession();
    try {
      await watchPaints(s.page);
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      // The start-up routing has run when the table lines are logged and the database answered.
      await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
      expect(
        await s.page.evaluate(
          (button) => (window as unknown as { parsed?: Element | null }).parsed === document.querySelector(button),
          formButton,
        ),
      ).toBe(true);
      expect(await s.page.locator(".app-shell").count()).toBe(0);
      await s.page.getByLabel("Octet 1", { exact: true }).fill("300");
      await s.page.getByLabel("Octet 1", { exact: true }).press("Tab");
      expect(await s.page.getByLabel("Octet 1", { exact: true }).inputValue()).toBe("");
      expect(await painted(s.page)).toContain("form");
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it("on a Spanish device gets the Spanish form from the page at once, never the English one", async () => {
    const s = await openSession({ locale: "es-ES" });
    try {
      await watchPaints(s.page);
      await s.page.goto(app.url);
      await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
      await s.page.getByRole("button", { name: "Ingresar", exact: true }).waitFor();
      // Labels are counted whether visible or not, so zero means that the English form is absent
      // from the document, not just hidden, and one means that no second Spanish copy is left
      // beside the application's.
      expect(await s.page.getByLabel("Octeto 1", { exact: true }).count()).toBe(1);
      expect(await s.page.getByLabel("Octet 1", { exact: true }).count()).toBe(0);
      // Every paint of the form's button was the Spanish one.
      await expect.poll(() => paintedTexts(s.page)).toContain("form: Ingresar");
      // The set drops repeats, so the Spanish button may be painted more than once, but a single
      // English paint would add "form: Ok" and fail.
      expect(new Set(await paintedTexts(s.page))).toEqual(new Set(["form: Ingresar"]));
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("a start in add mode (the new-server flag set)", () => {
  it.each([
    { locale: "en-US", add: "Add", back: "Return" },
    { locale: "es-ES", add: "Agregar", back: "Atrás" },
  ])(
    "on an $locale device paints the form in add mode from the first frame, never its Ok",
    async ({ locale, add, back }) => {
      const s = await openSession({ locale });
      try {
        await s.page.goto(app.url);
        await onScreen(s.page, "server-setup");
        await s.page.evaluate(() => localStorage.setItem("ZeltoTools_newServer", "1"));
        await watchPaints(s.page);
        await s.page.reload();
        await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
        await s.page.getByRole("button", { name: back, exact: true }).waitFor();
        await expect.poll(() => paintedTexts(s.page)).toContain(`form: ${add}`);
        expect(new Set(await paintedTexts(s.page))).toEqual(new Set([`form: ${add}`]));
        // The flag was taken by this start: the next one is a normal one.
        expect(await s.page.evaluate(() => localStorage.getItem("ZeltoTools_newServer"))).toBe("0");
        expect(s.pageErrors).toEqual([]);
      } finally {
        await s.close();
      }
    },
  );
});

describe("a returning person", () => {
  // The stand-in is the screen as it first renders in the device's language: the login's site and the menu's tools come after.
  it.each([
    { screen: "login", locale: "en-US", shown: "Site:" },
    { screen: "login", locale: "es-ES", shown: "Sitio:" },
    { screen: "menu", locale: "en-US", shown: "Settings" },
    { screen: "menu", locale: "es-ES", shown: "Configuraciones" },
  ])(
    "on the way to the $screen on an $locale device gets it at once from the page, never the form or the placeholder",
    async ({ screen, locale, shown }) => {
      // The hint and the database live in the profile, which has to outlast the first session for
      // the second start to be a returning one.
      const profile = mkdtempSync(join(tmpdir(), "zelto-returning-"));
      try {
        const setup = await openSession({ profile });
        try {
          await registerServer(setup.page, app.url, sim, { alias: "Hinted store" });
          if (screen === "menu") await signIn(setup.page);
          // Checks the precondition: registering alone leaves the hint "login", signing in turns
          // it into "menu". Without this, a hint never written would show up only later, as a
          // wrong first paint.
          expect(await setup.page.evaluate(() => localStorage.getItem("ZeltoOnline_firstScreen"))).toBe(screen);
        } finally {
          await setup.close();
        }
        // Only this start has the tested locale. The hint names a screen and no language, so the
        // page has to take the language from the device.
        const s = await openSession({ profile, locale });
        try {
          await watchPaints(s.page);
          await s.page.goto(app.url);
          await onScreen(s.page, screen);
          await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
          expect(await s.page.locator(".app-shell, .screen-preview").count()).toBe(0);
          if (screen === "login") {
            // The site comes with the database, into the application's own login.
            await expect.poll(() => s.page.getByLabel(shown, { exact: true }).inputValue()).toBe("Hinted store");
          } else {
            await s.page.getByRole("button", { name: shown, exact: true }).waitFor();
            await s.page.locator(".menu-entry").first().waitFor();
          }
          const seen = await painted(s.page);
          expect(seen[0]).toBe(screen);
          expect(seen).not.toContain("form");
          expect(seen).not.toContain("placeholder");
          expect(s.pageErrors).toEqual([]);
        } finally {
          await s.close();
        }
      } finally {
        // Removed only after both sessions are closed, since a running browser still uses the
        // directory.
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );

  it("keeps the PIN typed into the page's login before the application attached", async () => {
    const s = await openSession();
    try {
      await registerServer(s.page, app.url, sim);
      const release = await holdApplicationScript(s.page);
      // Waiting for the load event, the default, would not end here: it waits for the script that
      // is being held. "commit" returns as soon as the new document begins to arrive.
      await s.page.reload({ waitUntil: "commit" });
      await s.page.locator("#preview-login-en-login-pin").fill(demoPin);
      release();
      await onScreen(s.page, "login");
      await s.page.waitForFunction(() => document.querySelector(".screen-preview") === null);
      expect(await s.page.locator("#login-pin").inputValue()).toBe(demoPin);
      // The screen holds it too, not only the field: Go signs in with it.
      await s.page.getByRole("button", { name: "Go", exact: true }).click();
      await onScreen(s.page, "menu");
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  // A hint that the database contradicts: the screen drawn from it gives way to the one the active server says.
  it.each([
    { hint: "login", signedIn: true, server: true, ends: "menu" },
    { hint: "menu", signedIn: false, server: true, ends: "login" },
    { hint: "login", signedIn: false, server: false, ends: "server-setup" },
    { hint: "menu", signedIn: false, server: false, ends: "server-setup" },
  ])("hinted to the $hint but the database says $ends: ends there", async ({ hint, signedIn, server, ends }) => {
    const s = await openSession();
    try {
      if (server) await registerServer(s.page, app.url, sim);
      else {
        await s.page.goto(app.url);
        await onScreen(s.page, "server-setup");
      }
      if (signedIn) await signIn(s.page);
      await s.page.evaluate((h) => localStorage.setItem("ZeltoOnline_firstScreen", h), hint);
      await watchPaints(s.page);
      await s.page.reload();
      // The hinted screen takes input before the database has answered: its answer comes after the stand-in goes.
      await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
      await onScreen(s.page, ends);
      const seen = await painted(s.page);
      expect(seen[0]).toBe(hint);
      expect(await s.page.locator(".app-shell, .screen-preview").count()).toBe(0);
      await expect
        .poll(() => s.page.evaluate(() => localStorage.getItem("ZeltoOnline_firstScreen")))
        .toBe(ends === "server-setup" ? null : ends);
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("typing before the application has attached", () => {
  it("is kept: the digits typed into the page's own form reach the screen", async () => {
    const s = await openSession();
    try {
      const release = await holdApplicationScript(s.page);
      await s.page.goto(app.url, { waitUntil: "commit" });
      await s.page.getByLabel("Octet 1", { exact: true }).fill("127");
      release();
      await s.page.waitForFunction(() => document.querySelector(".app-shell") === null);
      // The index starts at 0, so the labels are Octet 2, 3 and 4, and with the early 127 the
      // address becomes 127.0.0.1. The first octet is not typed again: if it were lost, Ok could
      // not lead to the login.
      for (const [i, value] of ["0", "0", "1"].entries()) {
        await s.page.getByLabel(`Octet ${i + 2}`, { exact: true }).fill(value);
      }
      await s.page.getByLabel("Port", { exact: true }).fill(String(sim.port));
      await s.page.getByLabel("Alias", { exact: true }).fill("Early");
      await s.page.getByLabel("Site", { exact: true }).fill(sim.site);
      await s.page.getByRole("main").getByRole("button", { name: "Ok", exact: true }).click();
      await onScreen(s.page, "login");
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it("on a Spanish device is kept too: the page's Spanish form hands it to the application's", async () => {
    const s = await openSession({ locale: "es-ES" });
    try {
      const release = await holdApplicationScript(s.page);
      await s.page.goto(app.url, { waitUntil: "commit" });
      await s.page.getByLabel("Octeto 1", { exact: true }).fill("127");
      release();
      await s.page.waitForFunction(() => document.querySelector(".screen-preview") === null);
      // Looked up inside `#app`, so that the field read is the application's and not the page's
      // copy.
      const octet = s.page.locator("#app").getByLabel("Octeto 1", { exact: true });
      expect(await octet.inputValue()).toBe("127");
      await expect.poll(() => octet.evaluate((field) => field === document.activeElement)).toBe(true);
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
