/*
 * Checks the lists that the product lookup opens for the product on screen: sizes, colours,
 * promotions and other stores. One signed-in stack is shared, and each session starts from its
 * profile, already on the product lookup with the code field focused. The helpers count the
 * requests recorded for a path before acting and wait for one more, then for the busy indicator to
 * go, so the tests can read the screen and the last body straight afterwards. Settings kept in the
 * browser's storage outlive a session, which the last test uses to check the switch across a
 * restart.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session } from "./support/stack";

const title = "Product Lookup";

let app: AppServer;
let sim: Simulator;
/** Signed in on the simulator with Zelto Downtown recorded; every session of this file starts from it. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-lookup-lists-", { title, screen: "product-lookup", store: "Zelto Downtown" });
  ({ app, sim, profile } = signedIn);
});
afterAll(() => signedIn?.close());
// A fault set for one reply stays armed if its test fails before using it, so none may carry over
// into the next test.
beforeEach(() => {
  sim.control.clearFaults();
});

const sent = (path: string) => sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith(`/${path}`));
/**
 * Gives the body as parsed values, so key order does not matter but types do. It throws if nothing
 * was sent to the path yet.
 */
const lastBody = (path: string) => JSON.parse(sent(path).at(-1)!.body) as Record<string, unknown>;

async function session(locale = "en-US"): Promise<Session> {
  const s = await openSession({ profile, locale });
  await s.page.goto(app.url);
  await onScreen(s.page, "menu");
  await enter(s.page);
  return s;
}

