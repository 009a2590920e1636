/*
 * Drives the setup screen in a real browser against two simulators, from the empty form to a menu
 * reached through either server. The tests share one session and run in order: later ones start
 * from the field values, the stored server or the open dialog that an earlier one left, so they
 * cannot be moved or run alone. Form behaviour comes first, then a failed probe, a confirmed one,
 * and a second server added beside the first. The request logs of the simulators show which server
 * was asked and with what.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { isFocused, readMessage } from "./signin-helpers";
import { signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

// The first server listens on 127.0.0.99, so that its last octet can be typed 0, 9, 9.
let first: Simulator;
let second: Simulator;
let app: AppServer;
// Port 0 lets the system pick a free port, so the tests read first.port and never name a number.
beforeAll(async () => {
  [first, second, app] = await Promise.all([
    startSimulator({ host: "127.0.0.99", port: 0, control: true, allowAnyLoopbackOrigin: true }),
    startBackOffice(),
    serveApp(),
  ]);
});
// The three variables are assigned together once all have started. A failed start leaves them
// undefined, and the ?. keeps this hook from adding an error of its own.
afterAll(async () => {
  await Promise.all([first?.close(), second?.close(), app?.close()]);
});

describe("first server, then a second one", () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
    await session.page.goto(app.url);
    await onScreen(session.page, "server-setup");
  });
  afterAll(() => session.close());

  // A function, since session is only assigned in beforeAll. Without exact, getByLabel would match
  // parts of labels; with it, the form's "Site" and the login's "Site:" are different names.
  const field = (name: string) => session.page.getByLabel(name, { exact: true });
  const okButton = () => session.page.getByRole("main").getByRole("button", { name: "Ok", exact: true });

  it("opens on the empty form with Ok and no Return button", async () => {
    const { page } = session;
    // count() does not wait, so the form has to be on screen first. Otherwise the zero for Return
    // could pass on a page not yet drawn.
    await okButton().waitFor();
    expect(await page.getByRole("button", { name: "Return" }).count()).toBe(0);
    expect(await page.getByText("Welcome", { exact: true }).count()).toBe(1);
    expect(await page.getByRole("group", { name: "Enter IP Address" }).count()).toBe(1);
  });

  it("floating labels rise on focus and when text is typed, and return when the field is left empty", async () => {
    const { page } = session;
    /** Whether the field's label stands above the field rather than inside it. */
    const labelRaised = (name: string) =>
      field(name).evaluate((input) => {
        // This runs inside the page. It relies on the input having an id and on a label whose for
        // attribute names it; without that label the next line throws.
        const label = document.querySelector(`label[for="${input.id}"]`)!;
        // The comparison is strict: a label level with the top of the field counts as not raised.
        return label.getBoundingClientRect().top < input.getBoundingClientRect().top;
      });
    expect(await labelRaised("Alias")).toBe(false);
    await field("Alias").click();
    await expect.poll(() => labelRaised("Alias")).toBe(true);
    await page.keyboard.type("ab");
    // Two presses undo "ab". The field is empty again but still focused, so focus alone has to
    // hold the label up.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.waitForTimeout(300); // proves that the label of the focused field does not fall back
    expect(await labelRaised("Alias")).toBe(true);
    await field("Site").click();
    await expect.poll(() => labelRaised("Alias")).toBe(false);
    // The keys go to Site, focused by the click above. Focus then returns to Alias, so only the
    // text can keep the label of Site raised.
    await page.keyboard.type("s");
    await field("Alias").click();
    await page.waitForTimeout(300); // proves that the label of a field with text does not fall back
    expect(await labelRaised("Site")).toBe(true);
    // The message test below expects "Invalid site" without touching this field first, so it must
    // be left empty.
    await field("Site").fill("");
  });

  it("applies the octet rule as the person types", async () => {
    const { page } = session;
    await field("Octet 1").click();
    // An octet above 255 is dropped whole: 256 leaves the field empty, not at 25, and the focus
    // stays for another try.
    await page.keyboard.type("256");
    expect(await field("Octet 1").inputValue()).toBe("");
    expect(await isFocused(field("Octet 1"))).toBe(true);

    // The next field's content is selected when it takes the focus, so typing replaces it.
    await field("Octet 2").fill("42");
    await field("Octet 1").click();
    // 255 is the highest octet accepted, and its third digit moves the focus on.
    await page.keyboard.type("255");
    expect(await field("Octet 1").inputValue()).toBe("255");
    expect(await isFocused(field("Octet 2"))).toBe(true);
    // A selection from 0 to 2 covers both digits of "42", so the 0 typed next gives "0" and not
    // "420" or "042".
    expect(await field("Octet 2").evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([
      0, 2,
    ]);
    await page.keyboard.type("0");
    expect(await field("Octet 2").inputValue()).toBe("0");
    await field("Octet 3").click();
    // Two digits do not move the focus, because 12 could still become 120.
    await page.keyboard.type("12");
    expect(await isFocused(field("Octet 3"))).toBe(true);
    await field("Octet 4").click();
    // Moving on depends on the number of digits, not on the value: 099 has three, so the focus
    // goes to Port, and the leading zero stays.
    await page.keyboard.type("099");
    expect(await field("Octet 4").inputValue()).toBe("099");
    expect(await isFocused(field("Port"))).toBe(true);
  });

  it("refuses letters, signs, points and Enter in the address and port fields", async () => {
    const { page } = session;
    for (const name of ["Octet 3", "Port"]) {
      await field(name).fill("");
      await field(name).click();
      // Of these eight characters only the digits 1 and 2 may remain. The signs, the point and the
      // e are ones that a number input would accept.
      await page.keyboard.type("1a-.+e 2");
      await page.keyboard.press("Enter");
      expect(await field(name).inputValue()).toBe("12");
    }
    // Alias and Site are still empty, so a form submitted by Enter would have opened a message
    // here.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("an empty form shows Insert IP only; the other messages follow in their order", async () => {
    const { page } = session;
    // The earlier tests left digits in these fields; Alias and Site are already empty.
    for (const name of ["Octet 1", "Octet 2", "Octet 3", "Octet 4", "Port"]) await field(name).fill("");
    await okButton().click();
    expect(await readMessage(page)).toBe("Insert IP");
    // Port, alias and site are missing too, yet no second message follows the first.
    expect(await page.getByRole("dialog").count()).toBe(0);
    for (const [name, value] of [
      ["Octet 1", "127"],
      ["Octet 2", "0"],
      ["Octet 3", "0"],
      ["Octet 4", "099"],
    ]) {
      await field(name!).fill(value!);
    }
    await okButton().click();
    expect(await readMessage(page)).toBe("Invalid Port");
    await field("Port").fill(String(first.port));
    await okButton().click();
    expect(await readMessage(page)).toBe("Invalid alias");
    await field("Alias").fill("North");
    await okButton().click();
    expect(await readMessage(page)).toBe("Invalid site");
    // The log has not been cleared since the start, so this covers each refusal above: an
    // incomplete form is turned down without asking the server.
    expect(requestsTo(first, "Country/")).toEqual([]);
  });

  it("a failed probe shows Connection Fail, stores nothing and keeps the entries", async () => {
    const { page } = session;
    // This fault is not limited to one request; the next test clears it before its own probe.
    first.control.setFault("Country/", { status: 503, body: "maintenance" });
    await field("Site").fill(first.site);
    await okButton().click();
    expect(await readMessage(page)).toBe("Connection Fail");
    expect(session.lines.slice(-3)).toEqual(["503", "Service Unavailable", "maintenance"]);
    // A confirmed probe leaves this line, as the next test checks.
    expect(session.lines).not.toContain("COMPLETADO ... COMPLETADO");
    const values = [];
    for (const name of ["Octet 1", "Octet 2", "Octet 3", "Octet 4", "Port", "Alias", "Site"]) {
      values.push(await field(name).inputValue());
    }
    expect(values).toEqual(["127", "0", "0", "099", String(first.port), "North", first.site]);
    // Nothing was stored: a new start still opens the form.
    await page.reload();
    await onScreen(page, "server-setup");
    await okButton().waitFor();
    expect(await field("Alias").inputValue()).toBe("");
  });

  it("a confirmed probe stores the server as typed and leads to login", async () => {
    const { page } = session;
    first.control.clearFaults();
    // Without this, the first Country/ request in the log would be the failed probe of the
    // previous test.
    first.control.clearRequests();
    for (const [name, value] of [
      ["Octet 1", "127"],
      ["Octet 2", "0"],
      ["Octet 3", "0"],
      ["Octet 4", "099"],
      ["Port", String(first.port)],
      ["Alias", "North"],
      ["Site", first.site],
    ]) {
      await field(name!).fill(value!);
    }
    await okButton().click();
    await onScreen(page, "login");
    expect(session.lines).toContain("COMPLETADO ... COMPLETADO");
    const [probe] = requestsTo(first, "Country/");
    expect(probe).toMatchObject({ method: "GET", body: "", path: `/${first.site}/WCFZeltoReports.svc/Country/` });
    expect(probe!.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The login shows the alias, North, and not the site name sent in the path.
    await expect.poll(() => field("Site:").inputValue()).toBe("North");

    // The address is kept with the octet as typed.
    await signIn(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Current Server" }).click();
    const current = page.getByRole("dialog", { name: "Current Server" });
    // The last octet is still 099, not shortened to 99. The dialog stays open, and the next test
    // begins by leaving it.
    await expect.poll(() => current.locator("dd").allTextContents()).toEqual(["North", "127.0.0.099", "Ana Torres"]);
  });

  it("a second server becomes the one in use; the first keeps its sign-in", async () => {
    const { page } = session;
    const current = page.getByRole("dialog", { name: "Current Server" });
    await current.getByRole("button", { name: "Back" }).click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Add Server" }).click();
    await onScreen(page, "server-setup");
    // The same screen in add mode: Add takes the place of Ok, and Return is offered.
    await page.getByRole("button", { name: "Add", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Return" }).count()).toBe(1);
    for (const [name, value] of [
      ["Octet 1", "127"],
      ["Octet 2", "0"],
      ["Octet 3", "0"],
      ["Octet 4", "1"],
      ["Port", String(second.port)],
      ["Alias", "South"],
      ["Site", second.site],
    ]) {
      await field(name!).fill(value!);
    }
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await onScreen(page, "login");
    await expect.poll(() => field("Site:").inputValue()).toBe("South");
    // A PIN different from the one used on the first server, so the logs show whose PIN was sent.
    await signIn(page, "5678");
    await page.locator(".menu-entry").first().waitFor();
    expect(requestsTo(second, "ZeltoToolsLogin/POST").map((r) => r.body)).toEqual(['{"Pin":"5678"}']);

    // Back to the first: it is no longer in use, and its stored PIN still opens its menu.
    first.control.clearRequests();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Servers" }).click();
    const servers = page.getByRole("dialog", { name: "Servers" });
    await expect.poll(() => servers.locator(".server-name").allTextContents()).toEqual(["North", "South"]);
    await servers.getByRole("button", { name: "North" }).click();
    await page
      .getByRole("alertdialog", { name: "Want to change Server?" })
      .getByRole("button", { name: "Yes" })
      .click();
    // No PIN is typed after the change, so 1234 has to come from what was stored for North. The
    // log was cleared before the change, so the request belongs to it.
    await expect.poll(() => requestsTo(first, "ZeltoToolsLogin/POST").map((r) => r.body)).toEqual(['{"Pin":"1234"}']);
    await expect.poll(() => page.locator(".menu-entry").count()).toBe(5);
    // Checked last, so that it covers the whole shared session.
    expect(session.pageErrors).toEqual([]);
  });
});
