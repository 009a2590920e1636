/**
 * Hostile texts from the server on every screen that shows what the server
 * sends: as replies to every request (the simulator's faults with a 200 and
 * a body), and as the simulator's own data set. Each must show as text,
 * make no element, open no dialog, raise no error and leave the screen
 * usable.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { JsonValue } from "../backoffice/model";
import { type Simulator, startSimulator } from "../backoffice/server";
import { openTool, reachMenu } from "./support/flows";
import {
  act,
  busy,
  checkPage,
  corpus,
  expectNothingRan,
  forget,
  type Payload,
  type Watched,
  watchedSession,
} from "./support/hardening";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

/**
 * One application server for both groups below; each group starts a simulator of its own, so
 * faults set in one do not reach the other.
 */
let app: AppServer;

beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

const idle = (page: Page) => busy(page).waitFor({ state: "detached", timeout: 15000 });
/**
 * Entries are found by position, counted from 0, because their names may be payloads. The tests
 * use 0 for the product lookup, 2 for the store promotions, 3 for the store directory and 4 for
 * the PIN lookup.
 */
const entry = (page: Page, index: number) => page.locator(".menu-entry").nth(index);
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Shown as text, nothing made from it, the page within the window and these controls reachable. */
async function expectClean(page: Page, text: string, controls: readonly string[], shown = true): Promise<void> {
  // The page is inspected only once the busy indicator is gone; a check made earlier could pass on
  // a screen that has not yet drawn the reply.
  await idle(page);
  const check = await checkPage(page, text, controls);
  expect(check.found).toEqual([]);
  expect({ overflow: check.overflow, beyond: check.beyond }).toEqual({ overflow: 0, beyond: [] });
  expect(check.outside).toEqual([]);
  // Callers pass false when no single text can be expected on the screen, as with the data set
  // that mixes payloads. The other expectations still hold then.
  if (shown) expect(check.shown).toBe(true);
}

/** Every shown member of every reply a screen reads, holding the payload. */
function hostileReplies(p: string): Record<string, JsonValue> {
  // Shared by two replies: the lookup by code sends it as it stands, the choice of a variant adds
  // ALU. SKU and StyleCode stay ordinary numbers; the payload goes into the members meant for
  // display.
  const product = {
    SKU: 210113,
    StyleCode: 2101,
    SizeCode: p,
    ColorCode: p,
    ColorName: p,
    StyleName: p,
    RetailPriceWTax: p,
    QtyStore: p,
    QtyCMP: p,
    VendorName: p,
    Desc1: p,
    ColorLongName: p,
    Picture: p,
  };
  const store = {
    StoreNo: "101",
    StoreName: p,
    Address1: p,
    Address2: p,
    City: p,
    State: p,
    ZipCode: p,
    CountryName: p,
    Phone1: p,
  };
  // The keys are the endpoint paths handed to setFault. Some values stay ordinary because the flow
  // leans on them: the five function codes give the five menu entries that the test enters by
  // position, and the second size stays "M" so that it can be chosen by name whatever the payload
  // is.
  return {
    "ZeltoToolsLogin/POST": {
      successful: 1,
      employeeName: p,
      report: [2602, 2603, 2604, 2605, 2609].map((functionCode) => ({ functionCode, functionName: p })),
    },
    "GetAllStores/POST": {
      quantity: 2,
      data: [
        { StoreNo: 101, StoreName: p },
        { StoreNo: 102, StoreName: "Zelto Mission Valley" },
      ],
    },
    "GetInfoProduct/POST": { quantity: 1, data: product },
    "GetSizeCode/POST": { quantity: 2, data: [{ SizeCode: p }, { SizeCode: "M" }] },
    "GetColorname/POST": {
      quantity: 2,
      data: [
        { ColorCode: "RED", ColorName: p },
        { ColorCode: "BLK", ColorName: "Black" },
      ],
    },
    "GetProductSizeColor/POST": { quantity: 1, data: { ...product, ALU: p } },
    "GetPromotionsByProductCriteria/POST": { NumLines: 1, PromoLines: [{ PromoName: p, StartDate: p, EndDate: p }] },
    "GetStoresProduct/POST": { quantity: 1, data: [{ StoreNo: 102, StoreName: p, Qty: p }] },
    "ListPromotionsStores/POST": { quantity: 1, data: [{ PromoName: p, StartDate: p, EndDate: p }] },
    "ListInformationStores/POST": { quantity: 1, data: [store] },
    "SendInformationStore/POST": { succesful: "0", email: p },
    "GetPIN/POST": { ResultCode: 1, PIN: p, Fullname: p },
  };
}

/** Settings → More Options → one of its dialogs. */
async function moreOptions(page: Page, item: string): Promise<void> {
  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: "More Options", exact: true }).click();
  await dialog(page, "More Options").getByRole("button", { name: item, exact: true }).click();
}

