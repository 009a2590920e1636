/*
 * Drives the promotions screen in a browser against the simulator, in English and in Spanish,
 * checking date order, expanding and collapsing, an empty list and a failed request. One profile
 * is signed in before the tests, so each session starts straight at the menu. From there a helper
 * opens the screen and waits until its list request is over, and a fault set on the simulator
 * beforehand replaces the reply. The simulator is shared, so each test clears its faults at the
 * end, even after a failure; otherwise they would reach the next test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session } from "./support/stack";

const endpoint = "ListPromotionsStores/POST";
const title = "Store Promotions";
let app: AppServer;
let sim: Simulator;
/** A profile signed in on the simulator with a store recorded, reused by every session of this file. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-promotions-", { title, screen: "store-promotions", store: "Zelto Downtown" });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ app, sim, profile } = signedIn);
});
afterAll(() => signedIn?.close());

/**
 * Filters the simulator's log afresh on each call, so polling it sees new requests. The slash
 * before the endpoint makes the match start at a whole path segment.
 */
const sent = () => sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith(`/${endpoint}`));

async function session(locale: string): Promise<Session> {
  const s = await openSession({ profile, locale });
  await s.page.goto(app.url);
  await onScreen(s.page, "menu");
  return s;
}

/** From the menu into the promotions, waiting until the list request has been handled. */
async function enter(page: Page): Promise<void> {
  // The log may hold requests of earlier visits, so a new one shows as a higher count. Waiting for
  // it first matters: the busy indicator is also absent before the request starts, and checking
  // that alone could pass too early.
  const before = sent().length;
  await openTool(page, title, "store-promotions");
  await expect.poll(() => sent().length).toBeGreaterThan(before);
  await page.getByRole("progressbar").waitFor({ state: "detached" });
}

/**
 * Finds the list item through the name button inside it, which works for collapsed and expanded
 * entries alike.
 */
const entry = (page: Page, name: string) => page.getByRole("listitem").filter({ has: nameButton(page, name) });
const nameButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Each entry covers a date form: one-digit day and month, a two-digit year, and a start that is
 * not written with slashes. In English 5/3/2017 becomes 03/05/2017, 1/1/17 becomes 01/01/17 with
 * its year left short, and 2017-03-05 just loses its time.
 */
const threeDates = {
  quantity: 3,
  data: [
    { PromoName: "March Days", StartDate: "5/3/2017 10:00:00", EndDate: "31/12/2017 9:30:00" },
    { PromoName: "New Year", StartDate: "1/1/17 0:00:00", EndDate: "31/12/2017 23:59:59" },
    { PromoName: "Odd Dates", StartDate: "2017-03-05 10:00:00", EndDate: "5/3/2017" },
  ],
};

/** The two dates shown in an entry's detail area. */
async function dates(page: Page, name: string): Promise<string[]> {
  // Reads at once without waiting, start date first and end date second.
  return entry(page, name).locator(".promo-date").allTextContents();
}

