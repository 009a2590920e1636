/**
 * Hostile input typed by a person (quotes, semicolons, SQL comments, NUL,
 * emoji) through every table and back, byte for byte: a server record from
 * the setup form (alias, and a site that the back-office really serves), and
 * count lines from the count screen, read back after a new start and written
 * out by the export. The count's fields keep no control characters (a NUL
 * among them), so that what they show is what is sent, stored and exported.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Simulator, startSimulator } from "../backoffice/server";
import { openTool, signIn } from "./support/flows";
import { act, type Watched, watchedSession } from "./support/hardening";
import { type AppServer, onScreen, serveApp } from "./support/stack";

/** A site path that a URL carries as it stands, so that the back-office can be reached under it. */
const site = "O'Brien;--DROP_TABLE_URLSTORE;";
const alias = `Robert'); DROP TABLE URLSTORE;-- "main" \0 store 🧾`;
const lines = [
  {
    area: `Aisle 'A'; DELETE FROM ITEM; -- "x" \0 📦`,
    item: `ITEM'); DROP TABLE ITEM;--\0"🧾`,
    quantity: `3 cajas'; --\0 "q" 📦`,
  },
  { area: `'; --`, item: `"\0"`, quantity: "12;" },
];

/** A count field's text as the field keeps it. */
const kept = (text: string) => text.replace(/\p{Cc}/gu, "");

let app: AppServer;
let sim: Simulator;
let s: Watched;

beforeAll(async () => {
  [app, sim] = await Promise.all([
    serveApp(),
    startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true, site }),
  ]);
  s = await watchedSession();
});
afterAll(async () => {
  await s?.close();
  await Promise.all([app?.close(), sim?.close()]);
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

/** The count list's rows as the page holds them, every character kept. */
const rows = (page: Page) =>
  page
    .locator("tbody tr")
    .evaluateAll((trs) =>
      (trs as HTMLTableRowElement[])
        .filter((tr) => tr.cells.length >= 3)
        .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? "")),
    );

test("a server record from the setup form keeps its alias and site exactly", async () => {
  const { page } = s;
  await page.goto(app.url);
  await onScreen(page, "server-setup");
  const values = ["127", "0", "0", "1", String(sim.port), alias, site];
  const labels = ["Octet 1", "Octet 2", "Octet 3", "Octet 4", "Port", "Alias", "Site"];
  for (const [i, label] of labels.entries()) await field(page, label).fill(values[i]!);
  expect(await field(page, "Alias").inputValue()).toBe(alias);
  await act(sim, page, "Country/", () => button(page, "Ok").click());
  await onScreen(page, "login");

  // Read back from the record: the login screen shows the alias, and every request goes to the site as typed.
  await expect.poll(() => field(page, "Site:").inputValue()).toBe(alias);
  await signIn(page);
  await page.locator(".menu-entry").first().waitFor();
  const paths = sim.control.requests().map((r) => r.path);
  expect(paths).toContain(`/${site}/WCFZeltoReports.svc/ZeltoToolsLogin/POST`);

  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: "Current Server", exact: true }).click();
  expect(await dialog(page, "Current Server").locator("dd").first().textContent()).toBe(alias);
  await dialog(page, "Current Server").getByRole("button", { name: "Back", exact: true }).click();
  await dialog(page, "Settings").getByRole("button", { name: "Servers", exact: true }).click();
  await dialog(page, "Servers").locator(".server-name").first().waitFor();
  expect(await dialog(page, "Servers").locator(".server-name").allTextContents()).toEqual([alias]);
  await dialog(page, "Servers").getByRole("button", { name: "Close", exact: true }).click();
  expect(s.pageErrors).toEqual([]);
});

test("count lines keep every character through the table, a new start, a trip to the scanner and the export", async () => {
  const { page } = s;
  // The back-office defines whatever code it is asked about.
  sim.control.setFault("Mod2VerifyProduct/POST", { body: { quantity: "1" } });
  try {
    await openTool(page, "Physical Inventory", "inventory-count");
    for (const line of lines) {
      await field(page, "Area").fill(line.area);
      await field(page, "Item").fill(line.item);
      await field(page, "Quantity").fill(line.quantity);
      await act(sim, page, "Mod2VerifyProduct/POST", () => field(page, "Quantity").press("Enter"));
      await expect.poll(() => field(page, "Area").inputValue()).toBe("");
      const sent = JSON.parse(sim.control.requests().at(-1)!.body) as unknown;
      expect(sent).toEqual({ CodeProduct: kept(line.item) });
    }
    const expected = lines.map((l) => [kept(l.area), kept(l.item), kept(l.quantity)]);
    expect(await rows(page)).toEqual(expected);
    expect(await field(page, "Total:").textContent()).toBe("15");

    // A new start reads them back from the database.
    await page.goto(app.url);
    await onScreen(page, "menu");
    await openTool(page, "Physical Inventory", "inventory-count");
    await expect.poll(() => rows(page)).toEqual(expected);

    // Area and Quantity come back from the scan screen as typed (no camera here: the scanner
    // gives up at once, and the scan screen says so before it returns).
    await field(page, "Area").fill(lines[0]!.area);
    await field(page, "Quantity").fill(lines[0]!.quantity);
    await button(page, "Scan").click();
    await onScreen(page, "inventory-count-scan");
    await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
    await onScreen(page, "inventory-count");
    await expect.poll(() => field(page, "Area").inputValue(), { timeout: 20000 }).toBe(kept(lines[0]!.area));
    expect(await field(page, "Quantity").inputValue()).toBe(kept(lines[0]!.quantity));
    expect(await field(page, "Item").inputValue()).toBe("");
    // The fields come back before the list is read again.
    await expect.poll(() => rows(page)).toEqual(expected);

    const download = page.waitForEvent("download");
    await button(page, "Export").click();
    const file = readFileSync((await (await download).path())!);
    const text = expected.map((l) => `${l.join(",")}\r\n`).join("");
    expect([...file]).toEqual([...Buffer.from(text, "utf8")]);
    await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
    expect(s.pageErrors).toEqual([]);
  } finally {
    sim.control.clearFaults();
  }
});
