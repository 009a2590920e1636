/**
 * The fault matrix of the store promotions, store directory and PIN lookup
 * screens: every request they send, under every fault of the simulator, in
 * Chromium with the device's clock under the test's control.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { Simulator } from "../backoffice/server";
import type { EndpointPath } from "../src/net/endpoints";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import {
  faultMatrix,
  type MatrixStack,
  toMenu as menuOf,
  type Operation,
  screenOf,
  storedSettings,
  onTool as toolOf,
  watchedSession,
} from "./support/hardening";
import { type AppServer, onScreen } from "./support/stack";

let app: AppServer;
let sim: Simulator;
/** Signed in as the demo employee with every tool, store 101 recorded. */
let profile: string;
/**
 * Kept beside the three values taken from it because the teardown needs its close method. It stays
 * undefined when the setup fails, and the optional call in afterAll then does nothing instead of
 * raising a second error.
 */
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-hard-tools-", {
    title: "Store Promotions",
    screen: "store-promotions",
    store: "Zelto Downtown",
  });
  ({ app, sim, profile } = signedIn);
});
afterAll(() => signedIn?.close());

const message = { title: "Message", button: "Ok" };
/**
 * These wrappers read app.url when they are called. The matrices below are declared while the
 * module loads, before beforeAll has assigned app, so a URL read at that moment would fail.
 */
const toMenu = (page: Page) => menuOf(page, app.url);
const onTool = (page: Page, title: string, screen: string) => toolOf(page, app.url, title, screen);
/**
 * A function for the same reason: sim and profile are still unset at load, and each call picks up
 * the values that beforeAll stored.
 */
const stack = (): MatrixStack => ({
  sim,
  async open() {
    const s = await watchedSession({ profile, clock: true });
    await s.page.goto(app.url);
    await onScreen(s.page, "menu");
    return s;
  },
});
const matrix = (screen: string, operations: Operation[]) => faultMatrix(screen, stack, operations);

const listItems = (page: Page) => page.getByRole("list").getByRole("listitem");

/** A request made at the start of a tool screen: entering it is the action, its list the success. */
function startRequest(path: EndpointPath, title: string, screen: string): Operation {
  // The ready step leaves the page on the menu, so start really enters the screen and makes it
  // send its request again.
  return {
    path,
    limited: false,
    failure: "Connection Fail",
    dialog: message,
    ready: toMenu,
    start: (page) => openTool(page, title, screen),
    async succeeded(page) {
      // count() reads at once without waiting, so the first item is awaited before the items are
      // counted. A list of exactly one item fails.
      await listItems(page).first().waitFor();
      expect(await listItems(page).count()).toBeGreaterThan(1);
    },
    stored: storedSettings,
  };
}

matrix("store-promotions", [startRequest("ListPromotionsStores/POST", "Store Promotions", "store-promotions")]);

const directory = "Store Directory";
const storeButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const details = (page: Page) => page.getByRole("dialog", { name: "Address", exact: true });

/** On the store directory with its list and no store highlighted or dialog open. */
async function directoryReady(page: Page): Promise<void> {
  await onTool(page, directory, "store-directory");
  // The list has to be there before the two checks below, because count() does not wait: on a list
  // still loading, a highlighted store would go unnoticed.
  await storeButton(page, "Zelto Miraflores").waitFor();
  if ((await details(page).count()) > 0) await details(page).getByRole("button", { name: "Close" }).click();
  const pressed = page.getByRole("list").locator('[aria-pressed="true"]');
  // Clicking the highlighted entry again is what clears it, so the click in start always begins
  // from an entry that is not pressed.
  if ((await pressed.count()) > 0) await pressed.click();
}

matrix("store-directory", [
  startRequest("ListInformationStores/POST", directory, "store-directory"),
  {
    path: "ListInformationStores/POST",
    use: "a store's details",
    limited: false,
    failure: "Connection Fail",
    dialog: message,
    ready: directoryReady,
    start: (page) => storeButton(page, "Zelto Miraflores").click(),
    async succeeded(page) {
      // The street address comes with the store's details, so seeing it shows more than an opened
      // dialog. The dialog is then closed for the next try.
      await details(page).getByText("Av. José Larco 345", { exact: true }).waitFor();
      await details(page).getByRole("button", { name: "Close", exact: true }).click();
    },
    stored: storedSettings,
  },
  {
    path: "SendInformationStore/POST",
    limited: false,
    failure: "Connection Fail",
    dialog: message,
    // An address dialog still open from an earlier try is used again. Otherwise the store is
    // opened anew, which itself depends on ListInformationStores answering.
    async ready(page) {
      if ((await details(page).count()) > 0) return;
      await directoryReady(page);
      await storeButton(page, "Zelto Miraflores").click();
      await details(page).waitFor();
    },
    async start(page) {
      await details(page).getByRole("textbox", { name: "Enter Email", exact: true }).fill("client@example.com");
      await details(page).getByRole("button", { name: "Send Email", exact: true }).click();
    },
    async succeeded(page) {
      // The confirmation shares its title with the failure dialog, so only the text "Message sent"
      // tells success apart. Waiting until it is gone keeps it from being taken for the next try's
      // dialog.
      const sent = page.getByRole("dialog", { name: message.title, exact: true });
      await sent.getByText("Message sent", { exact: true }).waitFor();
      await sent.getByRole("button", { name: message.button, exact: true }).click();
      await sent.waitFor({ state: "detached" });
    },
    stored: storedSettings,
  },
]);

const output = (page: Page, name: string) => page.getByRole("status", { name, exact: true });

matrix("pin-lookup", [
  {
    path: "GetPIN/POST",
    limited: false,
    failure: "Connection Fail",
    dialog: message,
    // A "0042" left from an earlier try would satisfy succeeded before the new reply came. Leaving
    // for the menu makes onTool enter the screen again; a box still at "***" needs no such detour.
    async ready(page) {
      // A fresh screen each time, so that the result box starts at "***".
      if ((await screenOf(page)) === "pin-lookup" && (await output(page, "PIN").textContent()) !== "***") {
        await toMenu(page);
      }
      await onTool(page, "PIN Lookup", "pin-lookup");
      await page.getByLabel("Username", { exact: true }).fill("mdiaz");
      await page.getByLabel("Password", { exact: true }).fill("Primavera!");
    },
    start: (page) => page.getByRole("button", { name: "Get Pin", exact: true }).click(),
    async succeeded(page) {
      // Compared as text, so the leading zeros count. The name is then read once without polling,
      // and must be in place as soon as the PIN is.
      await expect.poll(() => output(page, "PIN").textContent(), { timeout: 10000 }).toBe("0042");
      expect(await output(page, "Full name").textContent()).toBe("Marta Díaz");
    },
    stored: storedSettings,
  },
]);
