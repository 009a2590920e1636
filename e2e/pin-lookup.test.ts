/*
 * Drives the PIN lookup screen in a browser against the simulated back office and checks both what
 * the screen shows and the request bodies the simulator recorded. One signed-in stack is built
 * before the tests and shared; each test opens its own session on the same profile and finds the
 * controls by their texts in the tested language. A lookup counts as done when one more request is
 * recorded and the busy indicator is gone. The request record runs on through all the tests, so
 * the first one, which expects exactly one request in total, depends on its place.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session } from "./support/stack";

const endpoint = "GetPIN/POST";
const title = "PIN Lookup";
let app: AppServer;
let sim: Simulator;
/** A profile signed in on the simulator as employee 1001, reused by every session of this file. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-pin-");
  ({ app, sim, profile } = signedIn);
});
// The optional call covers a setup that failed before the stack was assigned.
afterAll(() => signedIn?.close());

/**
 * Filters the whole record anew on each call, so a count taken before an action can be compared
 * with one taken after it.
 */
const sent = () => sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith(`/${endpoint}`));
const idle = (page: Page) => page.getByRole("progressbar").waitFor({ state: "detached" });
/**
 * The computed value is a string, hence the comparisons with "0.3" and "1" rather than with
 * numbers.
 */
const opacity = (value: Locator) => value.evaluate((el) => getComputedStyle(el).opacity);

/**
 * The profile carries the sign-in, so the application opens at the menu. Callers close the session
 * in a finally block, because the next test opens the same profile.
 */
async function session(locale: string): Promise<Session> {
  const s = await openSession({ profile, locale });
  await s.page.goto(app.url);
  await onScreen(s.page, "menu");
  await openTool(s.page, title, "pin-lookup");
  return s;
}

interface Fields {
  user: Locator;
  password: Locator;
  getPin: Locator;
  fullName: Locator;
  pin: Locator;
}

/**
 * The name "PIN" is no parameter because both tested languages use it. Locators are resolved at
 * each use, so one set serves a whole test even when the screen is drawn again.
 */
function fields(page: Page, t: { user: string; password: string; getPin: string; fullName: string }): Fields {
  return {
    user: page.getByLabel(t.user, { exact: true }),
    password: page.getByLabel(t.password, { exact: true }),
    getPin: page.getByRole("button", { name: t.getPin, exact: true }),
    fullName: page.getByRole("status", { name: t.fullName, exact: true }),
    pin: page.getByRole("status", { name: "PIN", exact: true }),
  };
}

/** Types both fields, presses Get Pin (or Enter in the password field) and waits for the reply to be handled. */
async function lookUp(page: Page, f: Fields, user: string, password: string, how: "button" | "enter" = "button") {
  // Counted before the press, so that a fast request is not missed. Use this only where a request
  // must go out: a press stopped by the empty-field check would leave the poll below waiting until
  // it fails.
  const before = sent().length;
  await f.user.fill(user);
  await f.password.fill(password);
  if (how === "button") await f.getPin.click();
  else await f.password.press("Enter");
  // The request comes first because idle passes at once while no indicator is on the page.
  await expect.poll(() => sent().length).toBe(before + 1);
  await idle(page);
}

const english = { user: "Username", password: "Password", getPin: "Get Pin", fullName: "Full name" };