async function enter(page: Page): Promise<void> {
  await openTool(page, title, "product-lookup");
  // Found by id and not by its label, so that the Spanish session can use the same steps.
  await page.locator("#module1-code").waitFor();
  // The start has run once the code field holds the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Counted from zero, so 3 is the fourth entry of the description, the one with the product number
 * and, after a size or colour choice, its reference.
 */
const fourthLine = (page: Page) => page.getByRole("list", { name: "Description" }).getByRole("listitem").nth(3);
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

/** Taps a control that sends `path`, and waits until its reply was handled. */
async function tapAndWait(page: Page, name: string, path: string): Promise<void> {
  // Fits only taps that must send a request. Where none may go out, the tests click directly, wait
  // a moment and compare the counts.
  const before = sent(path).length;
  await button(page, name).click();
  await expect.poll(() => sent(path).length).toBe(before + 1);
  await page.getByRole("progressbar").waitFor({ state: "detached" });
}

/**
 * Looks for the English label, so the Spanish session types its code by itself.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  const before = sent("GetInfoProduct/POST").length;
  await field(page, "Code").fill(code);
  await field(page, "Code").press("Enter");
  await expect.poll(() => sent("GetInfoProduct/POST").length).toBe(before + 1);
  await page.getByRole("progressbar").waitFor({ state: "detached" });
}

async function closeMessage(page: Page, text: string): Promise<void> {
  // Reading the text waits for the dialog to appear, and a partial match is needed because the
  // text includes the button's own.
  await expect.poll(() => dialog(page, "Message").textContent()).toContain(text);
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
}

async function entries(page: Page, name: string): Promise<[string, string | null][]> {
  // The list of rows is taken as it stands, without waiting, so callers must have opened the
  // dialog first. Each pair is an entry's text and its aria-current, which is null when the entry
  // is not the current one.
  const rows = dialog(page, name).getByRole("listitem").getByRole("button");
  const out: [string, string | null][] = [];
  for (const row of await rows.all())
    out.push([(await row.textContent()) ?? "", await row.getAttribute("aria-current")]);
  return out;
}

test("sizes and colours: one size lists nothing, the current entry marked, a choice shown in place", async () => {
  const s = await session();
  try {
    const { page } = s;
    // Before any product the buttons send nothing.
    const lists = () => sent("GetSizeCode/POST").length + sent("GetColorname/POST").length;
    // Size and colour requests are counted together, so one total shows that neither button sent
    // anything.
    const before = lists();
    await button(page, "Size").click();
    await button(page, "Color").click();
    await new Promise((r) => setTimeout(r, 200)); // proves that no list request goes out
    expect(lists()).toBe(before);

    await lookUp(page, "211001");
    await tapAndWait(page, "Size", "GetSizeCode/POST");
    // The size request carries only the style, 2110 for product 211001. The reply leads to neither
    // a list nor a message.
    expect(lastBody("GetSizeCode/POST")).toEqual({ StyleCode: 2110 });
    expect(await dialog(page, "List Sizes").count()).toBe(0);
    expect(await dialog(page, "Message").count()).toBe(0);

    await lookUp(page, "210102");
    await tapAndWait(page, "Size", "GetSizeCode/POST");
    expect(await entries(page, "List Sizes")).toEqual([
      ["S", null],
      ["M", "true"],
      ["L", null],
      ["XL", null],
    ]);
    // A tap beside the sizes dialog closes it.
    await page.mouse.click(5, 770);
    await dialog(page, "List Sizes").waitFor({ state: "detached" });

    await tapAndWait(page, "Size", "GetSizeCode/POST");
    // A choice in the list goes to a path of its own, not to the one that looks up a typed code,
    // so this count is taken separately.
    const variants = sent("GetProductSizeColor/POST").length;
    await dialog(page, "List Sizes").getByRole("button", { name: "M", exact: true }).click();
    await expect.poll(() => sent("GetProductSizeColor/POST").length).toBe(variants + 1);
    // The chosen size goes out with the colour the product already has, BLK, although the screen
    // shows the colour as Black.
    expect(lastBody("GetProductSizeColor/POST")).toEqual({
      StyleCode: 2101,
      StoreNo: 101,
      SizeCode: "M",
      ColorCode: "BLK",
      ImageDataBase: 1,
    });
    // After a choice the line holds number and reference, divided by a slash. A product found by
    // its code can show the number alone, as 210211 does further down.
    await expect.poll(() => fourthLine(page).textContent()).toBe("210102/ZT-TEE-BLK-M");
    expect(await dialog(page, "List Sizes").count()).toBe(0);

    await tapAndWait(page, "Color", "GetColorname/POST");
    expect(await entries(page, "List Colors")).toEqual([
      ["Black", "true"],
      ["White", null],
      ["Navy", null],
      ["Red", null],
    ]);
    await dialog(page, "List Colors").getByRole("button", { name: "Red", exact: true }).click();
    // Choosing a colour keeps the size: from black in M, Red leads to 210114, whose reference ends
    // in RED-M.
    await expect.poll(() => button(page, "Color").textContent()).toBe("Red");
    expect(await field(page, "Style").inputValue()).toBe("Basic Crew Tee");
    expect(await fourthLine(page).textContent()).toBe("210114/ZT-TEE-RED-M");
    // The product changed through the list, so its number is not written into the Code field.
    expect(await field(page, "Code").inputValue()).toBe("");

    // Oxford Shirt in Pink is never made in XXL.
    await lookUp(page, "210211");
    await tapAndWait(page, "Size", "GetSizeCode/POST");
    await dialog(page, "List Sizes").getByRole("button", { name: "XXL", exact: true }).click();
    await closeMessage(page, "Product not defined");
    // A combination that does not exist must leave the product on screen as it was: Pink, size S,
    // number 210211.
    expect(await button(page, "Color").textContent()).toBe("Pink");
    expect(await button(page, "Size").textContent()).toBe("S");
    expect(await fourthLine(page).textContent()).toBe("210211");
    await tapAndWait(page, "Size", "GetSizeCode/POST");
    // Opening the list again shows that the refused XXL was not kept as the current size either; S
    // is still marked.
    expect((await entries(page, "List Sizes")).find(([, current]) => current === "true")?.[0]).toBe("S");
    await dialog(page, "List Sizes").getByRole("button", { name: "Close", exact: true }).click();
  } finally {
    await s.close();
  }
});

test("after No Product, sizes, promotions and other stores act on the product shown before", async () => {
  const s = await session();
  try {
    const { page } = s;
    await lookUp(page, "210301");
    await lookUp(page, "not-a-product");
    await closeMessage(page, "No Product");
    // The field is emptied, yet the product 210301 is still the one that the buttons below act on.
    expect(await field(page, "Style").inputValue()).toBe("");

    await tapAndWait(page, "Size", "GetSizeCode/POST");
    // Style 2103 belongs to 210301, the last product found, and the code that was not found has
    // not replaced it.
    expect(lastBody("GetSizeCode/POST")).toEqual({ StyleCode: 2103 });
    expect((await entries(page, "List Sizes")).find(([, current]) => current === "true")?.[0]).toBe("28");
    await dialog(page, "List Sizes").getByRole("button", { name: "30", exact: true }).click();
    await expect.poll(() => field(page, "Style").inputValue()).toBe("Slim Fit Jeans");
    // Only these three fields matter here: the new size, with the style and colour of the
    // remembered product.
    expect(lastBody("GetProductSizeColor/POST")).toMatchObject({ StyleCode: 2103, SizeCode: "30", ColorCode: "IND" });

    await lookUp(page, "not-a-product");
    await closeMessage(page, "No Product");
    await tapAndWait(page, "Promotions", "GetPromotionsByProductCriteria/POST");
    // The SKU is 210302, the variant in size 30 chosen above, not the 210301 looked up first. So a
    // choice replaces the remembered product, and a failed lookup after it does not.
    expect(lastBody("GetPromotionsByProductCriteria/POST")).toEqual({
      StoreNo: "101",
      ProductCriteria: " and P.SKU =210302",
    });
    await dialog(page, "Promotions").getByRole("button", { name: "Close", exact: true }).click();
    await tapAndWait(page, "Other Stores", "GetStoresProduct/POST");
    // The types differ within one body: the SKU is a number and the store number a text. The
    // comparison would fail if either changed.
    expect(lastBody("GetStoresProduct/POST")).toEqual({ Sku: 210302, StoreNo: "101" });
    await dialog(page, "Others Stores").getByRole("button", { name: "Close", exact: true }).click();
  } finally {
    await s.close();
  }
});

test("promotions: SKU 0 before any product, the dates cut at ten characters, closed only by Close", async () => {
  const s = await session();
  try {
    const { page } = s;
    await tapAndWait(page, "Promotions", "GetPromotionsByProductCriteria/POST");
    // With no product looked up yet, the request still goes out, with 0 as its SKU.
    expect(sent("GetPromotionsByProductCriteria/POST").at(-1)!.body).toBe(
      '{"StoreNo":"101","ProductCriteria":" and P.SKU =0"}',
    );
    // An empty list opens no dialog; the reply can be seen only in the log, which the next line
    // checks.
    expect(await dialog(page, "Promotions").count()).toBe(0);
    expect(s.lines).toContain('{"NumLines":0,"PromoLines":[]}');

    await lookUp(page, "210102");
    await tapAndWait(page, "Promotions", "GetPromotionsByProductCriteria/POST");
    const promotions = dialog(page, "Promotions");
    // Picks out one promotion by its name, so others in the list do not disturb the checks on it.
    const club = promotions.getByRole("listitem").filter({ hasText: "Zelto Club: extra 5%" });
    // The text of an entry runs together without spaces: name, label, start date, label, end date.
    await expect.poll(() => club.textContent()).toBe("Zelto Club: extra 5%Start Date05/03/2024End Date31/12/2099");
    expect(await club.locator("strong").allTextContents()).toEqual(["05/03/2024", "31/12/2099"]);
    expect(s.lines.some((l) => l.startsWith('{"NumLines":') && l.includes("Zelto Club: extra 5%"))).toBe(true);

    // Neither a tap beside it nor Escape closes it.
    await page.mouse.click(5, 770);
    await page.keyboard.press("Escape");
    // Both attempts were made on the same open dialog, so a count of one shows that it withstood
    // the two of them.
    expect(await promotions.count()).toBe(1);
    await promotions.getByRole("button", { name: "Close", exact: true }).click();
    await promotions.waitFor({ state: "detached" });

    // The reply is made up to reach two edges. 1/2/2025 has eight characters and stays whole,
    // while 2025-02-01 23:59:59.000 is cut after ten, to 2025-02-01. The name contains markup,
    // which must appear as plain characters and not as italics.
    sim.control.setFault("GetPromotionsByProductCriteria/POST", {
      once: true,
      body: {
        NumLines: 1,
        PromoLines: [{ PromoName: "<i>Short</i>", StartDate: "1/2/2025", EndDate: "2025-02-01 23:59:59.000" }],
      },
    });
    await tapAndWait(page, "Promotions", "GetPromotionsByProductCriteria/POST");
    await expect
      .poll(() => promotions.getByRole("listitem").allTextContents())
      .toEqual(["<i>Short</i>Start Date1/2/2025End Date2025-02-01"]);
    await promotions.getByRole("button", { name: "Close", exact: true }).click();

    // A failed request must give a message instead of an empty or outdated list.
    sim.control.setFault("GetPromotionsByProductCriteria/POST", { once: true, status: 502 });
    await tapAndWait(page, "Promotions", "GetPromotionsByProductCriteria/POST");
    await closeMessage(page, "No Connection");
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

test("other stores: nothing sent without a product, zero stock hidden on first use, the switch stored across a reload", async () => {
  // Reassigned halfway through, when the application is started a second time on the same profile.
  let s = await session();
  try {
    const { page } = s;
    // The setting is already stored as "0" before the list was ever opened.
    expect(await page.evaluate(() => localStorage.getItem("ZeltoTools_showOtherStores"))).toBe("0");
    const before = sent("GetStoresProduct/POST").length;
    await button(page, "Other Stores").click();
    await new Promise((r) => setTimeout(r, 200)); // proves that no request goes out
    expect(sent("GetStoresProduct/POST")).toHaveLength(before);

    await lookUp(page, "210102");
    await tapAndWait(page, "Other Stores", "GetStoresProduct/POST");
    const stores = dialog(page, "Others Stores");
    const rows = stores.getByRole("row");
    const showAll = stores.getByRole("switch", { name: "Show all" });
    // The first row is the heading, with its two cells run together. The four stores below it all
    // have stock.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(["StoreStock", "Zelto Mission Valley12", "Zelto Polanco5", "Zelto Bogotá Andino2", "Zelto Costanera9"]);
    expect(await showAll.getAttribute("aria-checked")).toBe("false");

    await showAll.click();
    // Seven rows are the heading and six stores, so two had been hidden; Zelto Miraflores with 0
    // is one of them.
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.allTextContents()).toContain("Zelto Miraflores0");
    expect(await showAll.getAttribute("aria-checked")).toBe("true");
    // Stored as soon as the switch is used, while the dialog is still open.
    expect(await page.evaluate(() => localStorage.getItem("ZeltoTools_showOtherStores"))).toBe("1");

    await page.mouse.click(5, 770);
    await page.keyboard.press("Escape");
    expect(await stores.count()).toBe(1);
    await stores.getByRole("button", { name: "Close", exact: true }).click();
    await stores.waitFor({ state: "detached" });
  } finally {
    await s.close();
  }

  // A new start of the application: the switch stays on for the next list.
  s = await session("es-ES");
  try {
    const { page } = s;
    await field(page, "Código").fill("210102");
    await field(page, "Código").press("Enter");
    // The Style field filling in stands for the finished lookup here, in place of a request count.
    await expect.poll(() => field(page, "Estilo").inputValue()).toBe("Basic Crew Tee");
    await tapAndWait(page, "Otras tiendas", "GetStoresProduct/POST");
    const stores = dialog(page, "Otras tiendas");
    // All seven rows at once, without touching the switch: the "1" stored by the first session
    // took effect.
    await expect.poll(() => stores.getByRole("row").count()).toBe(7);
    expect(await stores.getByRole("row").first().textContent()).toBe("TiendaStock");
    const showAll = stores.getByRole("switch", { name: "Mostrar todos" });
    expect(await showAll.getAttribute("aria-checked")).toBe("true");
    await showAll.click();
    await expect.poll(() => stores.getByRole("row").count()).toBe(5);
    // Switching off hides the two stores again and writes "0", which also leaves the profile as
    // this test found it.
    expect(await page.evaluate(() => localStorage.getItem("ZeltoTools_showOtherStores"))).toBe("0");
    await stores.getByRole("button", { name: "Cerrar", exact: true }).click();

    sim.control.setFault("GetStoresProduct/POST", { once: true, status: 500 });
    await tapAndWait(page, "Otras tiendas", "GetStoresProduct/POST");
    // The dialog is called Mensaje in Spanish, so the helper for the English message cannot be
    // used.
    await expect.poll(() => dialog(page, "Mensaje").textContent()).toContain("Error de Conexión");
  } finally {
    await s.close();
  }
});
