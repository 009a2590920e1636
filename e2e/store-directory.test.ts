/*
 * Drives the store directory in a real browser against the simulated back-office, checking both
 * what the page shows and which requests arrive. One signed-in profile and one simulator serve all
 * the tests, and each test opens its own session on them. The simulator's request log carries over
 * between sessions, so the helpers compare counts taken before and after a tap. Tapping a store
 * toggles its highlight, and only the tap that sets it asks for details; this is why many steps
 * tap the same store twice.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, waitForLines } from "./support/stack";

const list = "ListInformationStores/POST";
const sendPath = "SendInformationStore/POST";
const title = "Store Directory";
let app: AppServer;
let sim: Simulator;
/** A profile signed in on the simulator with store 101 recorded, reused by every session of this file. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-directory-", { title, screen: "store-directory", store: "Zelto Downtown" });
  ({ app, sim, profile } = signedIn);
});
// If the setup failed, there is no stack to close, and the optional call keeps this hook from
// adding an error of its own.
afterAll(() => signedIn?.close());

/**
 * Matches on the end of the path, so whatever stands before the service's name does not matter.
 */
const sentTo = (path: string) =>
  sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith(`/${path}`));

/** A session on the store directory, its list request handled. */
async function session(locale: string): Promise<Session> {
  const s = await openSession({ profile, locale });
  await s.page.goto(app.url);
  await onScreen(s.page, "menu");
  const before = sentTo(list).length;
  await openTool(s.page, title, "store-directory");
  await expect.poll(() => sentTo(list).length).toBeGreaterThan(before);
  await idle(s.page);
  return s;
}

/**
 * Passes at once when no progress bar is there. Callers therefore first wait for the request to
 * arrive, or for its log line, or this could return before the work has begun.
 */
const idle = (page: Page) => page.getByRole("progressbar").waitFor({ state: "detached" });
const store = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Taps a store that is not highlighted and waits for its details request to be handled. */
async function select(page: Page, name: string): Promise<void> {
  // The count must rise by exactly one. On a store already highlighted the tap sends nothing and
  // the poll below would time out, so such a store has to be tapped once beforehand to clear it.
  const before = sentTo(list).length;
  await store(page, name).click();
  await expect.poll(() => sentTo(list).length).toBe(before + 1);
  await idle(page);
}

async function detailsLines(page: Page, dialogTitle: string): Promise<string[]> {
  const dialog = page.getByRole("dialog", { name: dialogTitle, exact: true });
  await dialog.waitFor({ state: "visible" });
  // Reading the texts does not wait for anything, which is why the dialog has to be visible first.
  // The texts come back untrimmed.
  return dialog.locator(".details-line").allTextContents();
}