test("English: the fields, the empty-field check, Enter, success, refusal, leading zeros; nothing secret logged", async () => {
  const s = await session("en-US");
  const { page } = s;
  try {
    const f = fields(page, english);
    await expect.poll(() => f.user.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await f.password.getAttribute("type")).toBe("password");
    // The labels stand above their fields, also while the fields are empty.
    for (const field of [f.user, f.password]) {
      // Compares the label's lower edge with the field's upper edge, allowing one pixel: a label
      // ending at 120 passes with a field starting at 119, but not at 118.
      const id = await field.getAttribute("id");
      const label = await page.locator(`label[for="${id}"]`).boundingBox();
      const box = await field.boundingBox();
      expect(label!.y + label!.height).toBeLessThanOrEqual(box!.y + 1);
    }
    expect(await f.fullName.textContent()).toBe("***");
    expect(await f.pin.textContent()).toBe("***");
    expect(await opacity(f.pin)).toBe("0.3");
    expect(await opacity(f.fullName)).toBe("0.3");

    // Enter in the user name field does nothing; Get Pin with an empty password sends nothing.
    await f.user.fill("atorres");
    await f.user.press("Enter");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await f.getPin.click();
    const message = page.getByRole("dialog", { name: "Message", exact: true });
    await message.getByText("Please check the fields", { exact: true }).waitFor({ state: "visible" });
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    // Enter in the password field sends empty texts all the same.
    await lookUp(page, f, "", "", "enter");
    // One in total proves that neither Enter in the user name field nor Get Pin with an empty
    // password sent anything.
    expect(sent()).toHaveLength(1);
    // The raw text is compared, which also fixes the order of the keys and shows empty texts sent
    // as "" rather than left out.
    expect(sent()[0]!.body).toBe('{"UserCode":"1001","EmployeeCode":"","Password":""}');
    await message.getByText("Wrong user name or password.", { exact: true }).waitFor({ state: "visible" });
    expect(await f.password.evaluate((el) => el === document.activeElement)).toBe(false);
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    await lookUp(page, f, "atorres", "Zelto#2025");
    expect(await f.fullName.textContent()).toBe("Ana Torres");
    expect(await f.pin.textContent()).toBe("1234");
    expect(await opacity(f.pin)).toBe("1");
    expect(await page.getByRole("dialog").count()).toBe(0);

    // A refusal after a success dims both values again.
    await lookUp(page, f, "atorres", "not-the-password");
    await message.getByText("Wrong user name or password.", { exact: true }).waitFor({ state: "visible" });
    expect(await f.fullName.textContent()).toBe("***");
    expect(await f.pin.textContent()).toBe("***");
    expect(await opacity(f.fullName)).toBe("0.3");
    expect(await opacity(f.pin)).toBe("0.3");
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    // A PIN with leading zeros keeps them.
    await lookUp(page, f, "mdiaz", "Primavera!");
    expect(await f.fullName.textContent()).toBe("Marta Díaz");
    expect(await f.pin.textContent()).toBe("0042");
    expect(await opacity(f.fullName)).toBe("1");

    const log = s.lines.join("\n");
    for (const secret of ["Zelto#2025", "not-the-password", "Primavera!", "0042"]) expect(log).not.toContain(secret);
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

test("UserCode is left out when no employee code was ever recorded", async () => {
  const s = await session("en-US");
  const { page } = s;
  try {
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    // Returns the code as it removes it, so that it can be put back: local storage belongs to the
    // shared profile.
    const employeeCode = await page.evaluate(() => {
      const code = localStorage.getItem("ZeltoTools_employeeCode");
      localStorage.removeItem("ZeltoTools_employeeCode");
      return code;
    });
    expect(employeeCode).toBe("1001");
    await openTool(page, title, "pin-lookup");
    const f = fields(page, english);
    await lookUp(page, f, "atorres", "Zelto#2025");
    // The key must be absent altogether, not null or empty, so the raw text is compared here too.
    expect(sent().at(-1)!.body).toBe('{"EmployeeCode":"atorres","Password":"Zelto#2025"}');
    const message = page.getByRole("dialog", { name: "Message", exact: true });
    await message.getByText("Your session is not recognised. Sign in again.", { exact: true }).waitFor();
    // Restores the profile for the next test, which starts from it.
    await page.evaluate((code) => localStorage.setItem("ZeltoTools_employeeCode", code), employeeCode!);
  } finally {
    await s.close();
  }
});

test("Spanish: the texts, MessageES on a refusal, the button Ok; a failure keeps the last result", async () => {
  const s = await session("es-ES");
  const { page } = s;
  try {
    const f = fields(page, { user: "Usuario", password: "Contraseña", getPin: "Consultar", fullName: "Nombre" });
    // Clicked directly and not through lookUp, since empty fields send no request to wait for.
    await f.getPin.click();
    const message = page.getByRole("dialog", { name: "Mensaje", exact: true });
    await message.getByText("Por favor, verifique los campos", { exact: true }).waitFor({ state: "visible" });
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    await lookUp(page, f, "pquispe", "Lima2024");
    await message.getByText("Este usuario está bloqueado. Consulte a su gerente.", { exact: true }).waitFor();
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    await lookUp(page, f, "lromero", "Invierno24");
    expect(await f.fullName.textContent()).toBe("Luis Romero");
    expect(await f.pin.textContent()).toBe("5678");

    // Set without `once`, so it holds until it is cleared in the finally block.
    sim.control.setFault(endpoint, { status: 500, body: "PIN service down" });
    await lookUp(page, f, "atorres", "Zelto#2025", "enter");
    await message.getByText("Error de Conexión", { exact: true }).waitFor({ state: "visible" });
    // Status, status text and body are each a line of their own; other lines may stand among them.
    expect(s.lines).toEqual(expect.arrayContaining(["500", "Internal Server Error", "PIN service down"]));
    // Unlike a refusal, which puts back the dimmed asterisks, a failed request leaves the last
    // PIN, 5678, at full opacity.
    expect(await f.pin.textContent()).toBe("5678");
    expect(await opacity(f.pin)).toBe("1");
    await message.getByRole("button", { name: "Ok", exact: true }).click();

    await page.goBack();
    await onScreen(page, "menu");
    // Covers the failed request as well: its password must not reach the log along with the error
    // lines.
    expect(s.lines.join("\n")).not.toMatch(/Invierno24|Lima2024|5678|Zelto#2025/);
  } finally {
    sim.control.clearFaults();
    await s.close();
  }
});