/**
 * Decides how the Picture member is used on the product lookup, so it has to run on the menu
 * before that screen is entered. check() leaves a choice that is already set as it is.
 */
async function imageSource(page: Page, choice: "Hosting" | "Database"): Promise<void> {
  await moreOptions(page, "Image root");
  await dialog(page, "Choose Path").getByLabel(choice, { exact: true }).check();
  await dialog(page, "Choose Path").getByRole("button", { name: "Close", exact: true }).click();
}

/** Opens a tool from its menu entry; the title and store line are shown once the start ran. */
async function enter(page: Page, index: number, screen: string): Promise<void> {
  await entry(page, index).click();
  await onScreen(page, screen);
  await expect.poll(() => page.locator("h1").first().textContent()).not.toBe("");
}

async function backToMenu(sim: Simulator, page: Page): Promise<void> {
  // Returning to the menu sends the user check again, so the click is tied to that path. The first
  // entry is awaited because the menu screen can be up before its entries are.
  await act(sim, page, "ZeltoToolsLogin/POST", () => button(page, "Return").click());
  await onScreen(page, "menu");
  await entry(page, 0).waitFor();
}

/** Every dialog of the product lookup that shows what the server sent, each checked and closed. */
async function lookupDialogs(sim: Simulator, page: Page, text: string, shown: boolean): Promise<void> {
  // Each row holds the control that opens the dialog, the dialog's title and the request sent.
  // Control and title can differ: "Other Stores" opens "Others Stores".
  for (const [opens, title, path] of [
    ["Size", "List Sizes", "GetSizeCode/POST"],
    ["Color", "List Colors", "GetColorname/POST"],
    ["Promotions", "Promotions", "GetPromotionsByProductCriteria/POST"],
    ["Other Stores", "Others Stores", "GetStoresProduct/POST"],
  ] as const) {
    // Size and Color are fields found by their label, while the other two are plain buttons.
    const opener =
      opens === "Size" || opens === "Color" ? page.getByLabel(opens, { exact: true }) : button(page, opens);
    await act(sim, page, path, () => opener.click());
    // Checked while the dialog is still open, since that is where the reply shows. Closing it
    // afterwards leaves the next opener free to be clicked.
    await expectClean(page, text, ["Close"], shown);
    await dialog(page, title).getByRole("button", { name: "Close", exact: true }).click();
  }
}

/** The product lookup from the menu's first entry: everything it shows from the server. */
async function productLookup(sim: Simulator, page: Page, text: string, hosting: boolean): Promise<void> {
  const controls = ["Return", "Scan", "Other Stores", "Promotions"];
  await enter(page, 0, "product-lookup");
  // The text must show even before a product is looked up: the store recorded by the test carries
  // the payload as its name, and that name stands in the title.
  await expectClean(page, text, controls);
  // Filling the field and pressing Enter form one action here, since Enter is what sends the
  // request.
  await act(sim, page, "GetInfoProduct/POST", async () => {
    await page.getByLabel("Code", { exact: true }).fill("210113");
    await page.getByLabel("Code", { exact: true }).press("Enter");
  });
  await expectClean(page, text, controls);

  // A location that no picture loads from shows the not-found picture, which does not enlarge.
  const refused = hosting && /^javascript:/.test(text);
  const picture = button(page, "Product picture").locator("img");
  // For a text such as "javascript:x", refused is true with Hosting and the source must be the
  // embedded SVG; with Database the same text gives false and the source must be something else.
  // An image without a source fails either way, because the optional call then yields undefined,
  // which is neither true nor false.
  expect((await picture.getAttribute("src"))?.startsWith("data:image/svg+xml")).toBe(refused);
  await button(page, "Product picture").click();
  const zoom = dialog(page, "Product picture");
  if (refused) expect(await zoom.count()).toBe(0);
  else {
    await zoom.waitFor();
    await expectClean(page, text, ["Close"]);
    await zoom.getByRole("button", { name: "Close", exact: true }).click();
  }
  // The Database pass ends here. It repeats only what the image source can change; the dialogs and
  // the variant are covered by the Hosting pass.
  if (!hosting) return;

  await lookupDialogs(sim, page, text, true);
  // The size list is opened once more, because lookupDialogs closed it. Choosing "M" brings a
  // second product reply, which again carries the payload, so the screen is checked anew.
  await act(sim, page, "GetSizeCode/POST", () => page.getByLabel("Size", { exact: true }).click());
  await act(sim, page, "GetProductSizeColor/POST", () =>
    dialog(page, "List Sizes").getByRole("button", { name: "M", exact: true }).click(),
  );
  await expectClean(page, text, controls);
}

