/**
 * Results that were plainly wrong: the product lookup's title naming
 * another store than its requests, numbers in exponent form, and octets
 * that a paste or an overlapped key took past their rule.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";

import { openTool, type SignedInStack, signedInStack, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp } from "./support/stack";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const busy = (page: Page) => page.getByRole("progressbar");

describe("signed in", () => {
  let stack: SignedInStack;
  let app: AppServer;
  let sim: Simulator;
  let s: Session;
  beforeAll(async () => {
    // The product lookup has recorded Zelto Downtown (101), number and name.
    stack = await signedInStack("zelto-plain-", {
      title: "Product Lookup",
      screen: "product-lookup",
      store: "Zelto Downtown",
    });
    ({ app, sim } = stack);
    s = await openSession({ profile: stack.profile });
    await s.page.goto(app.url);
    await onScreen(s.page, "menu");
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, and the browser closes before the servers
    // it talks to.
    await s?.close();
    await stack?.close();
  });

  async function toMenu(page: Page): Promise<void> {
    // Works from the menu and from a tool alike: Return is pressed only when the menu is not on
    // screen. The waits after it make sure that the entries are drawn and nothing is loading
    // before the caller clicks.
    if ((await page.locator('[data-screen="menu"]').count()) === 0) await button(page, "Return").click();
    await onScreen(page, "menu");
    await page.locator(".menu-entry").first().waitFor();
    await busy(page).waitFor({ state: "detached" });
  }

  /** Signs out and in again, which forgets the recorded store number (and keeps its name). */
  async function signInAgain(page: Page): Promise<void> {
    await toMenu(page);
    await button(page, "Settings").click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Sign out", exact: true }).click();
    // Signing out asks for confirmation in a second dialog, which has the role alertdialog and so
    // is not mixed up with Settings.
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
    await signIn(page);
    await page.locator(".menu-entry").first().waitFor();
  }

  /** The product lookup's title and the store number its lookup sends. */
  async function lookupTitleAndStore(page: Page): Promise<{ title: string; storeNo: unknown }> {
    // Goes through the menu so that the screen starts anew and its title is read after the store
    // was chosen, not left from an earlier visit.
    await toMenu(page);
    await openTool(page, "Product Lookup", "product-lookup");
    // The start gives Code the focus once it has read the title and bound Enter.
    await expect.poll(() => field(page, "Code").evaluate((e) => e === document.activeElement)).toBe(true);
    const title = (await page.getByRole("heading", { level: 1 }).locator(".store-line").textContent()) ?? "";
    const before = requestsTo(sim, "GetInfoProduct/POST").length;
    await field(page, "Code").fill("210113");
    await field(page, "Code").press("Enter");
    await expect.poll(() => requestsTo(sim, "GetInfoProduct/POST").length).toBe(before + 1);
    await busy(page).waitFor({ state: "detached" });
    // The last body is the one just sent, because the count above has already grown by one.
    // StoreNo stays unknown so that the caller's comparison also checks its type: 103 passes,
    // "103" does not.
    const body = JSON.parse(requestsTo(sim, "GetInfoProduct/POST").at(-1)!.body) as { StoreNo: unknown };
    return { title, storeNo: body.StoreNo };
  }

  // The profile starts with Zelto Downtown, 101. After Zelto Miraflores is chosen in Store
  // Promotions, the product lookup must show that name and send 103; a change in only one of the
  // two fails.
  it.each([
    { tool: "Store Promotions", screen: "store-promotions", store: "Zelto Miraflores", storeNo: 103 },
    { tool: "Store Directory", screen: "store-directory", store: "Zelto Costanera", storeNo: 107 },
  ])(
    "a store chosen in $tool is the one the product lookup names and asks for",
    async ({ tool, screen, store, storeNo }) => {
      const { page } = s;
      // Leaves the earlier store's name recorded without its number, the state in which title and
      // request could point to different stores.
      await signInAgain(page);
      await openTool(page, tool, screen, store);
      await busy(page).waitFor({ state: "detached" });
      expect(await lookupTitleAndStore(page)).toEqual({ title: store, storeNo });
    },
  );

  it.each([
    { locale: "en-US", name: "Loading", code: "Code" },
    { locale: "es-ES", name: "Cargando", code: "Código" },
  ])("the busy indicator is named $name in $locale", async ({ locale, name, code }) => {
    // One browser per profile: the session of this file makes way for one in the language asked.
    await s.close();
    const other = await openSession({ profile: stack.profile, locale });
    try {
      const { page } = other;
      await page.goto(app.url);
      await onScreen(page, "menu");
      // Opened by position, since the entry's title depends on the language; the next line
      // confirms which screen it led to.
      await page.locator(".menu-entry").first().click();
      await onScreen(page, "product-lookup");
      // The delay keeps the indicator up for about a second and a half, long enough to be found by
      // its name.
      sim.control.setFault("GetInfoProduct/POST", { delayMs: 1500, once: true });
      await field(page, code).fill("210113");
      await field(page, code).press("Enter");
      await page.getByRole("progressbar", { name, exact: true }).waitFor();
      await busy(page).waitFor({ state: "detached" });
    } finally {
      await other.close();
      // Gives the later tests and the final clean-up an open session again, even when this test
      // fails.
      s = await openSession({ profile: stack.profile });
      await s.page.goto(app.url);
      await onScreen(s.page, "menu");
    }
  });

  it("prices and quantities in exponent form are shown as plain decimals", async () => {
    const { page } = s;
    await toMenu(page);
    await openTool(page, "Product Lookup", "product-lookup");
    // The simulator's own record for the code, with numbers that JSON writes with an exponent.
    const real = (await (
      await fetch(`${sim.url}/${sim.site}/WCFZeltoReports.svc/GetInfoProduct/POST`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ CodeProduct: "210113", StoreNo: 101, ImageDataBase: 0 }),
      })
    ).json()) as { data: Record<string, unknown> };
    // Replaces three numbers and keeps the rest of the real record, so the screen handles an
    // otherwise ordinary reply. JavaScript writes numbers from 1e21 up, and those below 1e-6 in
    // size, with an exponent.
    const body = { ...real, data: { ...real.data, RetailPriceWTax: 1e-7, QtyStore: 1e21, QtyCMP: -2.5e-8 } };
    // Guards the test itself: if the body held plain decimals, the checks below would pass without
    // proving anything.
    expect(JSON.stringify(body)).toContain('"RetailPriceWTax":1e-7');
    // Set after the direct fetch above, which would otherwise use up the single faulted reply.
    sim.control.setFault("GetInfoProduct/POST", { body, once: true });
    await field(page, "Code").fill("210113");
    await field(page, "Code").press("Enter");
    // The value 1e-7 has its 1 in the seventh decimal place; likewise 1e21 becomes a 1 with 21
    // zeros, and -2.5e-8 becomes -0.000000025.
    await expect.poll(() => field(page, "Price").inputValue()).toBe("0.0000001");
    expect(await field(page, "Stock").inputValue()).toBe("1000000000000000000000");
    expect(await field(page, "Company").inputValue()).toBe("-0.000000025");
  });
});

