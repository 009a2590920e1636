/**
 * The fault matrix of the product lookup screen: the lookup by code, the
 * size and colour lists, the choice of a variant, the promotions and the
 * other stores, each under every fault of the simulator.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { Simulator } from "../backoffice/server";
import type { EndpointPath } from "../src/net/endpoints";
import { type SignedInStack, signedInStack } from "./support/flows";
import { busy, faultMatrix, type Operation, onTool, storedSettings, watchedSession } from "./support/hardening";
import { type AppServer, onScreen } from "./support/stack";

let app: AppServer;
let sim: Simulator;
/** Signed in as the demo employee with every tool, store 101 recorded. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-hard-lookup-", {
    title: "Product Lookup",
    screen: "product-lookup",
    store: "Zelto Downtown",
  });
  ({ app, sim, profile } = signedIn);
});
afterAll(() => signedIn?.close());

/** The red tee in size S: four sizes, four colours and promotions in store 101. */
const code = "210113";
const style = "Basic Crew Tee";
const dialog = { title: "Message", button: "Ok" };
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const named = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

async function styleShown(page: Page): Promise<void> {
  await expect.poll(() => field(page, "Style").inputValue(), { timeout: 10000 }).toBe(style);
}

/** On the product lookup with nothing open over it. */
async function lookupScreen(page: Page): Promise<void> {
  await onTool(page, app.url, "Product Lookup", "product-lookup");
  await busy(page).waitFor({ state: "detached" });
  for (const name of ["List Sizes", "List Colors", "Promotions", "Others Stores"]) {
    const open = named(page, name);
    if ((await open.count()) > 0) await open.getByRole("button", { name: "Close", exact: true }).click();
  }
}

async function lookUp(page: Page, text: string): Promise<void> {
  await field(page, "Code").fill(text);
  await field(page, "Code").press("Enter");
}

/** The red tee S shown, as the lists and dialogs start from. */
async function productShown(page: Page): Promise<void> {
  await lookupScreen(page);
  const shown =
    (await field(page, "Style").inputValue()) === style && (await field(page, "Size").textContent()) === "S";
  if (shown) return;
  await lookUp(page, code);
  await styleShown(page);
  await expect.poll(() => field(page, "Size").textContent()).toBe("S");
}

/** A button that opens a dialog from the shown product; the dialog with entries is the success. */
function dialogRequest(
  path: EndpointPath,
  limited: boolean,
  button: string,
  title: string,
  failure: string,
): Operation {
  return {
    path,
    limited,
    failure,
    dialog,
    ready: productShown,
    start: (page) =>
      (button === "Size" || button === "Color"
        ? field(page, button)
        : page.getByRole("button", { name: button, exact: true })
      ).click(),
    async succeeded(page) {
      const opened = named(page, title);
      await opened.getByRole("listitem").or(opened.getByRole("row")).first().waitFor({ timeout: 10000 });
      await opened.getByRole("button", { name: "Close", exact: true }).click();
      await opened.waitFor({ state: "detached" });
    },
    stored: storedSettings,
  };
}

faultMatrix(
  "product-lookup",
  () => ({
    sim,
    async open() {
      const s = await watchedSession({ profile, clock: true });
      await s.page.goto(app.url);
      await onScreen(s.page, "menu");
      return s;
    },
  }),
  [
    {
      path: "GetInfoProduct/POST",
      limited: true,
      failure: "Connection Fail",
      dialog,
      ready: lookupScreen,
      start: (page) => lookUp(page, code),
      succeeded: styleShown,
      stored: storedSettings,
    },
    dialogRequest("GetSizeCode/POST", true, "Size", "List Sizes", "Connection Fail"),
    dialogRequest("GetColorname/POST", true, "Color", "List Colors", "Connection Fail"),
    {
      path: "GetProductSizeColor/POST",
      limited: true,
      failure: "Connection Fail",
      dialog,
      async ready(page) {
        await productShown(page);
        await field(page, "Size").click();
        await named(page, "List Sizes").getByRole("button", { name: "M", exact: true }).waitFor();
      },
      start: (page) => named(page, "List Sizes").getByRole("button", { name: "M", exact: true }).click(),
      async succeeded(page) {
        await expect.poll(() => field(page, "Size").textContent(), { timeout: 10000 }).toBe("M");
        expect(await field(page, "Style").inputValue()).toBe(style);
      },
      stored: storedSettings,
    },
    dialogRequest("GetPromotionsByProductCriteria/POST", true, "Promotions", "Promotions", "No Connection"),
    dialogRequest("GetStoresProduct/POST", true, "Other Stores", "Others Stores", "No Connection"),
  ],
);
