// axe-core, run inside the page, on every screen and every dialog, in
// English and in Spanish: the WCAG 2.1 A and AA rules and the best practices.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { demoPin, registerServer } from "./support/flows";
import { type AppServer, goOffline, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

/**
 * Walks a real browser through the application against a simulated back office and collects what
 * axe and a touch-size check find at each stop. One application server and one simulator serve all
 * the tests, while each test opens a session of its own and closes it in a finally. The axe source
 * is read here as text because it has to be evaluated inside the page. violations() returns
 * readable strings; the long walk and the offline test file them under the name of the stop and
 * compare the whole record with an empty one at the end, so one run reports every failing screen.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  // If either start fails, neither variable is assigned, and the optional calls keep this step
  // from adding an error of its own.
  await Promise.all([app?.close(), sim?.close()]);
});

/** Each violation as its rule and the elements it names, for a readable failure. */
async function violations(page: Page): Promise<string[]> {
  // Transitions end first: a label caught mid-way is not a colour to judge.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      // finish() throws on an animation that never ends, such as an endlessly turning indicator,
      // so those are left running.
      if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) animation.finish();
    }
  });
  // The callback runs in the page and cannot see this module's variables, so the axe source and
  // the tags are passed as arguments. The types it needs are declared inside it.
  return page.evaluate(
    async ({ source, tags }) => {
      const w = window as unknown as {
        axe?: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> };
      };
      interface AxeViolation {
        id: string;
        nodes: { target: string[] }[];
      }
      // axe stays on window between checks of the same document and is evaluated again only after
      // a load has replaced that document.
      if (!w.axe) new Function(source)();
      const result = await w.axe!.run(document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      });
      // One string per rule, in the form "rule-id: selector, selector", however many elements
      // break it.
      const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      // Every target a finger can reach is at least 48 px each way (a radio button or a checkbox counts as its label).
      const small: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('button, input, [role="switch"], a[href]')) {
        // Elements behind an open dialog may be inert and cannot be touched; those without a
        // client rectangle are not rendered at all. Neither has a size worth judging.
        if (el.closest("[inert]") || el.getClientRects().length === 0) continue;
        const target =
          el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox")
            ? (el.closest("label") ?? el)
            : el;
        const box = target.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: 47.6 passes and 47.4 fails. One short
        // side is enough. Math.round turns 47.5 into 48, so a failing side is never printed as 48.
        if (box.width < 47.5 || box.height < 47.5)
          small.push(
            `${target.tagName.toLowerCase()}.${target.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
      }
      // All small targets share one entry, beside the entries that axe gave.
      if (small.length > 0) found.push(`target under 48 px: ${small.join(", ")}`);
      return found;
    },
    { source: axeSource, tags },
  );
}

/**
 * Labels the walk looks for, mostly as exact accessible names, so they must match the
 * application's own wording in each language. The two sets need the same keys, because the tests
 * read them through one variable t.
 */
const texts = {
  "en-US": {
    ok: "Ok",
    go: "Go",
    pin: "Pin employee:",
    settings: "Settings",
    back: "Back",
    close: "Close",
    currentServer: "Current Server",
    servers: "Servers",
    moreOptions: "More Options",
    imageRoot: "Image root",
    chooseStore: "Choose Store",
    signOut: "Sign out",
    no: "No",
    ret: "Return",
    code: "Code",
    scan: "Scan",
    loadFailed:
      "This screen could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
  },
  "es-ES": {
    ok: "Ingresar",
    go: "Entrar",
    pin: "Pin del Empleado:",
    settings: "Configuraciones",
    back: "Atrás",
    close: "Cerrar",
    currentServer: "Servidor Actual",
    servers: "Servidores",
    moreOptions: "Más opciones",
    imageRoot: "Ruta de imagen",
    chooseStore: "Elegir tienda",
    signOut: "Cerrar sesión",
    no: "No",
    ret: "Atrás",
    code: "Código",
    scan: "Escaner",
    loadFailed:
      "No se pudo cargar esta pantalla. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
  },
} as const;

describe.each(Object.keys(texts) as (keyof typeof texts)[])("%s", (locale) => {
  const t = texts[locale];
  test("every screen and dialog: 0 violations", async () => {
    // The browser flags supply a fake camera and accept the permission prompt, so the scan screens
    // can open on a machine without a camera and with nobody to answer.
    const s = await openSession({
      locale,
      args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      // A stop is recorded only if it has violations, and the walk goes on. The name is the key,
      // so each stop needs a different one or the later result replaces the earlier.
      const v = await violations(s.page);
      if (v.length > 0) found[name] = v;
    };
    // Without exact, Playwright matches any name that contains the text in any case, and short
    // labels such as "No" or "Go" could find other buttons.
    const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
    // Returns at once when no progress bar is in the page, so it shows that work has ended only if
    // the bar is already there when it is called.
    const idle = () => s.page.getByRole("progressbar").waitFor({ state: "detached" });
    // The locator is looked up anew at each use, so it follows dialogs as they open and close, and
    // last() takes the latest in document order. Questions have the role alertdialog, which this
    // does not match.
    const dialog = () => s.page.getByRole("dialog").last();
    try {
      const { page } = s;
      await page.goto(app.url);
      await onScreen(page, "server-setup");
      await check("setup");
      await button(page, t.ok).click();
      await page.getByRole("dialog").waitFor();
      await check("setup: message");
      await dialog().getByRole("button").last().click();

      await registerServer(page, app.url, sim, { navigate: false, spanish: locale === "es-ES" });
      await check("login");
      await page.getByLabel(t.pin, { exact: true }).fill("0000");
      // The delay keeps the sign-in request open for 800 ms, so that the busy indicator can be
      // caught. The fault is cleared before the sign-in with the valid PIN below.
      sim.control.setFault("login/session/post", { delayMs: 800 });
      await button(page, t.go).click();
      await page.getByRole("progressbar").waitFor();
      await check("busy indicator");
      sim.control.clearFaults();
      await page.getByRole("dialog").waitFor();
      await check("login: message");
      await dialog().getByRole("button").last().click();
      await page.getByLabel(t.pin, { exact: true }).fill(demoPin);
      await button(page, t.go).click();
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor();
      await idle();
      await check("menu");

      await page.locator(".menu-entry").first().click();
      await page.getByRole("dialog").waitFor();
      await idle();
      await check("menu: store choice");
      // No store is picked yet; the dialog is only checked and closed. The choice is made further
      // down, under "menu: choose store".
      await page.keyboard.press("Escape");

      await button(page, t.settings).click();
      await check("menu: settings");
      for (const [entry, name] of [
        [t.currentServer, "current server"],
        [t.servers, "servers"],
      ] as const) {
        await button(dialog(), entry).click();
        await idle();
        await check(`menu: ${name}`);
        // Back returns to the settings list, which the next pass needs for its own entry.
        await button(dialog(), t.back).click();
      }
      // The server list of the last pass must be gone before Servers is opened again, or the click
      // on a name could land on the old list.
      await page.locator(".server-name").first().waitFor({ state: "detached" });
      await button(dialog(), t.servers).click();
      await page.locator(".server-name").first().click();
      await page.getByRole("alertdialog").waitFor();
      await check("menu: change-server question");
      // The answer is No because the rest of the walk needs the server it has registered.
      await button(page.getByRole("alertdialog"), t.no).click();
      await button(page, t.settings).click();
      await button(dialog(), t.moreOptions).click();
      await check("menu: more options");
      await button(dialog(), t.imageRoot).click();
      await check("menu: image root");
      await button(dialog(), t.back).click();
      await button(dialog(), t.chooseStore).click();
      await idle();
      await page.getByRole("dialog").waitFor();
      await check("menu: choose store");
      // Picks a store, so that the menu entries opened from here on lead to their screens and not
      // to the store choice seen above.
      await page.locator(".store-list .row").first().click();
      await button(dialog(), t.close).click();
      await button(page, t.settings).click();
      await button(dialog(), t.signOut).click();
      await check("menu: sign-out question");
      // Declined as well: the tools below need the signed-in session.
      await button(page.getByRole("alertdialog"), t.no).click();

      const entries = page.locator(".menu-entry");
      // Opens a menu entry by its position, going back to the menu first when another screen is
      // showing. Any dialog must be closed before the call, since the Return button belongs to the
      // screen beneath it.
      const tool = async (index: number, screen: string) => {
        if ((await screenOfPage(page)) !== "menu") {
          await button(page, t.ret).click();
          await onScreen(page, "menu");
          await entries.first().waitFor();
          await idle();
        }
        await entries.nth(index).click();
        await onScreen(page, screen);
        await idle();
      };
      // The texts are read once, while the menu is showing, and at() turns a pattern into a
      // position. With "Directory" as the third text, at(/Directory|Directorio/) gives 2, which
      // nth() counts from zero too. The menu must therefore keep its order for the whole walk.
      const order = await entries.evaluateAll((els) => els.map((el) => el.textContent ?? ""));
      const at = (pattern: RegExp) => order.findIndex((text) => pattern.test(text));

      await tool(at(/Product|Productos/), "product-lookup");
      await check("product lookup");
      // The sizes, colours and pictures checked below belong to a product, so one is loaded first.
      await page.getByLabel(t.code, { exact: true }).fill("210102");
      await page.getByLabel(t.code, { exact: true }).press("Enter");
      await idle();
      await check("product lookup: a product");
      for (const [control, name] of [
        ["#module1-size", "sizes"],
        ["#module1-color", "colours"],
      ] as const) {
        await page.locator(control).click();
        await idle();
        await page.getByRole("dialog").waitFor();
        await check(`product lookup: ${name}`);
        await page.keyboard.press("Escape");
      }
      // nth counts from zero, so nth=1 is the second button under the picture.
      for (const [control, name] of [
        [".picture-actions button >> nth=1", "promotions"],
        [".picture-actions button >> nth=0", "other stores"],
        [".picture-button", "picture"],
      ] as const) {
        await page.locator(control).click();
        await idle();
        await page.getByRole("dialog").waitFor();
        await check(`product lookup: ${name}`);
        // Matches a button that contains the close label, where button() would want the whole name
        // to be equal.
        await dialog().getByRole("button").filter({ hasText: t.close }).first().click();
      }
      await page.locator(".scan-button").click();
      await onScreen(page, "product-lookup-scan");
      await check("scan");
      // Leaves the scanner through the browser's history, so the lookup has to come back as the
      // previous entry.
      await page.goBack();
      await onScreen(page, "product-lookup");

      await tool(at(/Inventory|Inventario/), "inventory-count");
      await check("count");
      await page.locator(".inventory-count-files-button").click();
      await page.getByRole("dialog").waitFor();
      await check("count: exported files");
      await button(dialog(), t.close).click();
      // Waits for the dialog to leave the page, so that the inputs are filled on the screen
      // itself.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // all() does not wait; it takes the inputs present at this moment, in document order, and
      // the names here rely on that order.
      const [area, item, quantity] = await page.locator(".inventory-count main input").all();
      await area!.fill("A1");
      await item!.fill("210102");
      await quantity!.fill("2");
      // Enter in the quantity field adds the line whose delete button is pressed next.
      await quantity!.press("Enter");
      await idle();
      await page.locator(".inventory-count-delete").first().click();
      await page.getByRole("alertdialog").waitFor();
      await check("count: delete question");
      await button(page.getByRole("alertdialog"), t.no).click();
      await button(page.locator(".inventory-count-actions"), t.scan).click();
      await onScreen(page, "inventory-count-scan");
      await check("count: scan");
      await page.goBack();
      await onScreen(page, "inventory-count");
      await idle();
      await tool(at(/Promotions|Promociones/), "store-promotions");
      await check("store promotions");
      await tool(at(/Directory|Directorio/), "store-directory");
      await check("store directory");
      await page.locator(".store-entry").first().click();
      await idle();
      await page.getByRole("dialog").waitFor();
      await check("store directory: details");
      // No address has been entered, so sending brings up the message that is checked next.
      await dialog().locator(".details-send button").click();
      await page.getByRole("dialog").waitFor();
      await check("store directory: an address is required");
      await page.keyboard.press("Escape");
      await tool(at(/PIN/), "pin-lookup");
      await check("PIN lookup");
    } finally {
      await s.close();
    }
    // Asserted after the session is closed, with the findings of every stop. A step that throws
    // ends the test before this line, and its own error is the one reported.
    expect(found).toEqual({});
  });

  test("a screen whose code cannot be loaded: its message, 0 violations", async () => {
    // No service worker: it would answer the screen's code from its own copy.
    const s = await openSession({ locale, serviceWorkers: "block" });
    let found: string[] = [];
    try {
      const { page } = s;
      // Set before the application is opened, so the first request for this code already gets the
      // 404. The pattern leaves the hash open and matches any name that begins with
      // inventory-count-.
      await s.context.route(/\/assets\/inventory-count-[^/]*\.js$/, (route) =>
        route.fulfill({ status: 404, body: "" }),
      );
      await registerServer(page, app.url, sim, { spanish: locale === "es-ES" });
      await page.getByLabel(t.pin, { exact: true }).fill(demoPin);
      await page.getByRole("button", { name: t.go, exact: true }).click();
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor();
      await page.getByRole("progressbar").waitFor({ state: "detached" });
      await page
        .locator(".menu-entry")
        .filter({ hasText: /Physical Inventory|Inventario/ })
        .click();
      // The full sentence must appear in a dialog, which shows that the failed load reached the
      // user before the page is judged.
      await page.getByRole("dialog").getByText(t.loadFailed, { exact: true }).waitFor();
      found = await violations(page);
    } finally {
      await s.close();
    }
    expect(found).toEqual([]);
  });

  test("an offline start: the no-connection dialog and the closed application, 0 violations", async () => {
    const s = await openSession({ locale });
    const found: Record<string, string[]> = {};
    try {
      // The first start is online, so that the application has been loaded once before the reload
      // without a network.
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      await goOffline(s);
      await s.page.reload();
      await s.page.getByRole("dialog").waitFor();
      const noConnection = await violations(s.page);
      if (noConnection.length > 0) found["no connection"] = noConnection;
      // No name is given, so the click works only while the dialog has exactly one button.
      // Pressing it leads to the closed screen.
      await s.page.getByRole("dialog").getByRole("button").click();
      await s.page.locator('[data-screen="closed"]').waitFor();
      const closed = await violations(s.page);
      if (closed.length > 0) found.closed = closed;
    } finally {
      await s.close();
    }
    expect(found).toEqual({});
  });
});

/**
 * Gives the name of the screen now showing, from the first element that carries data-screen. It is
 * declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const screenOfPage = (page: Page) => page.locator("[data-screen]").first().getAttribute("data-screen");