describe("the octet rule, whatever the input path", () => {
  let app: AppServer;
  let s: Session;
  beforeAll(async () => {
    app = await serveApp();
    // No profile is passed, so no server is recorded and the application starts at the server
    // setup.
    s = await openSession();
    await s.page.goto(app.url);
    await onScreen(s.page, "server-setup");
  });
  afterAll(async () => {
    await s?.close();
    await app?.close();
  });

  const octet = (n: number) => field(s.page, `Octet ${n}`);

  /** Pastes `text` into the focused field as the clipboard would. */
  async function paste(page: Page, text: string): Promise<void> {
    await page.evaluate((t) => {
      const target = document.activeElement as HTMLInputElement;
      const data = new DataTransfer();
      data.setData("text/plain", t);
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      // Chromium does not insert text for a synthetic paste; insertText is what a real one does.
      document.execCommand("insertText", false, t);
    }, text);
  }

  // An octet goes up to 255, so 300 is emptied, as are four digits. 25 is valid but could still
  // take a third digit, so the focus stays; 192 is full and moves the focus to octet 2.
  it.each([
    { text: "1234", stays: "", next: false },
    { text: "0000", stays: "", next: false },
    { text: "300", stays: "", next: false },
    { text: "25", stays: "25", next: false },
    { text: "192", stays: "192", next: true },
  ])("pasted $text leaves '$stays'", async ({ text, stays, next }) => {
    const { page } = s;
    // The cases share one page, so what the previous one left in either octet must go first.
    for (const n of [1, 2]) await octet(n).fill("");
    // The paste goes to whatever element has the focus, so the click has to come before it.
    await octet(1).click();
    await paste(page, text);
    expect(await octet(1).inputValue()).toBe(stays);
    expect(await octet(2).evaluate((e) => e === document.activeElement)).toBe(next);
  });

  it("text an input method composes meets the rule once it is composed", async () => {
    const { page } = s;
    await octet(3).fill("");
    await octet(3).click();
    // Playwright's keyboard does not compose text as an input method does, so the browser's own
    // protocol is used.
    const cdp = await s.context.newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "99", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "999", selectionStart: 3, selectionEnd: 3 });
    // Commits the composition that the two steps above built up, 99 and then 999. The finished 999
    // is over 255, so the field must end up empty.
    await cdp.send("Input.insertText", { text: "999" });
    await expect.poll(() => octet(3).inputValue()).toBe("");
    await cdp.detach();
  });

  it("a key pressed before the last one is released goes to the next octet, and both keep their digits", async () => {
    const { page } = s;
    for (const n of [1, 2]) await octet(n).fill("");
    await octet(1).click();
    for (const key of ["2", "5"]) await page.keyboard.press(key);
    // This third digit completes 255 while its key is still down. The 1 pressed before its release
    // must land in octet 2, so the move to the next octet cannot wait for the key to come up.
    await page.keyboard.down("5");
    await page.keyboard.down("1");
    await page.keyboard.up("5");
    await page.keyboard.up("1");
    expect(await octet(1).inputValue()).toBe("255");
    expect(await octet(2).inputValue()).toBe("1");
  });
});
