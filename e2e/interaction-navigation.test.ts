// The back key and the loading of screens: a Back that finds no earlier page
// leaves the key working, and a screen whose code cannot be loaded is said
// while the screen before it goes on working.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { demoPin, openTool, registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
});

const screenOf = (page: Page) => page.locator("[data-screen]").first().getAttribute("data-screen");

test("Back on the setup screen of a window whose first page is the application leaves the back key working", async () => {
  const s = await openSession();
  try {
    // A window opened on the application: it is the first page the window shows.
    const [page] = await Promise.all([
      s.context.waitForEvent("page"),
      s.page.evaluate((url) => void window.open(url, "_blank", "noopener"), app.url),
    ]);
    await s.page.close();
    await onScreen(page, "server-setup");
    // The application is the window's first page: its own entry and the one that brings Back to it.
    // The page's own markup shows before the application has started and kept that entry.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    await page.waitForTimeout(300); // proves that Back does not leave the setup screen
    expect(await screenOf(page)).toBe("server-setup");

    await registerServer(page, app.url, sim, { navigate: false });
    await signIn(page);
    await page.locator(".menu-entry").first().waitFor();
    await openTool(page, "Product Lookup", "product-lookup", "Zelto Downtown");
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    await page.goBack();
    await onScreen(page, "menu");
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

test.each([
  [
    "en-US",
    {
      title: "Message",
      text: "This screen could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
      buttons: ["Return", "Try Again"],
      pin: "Pin employee:",
      go: "Go",
    },
  ],
  [
    "es-ES",
    {
      title: "Mensaje",
      text: "No se pudo cargar esta pantalla. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
      buttons: ["Atrás", "Reintentar"],
      pin: "Pin del Empleado:",
      go: "Entrar",
    },
  ],
])("a screen whose code is answered 404 (%s) is said; after Return the menu works", async (locale, said) => {
  // No service worker: it would answer the screen's code from its own copy.
  const s = await openSession({ locale, serviceWorkers: "block" });
  try {
    const { page } = s;
    await s.context.route(/\/assets\/inventory-count-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
    await registerServer(page, app.url, sim, { spanish: locale === "es-ES" });
    await page.getByLabel(said.pin, { exact: true }).fill(demoPin);
    await page.getByRole("button", { name: said.go, exact: true }).click();
    await onScreen(page, "menu");
    await page.locator(".menu-entry").first().waitFor();
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    const entry = page.locator(".menu-entry").filter({ hasText: /Physical Inventory|Inventario/ });
    await entry.click();
    const message = page.getByRole("dialog", { name: said.title, exact: true });
    await message.waitFor();
    expect(await message.locator(".dialog-text").textContent()).toBe(said.text);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await message.getByRole("button").allTextContents()).toEqual(said.buttons);
    await message.getByRole("button", { name: said.buttons[0], exact: true }).click();
    await message.waitFor({ state: "detached" });
    // The menu is the screen that stayed: its focus is back on the entry, and it opens another tool.
    expect(await entry.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.locator(".menu-entry").filter({ hasText: /PIN/ }).click();
    await onScreen(page, "pin-lookup");
    await page.goBack();
    await onScreen(page, "menu");
  } finally {
    await s.close();
  }
});