test("English: the demo store's promotions, the date order, the expand sequence, Back to the menu", async () => {
  const s = await session("en-US");
  try {
    const { page } = s;
    await enter(page);
    const body = JSON.parse(sent().at(-1)!.body) as Record<string, unknown>;
    // Parsing keeps the order of the keys, so this also fixes the order in which the two fields
    // are sent.
    expect(Object.keys(body)).toEqual(["StoreNo", "Date"]);
    expect(body.StoreNo).toBe("101");
    expect(body.Date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The demo service writes its dates as D/M/YYYY with a time.
    await nameButton(page, "Zelto Club Double Points").click();
    expect(await dates(page, "Zelto Club Double Points")).toEqual(["03/05/2024", "12/31/2099"]);
    await expect.poll(() => nameButton(page, "Weekend Flash -25%").isVisible()).toBe(true);

    // The list fills the window below the header.
    const list = await page.getByRole("list").boundingBox();
    const header = await page.locator("header").boundingBox();
    // The window is 780 pixels high: under a header of 60 the list must measure 720. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(list!.height)).toBe(780 - Math.round(header!.height));

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    // Set before entering again, because the list is requested on each entry and the one already
    // shown would not change.
    sim.control.setFault(endpoint, { body: threeDates });
    await enter(page);
    const names = ["March Days", "New Year", "Odd Dates"];
    // Gives one boolean per name, in the order of names; a button without the attribute counts as
    // collapsed.
    const expanded = async () =>
      Promise.all(names.map(async (n) => (await nameButton(page, n).getAttribute("aria-expanded")) === "true"));
    expect(await expanded()).toEqual([false, false, false]);
    await expect.poll(() => entry(page, "March Days").getByText("Fecha Inicio:").isVisible()).toBe(false);

    await nameButton(page, "March Days").click();
    expect(await expanded()).toEqual([true, false, false]);
    const first = entry(page, "March Days");
    await first.getByText("Fecha Inicio:", { exact: true }).waitFor({ state: "visible" });
    await first.getByText("Fecha Fin:", { exact: true }).waitFor({ state: "visible" });
    expect(await dates(page, "March Days")).toEqual(["03/05/2017", "12/31/2017"]);
    // The marker turns and the name is highlighted while expanded.
    const marker = (n: string) =>
      entry(page, n)
        .locator(".promo-marker")
        .evaluate((el) => getComputedStyle(el).transform);
    // The computed transform is "none" when an element has no transform, so any other value means
    // the marker has turned.
    await expect.poll(() => marker("March Days")).not.toBe("none");
    expect(await marker("New Year")).toBe("none");
    const weight = (n: string) => nameButton(page, n).evaluate((el) => getComputedStyle(el).fontWeight);
    // Computed weights are numbers in text form, such as "400" and "700", hence the conversion.
    // Comparing the two avoids tying the test to exact weights.
    expect(Number(await weight("March Days"))).toBeGreaterThan(Number(await weight("New Year")));

    await nameButton(page, "New Year").click();
    // Expanding one entry collapses the one open before it.
    expect(await expanded()).toEqual([false, true, false]);
    expect(await dates(page, "New Year")).toEqual(["01/01/17", "12/31/2017"]);
    await expect.poll(() => first.getByText("Fecha Inicio:").isVisible()).toBe(false);

    // A tap on the dates collapses the entry as well.
    await entry(page, "New Year").locator(".promo-detail").click();
    expect(await expanded()).toEqual([false, false, false]);

    await nameButton(page, "Odd Dates").click();
    expect(await dates(page, "Odd Dates")).toEqual(["2017-03-05", "03/05/2017"]);
    await nameButton(page, "Odd Dates").click();
    expect(await expanded()).toEqual([false, false, false]);

    // Leaves by the browser's history this time, which must reach the menu just as the Return
    // button did.
    await page.goBack();
    await onScreen(page, "menu");
    expect(s.pageErrors).toEqual([]);
  } finally {
    sim.control.clearFaults();
    await s.close();
  }
});

test("quantity 0: an empty list, no message, the busy indicator gone", async () => {
  const s = await session("en-US");
  try {
    // The data still holds three entries, so an empty list shows that quantity decides what is
    // displayed, not the length of data.
    sim.control.setFault(endpoint, { body: { quantity: 0, data: threeDates.data } });
    await enter(s.page);
    expect(await s.page.getByRole("listitem").count()).toBe(0);
    expect(await s.page.getByRole("dialog").count()).toBe(0);
    expect(await s.page.getByRole("progressbar").count()).toBe(0);
  } finally {
    sim.control.clearFaults();
    await s.close();
  }
});

test("Spanish: dates day first, the same labels, and a failure under Message with Ok", async () => {
  const s = await session("es-ES");
  try {
    const { page } = s;
    sim.control.setFault(endpoint, { body: threeDates });
    await enter(page);
    await nameButton(page, "March Days").click();
    const first = entry(page, "March Days");
    await first.getByText("Fecha Inicio:", { exact: true }).waitFor({ state: "visible" });
    await first.getByText("Fecha Fin:", { exact: true }).waitFor({ state: "visible" });
    // The service already writes the day first, so Spanish just pads: 5/3/2017 becomes 05/03/2017.
    expect(await dates(page, "March Days")).toEqual(["05/03/2017", "31/12/2017"]);
    await nameButton(page, "New Year").click();
    expect(await dates(page, "New Year")).toEqual(["01/01/17", "31/12/2017"]);

    await page.getByRole("button", { name: "Atrás", exact: true }).click();
    await onScreen(page, "menu");
    sim.control.setFault(endpoint, { status: 500, body: "Promotions are down" });
    // Remembers the length of the log so that the check below looks at lines written by this visit
    // alone.
    const linesBefore = s.lines.length;
    await enter(page);
    const dialog = page.getByRole("dialog", { name: "Message", exact: true });
    await dialog.getByText("Error de Conexión", { exact: true }).waitFor({ state: "visible" });
    expect(s.lines.slice(linesBefore)).toEqual(
      expect.arrayContaining(["500", "Internal Server Error", "Promotions are down"]),
    );
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // The three entries of the earlier visit must not reappear behind the failure.
    expect(await page.getByRole("listitem").count()).toBe(0);
  } finally {
    sim.control.clearFaults();
    await s.close();
  }
});
