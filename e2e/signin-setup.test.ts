import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { registerServer } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});

const probes = () => sim.control.requests().filter((r) => r.path.endsWith("/Country/"));

describe("first server", () => {
  let session: Session;
  beforeAll(async () => {
    sim.control.reset();
    session = await openSession();
    await session.page.goto(app.url);
    await onScreen(session.page, "ip");
  });
  afterAll(() => session.close());

  it("applies the octet rule as the person types", async () => {
    const { page } = session;
    const octet = (n: number) => page.getByLabel(`Octet ${n}`, { exact: true });
    await octet(1).click();
    await page.keyboard.type("256");
    await expect.poll(() => octet(1).inputValue()).toBe("");
    await expect.poll(() => octet(1).evaluate((e) => e === document.activeElement)).toBe(true);

    // Octet 2 holds text already: after 2, 5, 5 it takes the focus with that text selected.
    await octet(2).fill("42");
    await octet(1).click();
    await page.keyboard.type("255");
    expect(await octet(1).inputValue()).toBe("255");
    await expect.poll(() => octet(2).evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await octet(2).evaluate((e) => (e as HTMLInputElement).selectionStart)).toBe(0);
    expect(await octet(2).evaluate((e) => (e as HTMLInputElement).selectionEnd)).toBe(2);
    await page.keyboard.type("099");
    expect(await octet(2).inputValue()).toBe("099");
    await expect.poll(() => octet(3).evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type("1");
    expect(await octet(3).inputValue()).toBe("1");
    await expect.poll(() => octet(3).evaluate((e) => e === document.activeElement)).toBe(true);
    await octet(4).click();
    await page.keyboard.type("100");
    await expect
      .poll(() => page.getByLabel("Port", { exact: true }).evaluate((e) => e === document.activeElement))
      .toBe(true);
  });

  it("refuses letters and signs in the address and port fields", async () => {
    const { page } = session;
    for (const label of ["Octet 3", "Port"]) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill("");
      await field.click();
      await page.keyboard.type("1a-.+e 2");
      await page.keyboard.press("Enter");
      expect(await field.inputValue()).toBe("12");
    }
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  it("shows the checks' messages in their order on an incomplete form", async () => {
    const { page } = session;
    const dialog = page.getByRole("dialog", { name: "Message" });
    const ok = page.getByRole("button", { name: "Ok", exact: true });
    const press = async (expected: string) => {
      await ok.first().click();
      await expect.poll(() => dialog.textContent()).toContain(expected);
      await dialog.getByRole("button", { name: "Ok" }).click();
      await expect(dialog).toHaveCount(0);
    };
    for (const n of [1, 2, 3, 4]) await page.getByLabel(`Octet ${n}`, { exact: true }).fill("");
    await page.getByLabel("Port", { exact: true }).fill("");
    await press("Insert IP");
    for (const n of [1, 2, 3, 4])
      await page.getByLabel(`Octet ${n}`, { exact: true }).fill(n === 1 ? "127" : n === 4 ? "1" : "0");
    await press("Invalid Port");
    await page.getByLabel("Port", { exact: true }).fill("1");
    await press("Invalid alias");
    await page.getByLabel("Alias", { exact: true }).fill("Demo store");
    await press("Invalid site");
    expect(probes()).toEqual([]);
  });

  it("a failed probe stores nothing and keeps the entries", async () => {
    const { page } = session;
    sim.control.setFault("Country/", { status: 500, body: "probe down" });
    await page.getByLabel("Port", { exact: true }).fill(String(sim.port));
    await page.getByLabel("Site", { exact: true }).fill(sim.site);
    await page.getByRole("button", { name: "Ok", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Message" });
    await expect.poll(() => dialog.textContent()).toContain("Connection Fail");
    await expect.poll(() => session.lines.slice(-3)).toEqual(["500", "Internal Server Error", "probe down"]);
    await dialog.getByRole("button", { name: "Ok" }).click();
    expect(probes()).toHaveLength(1);
    expect(await page.getByLabel("Alias", { exact: true }).inputValue()).toBe("Demo store");
    expect(await page.getByLabel("Octet 1", { exact: true }).inputValue()).toBe("127");
    expect(session.lines).not.toContain("COMPLETADO ... COMPLETADO");
  });

  it("a confirmed probe leads to login, where the new server is in use", async () => {
    const { page } = session;
    sim.control.clearFaults();
    await page.getByRole("button", { name: "Ok", exact: true }).click();
    await onScreen(page, "login");
    expect(session.lines).toContain("COMPLETADO ... COMPLETADO");
    expect(probes().at(-1)).toMatchObject({ method: "GET", path: `/${sim.site}/WCFZeltoReports.svc/Country/` });
    await expect.poll(() => page.getByLabel("Site:", { exact: true }).inputValue()).toBe("Demo store");
  });
});