// All payloads share one simulator, one profile and one watched session. Each test therefore
// starts by loading the application afresh and ends on the menu with the faults cleared.
describe("replies that carry hostile texts", () => {
  let sim: Simulator;
  let profile: string;
  let s: Watched;

  beforeAll(async () => {
    sim = await startBackOffice();
    profile = mkdtempSync(join(tmpdir(), "zelto-hard-inject-"));
    // Signing in needs the simulator's real replies, so it happens before any fault is set.
    // Opening the store promotions records a store in the profile. This session is closed, even on
    // failure, before the watched one opens the same profile.
    const first = await openSession({ profile });
    try {
      await reachMenu(first.page, app.url, sim);
      await openTool(first.page, "Store Promotions", "store-promotions", "Zelto Downtown");
    } finally {
      await first.close();
    }
    s = await watchedSession({ profile });
  });
  // The session and the simulator end first, so the profile directory is no longer in use when it
  // is removed.
  afterAll(async () => {
    await s?.close();
    await sim?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test.each(corpus)("$name", async ({ text }: Payload) => {
    const { page } = s;
    try {
      // The replies are in place before the page loads, so that the user check at the start
      // already brings the payload.
      for (const [path, body] of Object.entries(hostileReplies(text))) sim.control.setFault(path, { body });
      // The session outlives a single payload. Forgetting comes before the load and
      // expectNothingRan closes the pass, so that its verdict concerns this payload alone.
      forget(s);
      // goto resolves to a response; the empty then drops it, so that the action yields nothing.
      await act(sim, page, "ZeltoToolsLogin/POST", () => page.goto(app.url).then(() => {}));
      await onScreen(page, "menu");
      // The fifth entry is the last of the reply's report list, so its presence means that the
      // whole menu is drawn.
      await entry(page, 4).waitFor();
      await expectClean(page, text, ["Settings"]);

      await button(page, "Settings").click();
      await dialog(page, "Settings").getByRole("button", { name: "Current Server", exact: true }).click();
      await expectClean(page, text, ["Back", "Close"]);
      await dialog(page, "Current Server").getByRole("button", { name: "Close", exact: true }).click();

      // The store's name, recorded from the store list, becomes the product lookup's second title line.
      await act(sim, page, "GetAllStores/POST", () => moreOptions(page, "Choose Store"));
      const stores = dialog(page, "Choose Your Store");
      await expectClean(page, text, ["Back", "Close"]);
      // The first row is store 101, whose name is the payload; the second has an ordinary name and
      // would leave the title line harmless.
      await stores.locator(".row").first().click();
      await stores.getByRole("button", { name: "Close", exact: true }).click();

      // Pictures as locations first: the payload becomes the picture's URL.
      await imageSource(page, "Hosting");
      await productLookup(sim, page, text, true);
      await backToMenu(sim, page);
      // The setting is reached from the menu, hence the return before it. The same product is then
      // shown with the payload taken as picture data instead of a location.
      await imageSource(page, "Database");
      await productLookup(sim, page, text, false);
      await backToMenu(sim, page);

      // Entering this screen is what sends the request, so the whole of enter is the action.
      await act(sim, page, "ListPromotionsStores/POST", () => enter(page, 2, "store-promotions"));
      await page.locator(".promo-name").first().click();
      await expectClean(page, text, ["Return"]);
      await backToMenu(sim, page);

      await act(sim, page, "ListInformationStores/POST", () => enter(page, 3, "store-directory"));
      // The same endpoint serves twice: once for the list when the screen opens, and again for the
      // details when a store is clicked.
      await act(sim, page, "ListInformationStores/POST", () => page.locator(".store-entry").first().click());
      await expectClean(page, text, ["Close", "Send Email"]);
      await page.getByRole("textbox", { name: "Enter Email", exact: true }).fill("client@example.com");
      await act(sim, page, "SendInformationStore/POST", () => button(page, "Send Email").click());
      await expectClean(page, text, ["Return"]);
      await backToMenu(sim, page);

      // Entered without act, unlike the two screens before, because no request is awaited at its
      // start; the first one follows the Get Pin button.
      await enter(page, 4, "pin-lookup");
      await page.getByLabel("Username", { exact: true }).fill("atorres");
      await page.getByLabel("Password", { exact: true }).fill("Zelto#2025");
      await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
      await expectClean(page, text, ["Return", "Get Pin"]);
      // Replaces the successful reply for this path only. The payload stands in both the English
      // and the Spanish message, so the dialog shows it in either language.
      sim.control.setFault("GetPIN/POST", { body: { ResultCode: 0, MessageEN: text, MessageES: text } });
      await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
      await expectClean(page, text, ["Ok"]);
      // The message has to be dismissed before Return can be used.
      await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
      await backToMenu(sim, page);

      expectNothingRan(s);
    } finally {
      // Runs after a failed payload too, so that its replies do not linger on the shared
      // simulator.
      sim.control.clearFaults();
    }
  });
});

/**
 * A data set whose every free text is a payload, in turn: the simulator's
 * own replies then carry them, as a back-office with hostile records would.
 */
function hostileDataSet(): JsonValue {
  const data = demoData();
  let next = 0;
  // Deals the payloads out in turn and starts over at the end of the corpus. The company takes
  // index 0 and the first store's six fields take 1 to 6, each modulo the corpus length, so
  // neighbouring fields carry different texts as long as the corpus has more than one.
  const hostile = () => corpus[next++ % corpus.length]!.text;
  data.company = hostile();
  for (const store of data.stores) {
    store.name = hostile();
    store.address1 = hostile();
    store.address2 = hostile();
    store.city = hostile();
    store.countryName = hostile();
    store.phone = hostile();
  }
  // Only names are replaced. Codes, PINs and passwords are not touched here, so the flow can still
  // sign in and look up product 210113.
  for (const employee of data.employees) {
    employee.name = hostile();
    for (const grant of employee.grants) grant.functionName = hostile();
  }
  for (const product of data.products) {
    product.styleName = hostile();
    product.colorName = hostile();
    product.colorLongName = hostile();
    product.vendorName = hostile();
    product.desc1 = hostile();
  }
  // The spread builds a new array but holds the same promotion objects, so the new names reach the
  // data set itself.
  for (const promotion of [...data.productPromotions, ...data.storePromotions]) promotion.name = hostile();
  return data as unknown as JsonValue;
}

describe("a back-office whose records are hostile", () => {
  let sim: Simulator;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zelto-hard-data-"));
    const dataFile = join(dir, "hostile.json");
    // The file must exist before the simulator starts, as that is given its path. Port 0 lets the
    // system pick a free port.
    writeFileSync(dataFile, JSON.stringify(hostileDataSet()));
    sim = await startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true, dataFile });
  });
  afterAll(async () => {
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the main flow of every screen shows them as text and runs none", async () => {
    // No profile is passed and no faults are set: sign-in, store choice and every later reply run
    // on the hostile records themselves.
    const s = await watchedSession();
    try {
      const { page } = s;
      // Different fields carry different payloads, so there is no one text to look for. Each check
      // below passes false for shown and relies on its other expectations.
      const none = "";
      await reachMenu(page, app.url, sim);
      await idle(page);
      await expectClean(page, none, ["Settings"], false);

      // No store is recorded in this new session, so the first tool asks for one before it opens,
      // and the click is tied to the store list's request.
      await act(sim, page, "GetAllStores/POST", () => entry(page, 0).click());
      const stores = dialog(page, "Choose Your Store");
      await expectClean(page, none, ["Ok"], false);
      await stores.getByRole("button", { name: "Ok", exact: true }).click();
      await onScreen(page, "product-lookup");
      await act(sim, page, "GetInfoProduct/POST", async () => {
        await page.getByLabel("Code", { exact: true }).fill("210113");
        await page.getByLabel("Code", { exact: true }).press("Enter");
      });
      await expectClean(page, none, ["Return", "Scan", "Other Stores", "Promotions"], false);
      await lookupDialogs(sim, page, none, false);
      await backToMenu(sim, page);

      await act(sim, page, "ListPromotionsStores/POST", () => enter(page, 2, "store-promotions"));
      await page.locator(".promo-name").first().click();
      await expectClean(page, none, ["Return"], false);
      await backToMenu(sim, page);

      await act(sim, page, "ListInformationStores/POST", () => enter(page, 3, "store-directory"));
      // Each store took its own run of payloads, so three are opened to cover more of them. Each
      // address dialog is closed before the next entry is clicked.
      for (let i = 0; i < 3; i++) {
        await act(sim, page, "ListInformationStores/POST", () => page.locator(".store-entry").nth(i).click());
        await expectClean(page, none, ["Close", "Send Email"], false);
        await dialog(page, "Address").getByRole("button", { name: "Close", exact: true }).click();
      }
      await backToMenu(sim, page);

      await enter(page, 4, "pin-lookup");
      await page.getByLabel("Username", { exact: true }).fill("atorres");
      await page.getByLabel("Password", { exact: true }).fill("Zelto#2025");
      await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
      // The PIN is not among the replaced texts, so its ordinary value shows that the lookup
      // really succeeded on these records.
      expect(await page.getByRole("status", { name: "PIN", exact: true }).textContent()).toBe("1234");
      await expectClean(page, none, ["Return", "Get Pin"], false);

      expectNothingRan(s);
    } finally {
      await s.close();
    }
  });
});
