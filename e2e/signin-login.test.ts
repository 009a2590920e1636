/*
 * Drives the login screen in a browser against a simulated back office. The tests share one
 * simulator, one application server and one session with a registered server that is not yet
 * signed in, and they run in order: the refused PIN left in the field is what the failed request
 * sends later, and the last test signs in, after which a start leads to the menu. Faults set on
 * the simulator shape its replies, while results are read from the screen, the recorded requests,
 * the stored settings and the lines the session collects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { isFocused, originFilesContain, readMessage, storedSettings } from "./signin-helpers";
import { registerServer } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  // If either start fails, neither variable is assigned; the optional calls then keep the teardown
  // from adding a second error.
  await Promise.all([sim?.close(), app?.close()]);
});

describe("login", () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
    await registerServer(session.page, app.url, sim, { alias: "Main street" });
  });
  afterAll(() => session.close());

  const pinField = () => session.page.getByLabel("Pin employee:", { exact: true });
  const go = () => session.page.getByRole("button", { name: "Go", exact: true });

  it("shows the server's alias in a site field that cannot be edited, and the focus in the masked PIN field", async () => {
    const { page } = session;
    const site = page.getByLabel("Site:", { exact: true });
    await expect.poll(() => site.inputValue()).toBe("Main street");
    expect(await site.isEditable()).toBe(false);
    await site.click({ force: true });
    await page.keyboard.type("xyz");
    expect(await site.inputValue()).toBe("Main street");
    expect(await pinField().getAttribute("type")).toBe("password");
    // The click above moved the focus, so a fresh start is needed to see where the screen itself
    // puts it.
    await page.reload();
    await onScreen(page, "login");
    await expect.poll(() => isFocused(pinField())).toBe(true);
  });

  it("ignores the back key", async () => {
    const { page } = session;
    await page.goBack();
    await page.waitForTimeout(200); // proves that Back does not leave the login screen
    await onScreen(page, "login");
    expect(await go().count()).toBe(1);
  });

  it("an empty PIN shows Invalid Pin and sends nothing", async () => {
    const { page } = session;
    await go().click();
    expect(await readMessage(page)).toBe("Invalid Pin");
    // The empty list holds only while no earlier test has posted a PIN, so this test must precede
    // the refused one.
    expect(requestsTo(sim, "login/session/post")).toEqual([]);
  });

  it("a refused PIN shows Invalid PIN and keeps the field's text", async () => {
    const { page } = session;
    await pinField().fill("9999");
    await go().click();
    expect(await readMessage(page)).toBe("Invalid PIN");
    expect(await pinField().inputValue()).toBe("9999");
    expect(requestsTo(sim, "login/session/post").map((r) => r.body)).toEqual(['{"Pin":"9999"}']);
    await onScreen(page, "login");
  });

  it("a failed request shows No Connection", async () => {
    const { page } = session;
    sim.control.setFault("login/session/post", { status: 500, body: "oops", once: true });
    // The field still holds 9999 from the test before, so the click passes the empty check and
    // reaches the network.
    await go().click();
    expect(await readMessage(page)).toBe("No Connection");
    expect(session.lines.slice(-3)).toEqual(["500", "Internal Server Error", "oops"]);
  });

  it("successful as the text 1 signs in; the PIN is stored only in protected form", async () => {
    const { page } = session;
    const pin = "Qz-7461-kw";
    // The flag is the text "1" here and the number 1 in the menu's reply below; both must count as
    // success.
    sim.control.setFault("login/session/post", { body: { successful: "1", employeeCode: 4711 } });
    sim.control.setFault("ZeltoToolsLogin/POST", {
      body: { successful: 1, employeeName: "Eva", report: [{ functionCode: 2603, functionName: "Count" }] },
    });
    // Plants a store left from earlier use: signing in must drop the number 104 but keep the name.
    await page.evaluate(() => {
      localStorage.setItem("ZeltoTools_StoreNo", "104");
      localStorage.setItem("ZeltoTools_StoreName", "Zelto Polanco");
    });
    await pinField().fill(pin);
    await pinField().press("Enter");
    await onScreen(page, "menu");
    await page.getByRole("button", { name: "Count", exact: true }).waitFor();
    const settings = await storedSettings(page);
    expect(settings).toMatchObject({ ZeltoTools_employeeCode: "4711", ZeltoTools_StoreName: "Zelto Polanco" });
    expect(settings.ZeltoTools_StoreNo).toBeUndefined();
    // The menu's check sends the stored PIN back as typed.
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").map((r) => r.body)).toEqual([`{"Pin":"${pin}"}`]);
    // The PIN has no character that JSON escapes, so a plain text search over keys and values
    // would find it.
    expect(JSON.stringify(settings)).not.toContain(pin);
    expect(session.lines.join("\n")).not.toContain(pin);
    expect(sim.control.requests().some((r) => r.path.includes(pin))).toBe(false);

    // A new start routes the signed-in server straight to the menu.
    await page.reload();
    await onScreen(page, "menu");
    await page.getByRole("button", { name: "Count", exact: true }).waitFor();
    expect(await originFilesContain(page, app.url, pin)).toBe(false);
    // The alias is known to be stored, so finding it shows that the search works and that the
    // false result for the PIN means something. Both calls navigate away from the application, so
    // they come last.
    expect(await originFilesContain(page, app.url, "Main street")).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});