// The steps build on each other: the highlighted store and the text in the e-mail field carry over
// from one to the next.
test("English: the details lines, highlight and deselection, the required-field round trip, sending", async () => {
  const s = await session("en-US");
  const { page } = s;
  try {
    const names = await page.getByRole("list").getByRole("button").allTextContents();
    expect(names).toEqual([
      "Zelto Downtown",
      "Zelto Mission Valley",
      "Zelto Miraflores",
      "Zelto Polanco",
      "Zelto Bogotá Andino",
      "Zelto Outlet Panamericana",
      "Zelto Costanera",
    ]);
    // Opening the directory sends the store recorded in the profile, 101, before any store has
    // been tapped.
    expect(JSON.parse(sentTo(list).at(-1)!.body)).toEqual({ StoreNo: "101" });

    const close = async () => {
      const dialog = page.getByRole("dialog", { name: "Address", exact: true });
      await dialog.getByRole("button", { name: "Close", exact: true }).click();
      // Waiting until the dialog is gone keeps the next tap on a store from meeting it.
      await dialog.waitFor({ state: "detached" });
    };
    // Which lines an address gives is the controller's rule; here, that the dialog shows them and marks the store.
    const table: [string, string[]][] = [
      ["Zelto Miraflores", ["Av. José Larco 345", "Tienda 12", "Lima, LI 150", "Perú", "+51 1 555 0198"]],
      ["Zelto Mission Valley", ["1640 Camino del Rio N", "San Diego, CA 92108", "United States", "(619) 555-0117"]],
    ];
    for (const [name, lines] of table) {
      await select(page, name);
      expect(JSON.parse(sentTo(list).at(-1)!.body)).toEqual({ StoreNo: expect.any(String) });
      expect(await detailsLines(page, "Address")).toEqual(lines);
      expect(await store(page, name).getAttribute("aria-pressed")).toBe("true");
      await close();
    }
    // Two stores have been tapped by now and one is marked, so the highlight moved instead of
    // adding up.
    expect(await page.getByRole("list").locator('[aria-pressed="true"]').count()).toBe(1);
    await select(page, "Zelto Costanera");
    await close();

    // Tapping the highlighted store removes the highlight and sends nothing; the next tap asks again.
    const before = sentTo(list).length;
    await store(page, "Zelto Costanera").click();
    expect(await store(page, "Zelto Costanera").getAttribute("aria-pressed")).toBe("false");
    await select(page, "Zelto Costanera");
    // This count was taken before both taps. A rise of one over the two shows that the tap that
    // removed the highlight sent nothing; the check inside the helper starts after that tap and
    // could not tell.
    expect(sentTo(list).length).toBe(before + 1);
    // The space after "RM" is part of the expected text, since the lines are compared as they
    // stand in the page.
    expect(await detailsLines(page, "Address")).toEqual([
      "Av. Andrés Bello 2425",
      "Local 3180",
      "Santiago, RM ",
      "Chile",
    ]);

    // The e-mail field: its placeholder and the e-mail keyboard.
    const email = page.getByRole("textbox", { name: "Enter Email", exact: true });
    expect(await email.getAttribute("placeholder")).toBe("Enter Email");
    expect(await email.getAttribute("inputmode")).toBe("email");

    // Send Email with the field empty: the required-field dialog, whose OK brings the details back.
    await page.getByRole("button", { name: "Send Email", exact: true }).click();
    const required = page.getByRole("dialog", { name: "Message", exact: true });
    await required.getByText("Please check the required field", { exact: true }).waitFor({ state: "visible" });
    // Counting does not wait either. It means something here because the required-field dialog is
    // already visible, so the details have given way to it.
    expect(await page.getByRole("dialog", { name: "Address" }).count()).toBe(0);
    await required.getByRole("button", { name: "Ok", exact: true }).click();
    expect(await detailsLines(page, "Address")).toEqual([
      "Av. Andrés Bello 2425",
      "Local 3180",
      "Santiago, RM ",
      "Chile",
    ]);
    // No earlier step sends an e-mail, so the whole log can be checked: the empty field stopped
    // the request before it left the page.
    expect(sentTo(sendPath)).toHaveLength(0);

    // An address the service refuses: succesful 0, nothing shown, the reply's email in the log.
    await email.fill("not-an-address");
    await page.getByRole("button", { name: "Send Email", exact: true }).click();
    // With nothing shown on the page, the log line is the sign that the reply has been handled.
    // Only after it does the absence of a dialog prove anything.
    await waitForLines(s.lines, (l) => l.includes('Not sent: "not-an-address" is not an e-mail address.'));
    await idle(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // 107 is Zelto Costanera, the store highlighted at the time of sending.
    expect(JSON.parse(sentTo(sendPath).at(-1)!.body)).toEqual({ Email: "not-an-address", StoreNo: "107" });

    // A good address: the field emptied, "Message sent" and the log line.
    await store(page, "Zelto Costanera").click();
    // The refused send left the store highlighted. The tap before this one cleared it, and this
    // one opens the details again.
    await select(page, "Zelto Costanera");
    expect(await email.inputValue()).toBe("");
    await email.fill("cliente@example.com");
    await page.getByRole("button", { name: "Send Email", exact: true }).click();
    // The required-field dialog has the same name, so the text inside is what tells the two apart.
    const message = page.getByRole("dialog", { name: "Message", exact: true });
    await message.getByText("Message sent", { exact: true }).waitFor({ state: "visible" });
    expect(s.lines).toContain("data succesful");
    expect(sim.control.outbox().at(-1)).toMatchObject({ email: "cliente@example.com", storeNo: "107", sent: true });
    await message.getByRole("button", { name: "Ok", exact: true }).click();
    // Sending does not clear the highlight, so another tap on this store would only remove it.
    expect(await store(page, "Zelto Costanera").getAttribute("aria-pressed")).toBe("true");
    expect(s.pageErrors).toEqual([]);
  } finally {
    sim.control.clearFaults();
    await s.close();
  }
});

test("Spanish texts; a failed send has emptied the field all the same; a tap beside closes", async () => {
  const s = await session("es-ES");
  const { page } = s;
  try {
    await select(page, "Zelto Miraflores");
    const details = page.getByRole("dialog", { name: "Dirección", exact: true });
    await details.waitFor({ state: "visible" });
    await details.getByRole("button", { name: "Cerrar", exact: true }).waitFor();
    // A locator is looked up afresh at each use, so this one and the dialog's stay good when the
    // details are closed and opened again.
    const email = details.getByRole("textbox", { name: "Ingrese correo", exact: true });
    expect(await email.getAttribute("placeholder")).toBe("Ingrese correo");

    await details.getByRole("button", { name: "Enviar correo", exact: true }).click();
    const required = page.getByRole("dialog", { name: "Mensaje", exact: true });
    await required.getByText("Compruebe por favor el campo requerido", { exact: true }).waitFor({ state: "visible" });
    // A tap beside the required-field dialog closes it and does not bring the details back.
    await page.mouse.click(5, 5);
    await required.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog").count()).toBe(0);

    // The highlight outlives the dialog, so this tap only clears it and the next one opens the
    // details.
    await store(page, "Zelto Miraflores").click();
    await select(page, "Zelto Miraflores");
    await details.waitFor({ state: "visible" });
    await email.fill("ana@example.com");
    // Close keeps the typed text.
    await details.getByRole("button", { name: "Cerrar", exact: true }).click();
    await store(page, "Zelto Miraflores").click();
    await select(page, "Zelto Miraflores");
    expect(await email.inputValue()).toBe("ana@example.com");

    // The fault covers the send path alone; the details requests that follow are still answered
    // normally.
    sim.control.setFault(sendPath, { status: 500, body: "mail server down" });
    await details.getByRole("button", { name: "Enviar correo", exact: true }).click();
    const message = page.getByRole("dialog", { name: "Mensaje", exact: true });
    await message.getByText("Error de Conexión", { exact: true }).waitFor({ state: "visible" });
    // Status, status text and body must each be a log line of their own, but other lines may stand
    // around them and the order is not checked.
    expect(s.lines).toEqual(expect.arrayContaining(["500", "Internal Server Error", "mail server down"]));
    await message.getByRole("button", { name: "Aceptar", exact: true }).click();

    await store(page, "Zelto Miraflores").click();
    await select(page, "Zelto Miraflores");
    // The text was still there after Close, so it is the send that empties the field, even one
    // that fails.
    expect(await email.inputValue()).toBe("");

    sim.control.clearFaults();
    await email.fill("ana@example.com");
    await details.getByRole("button", { name: "Enviar correo", exact: true }).click();
    await message.getByText("Mensaje enviado", { exact: true }).waitFor({ state: "visible" });
    await message.getByRole("button", { name: "Aceptar", exact: true }).click();

    // A tap beside the details dialog closes it like Close.
    await store(page, "Zelto Miraflores").click();
    await select(page, "Zelto Miraflores");
    await details.waitFor({ state: "visible" });
    await page.mouse.click(5, 5);
    await details.waitFor({ state: "detached" });
    expect(await store(page, "Zelto Miraflores").getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Atrás", exact: true }).click();
    await onScreen(page, "menu");
  } finally {
    // The simulator is shared, so a step that fails while the fault is set must not leave it to
    // the next test.
    sim.control.clearFaults();
    await s.close();
  }
});

test("the list fills the window below the header, and the menu's store list keeps its own margin", async () => {
  const s = await session("en-US");
  const { page } = s;
  try {
    // 780 px of window less the header: the menu's styles, loaded before, do not cap the list.
    const stores = page.getByRole("list", { name: "Stores", exact: true });
    // The expected 712 leaves 68 px for the header. The height is polled because the layout may
    // still be settling.
    await expect.poll(() => stores.evaluate((el) => el.getBoundingClientRect().height)).toBe(712);

    // The directory was opened first on purpose: its styles have to be loaded by the time the
    // menu's list is measured.
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "More Options" }).click();
    await page.getByRole("dialog", { name: "More Options" }).getByRole("button", { name: "Choose Store" }).click();
    const choose = page.getByRole("dialog", { name: "Choose Your Store", exact: true });
    await choose.getByRole("button", { name: "Zelto Downtown", exact: true }).waitFor();
    // The directory's styles, loaded before, leave the menu's list as the menu draws it.
    const margin = await choose.getByRole("list").evaluate((el) => getComputedStyle(el).marginBottom);
    expect(margin).toBe("12px");
  } finally {
    await s.close();
  }
});
