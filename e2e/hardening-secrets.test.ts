/**
 * The PIN and the password through a whole session of every screen, on a
 * back-office whose PINs and passwords are made to be found: none of them
 * in a console line, a URL, the settings, the origin's files (the database
 * with its journals, the exported count), an error or a message. The stored
 * PIN is kept only in its protected form, which changes at every write.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import { type Simulator, startSimulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { openTool, registerServer, signIn } from "./support/flows";
import { act, asStoredBytes, originFiles, storedSettings, type Watched, watchedSession } from "./support/hardening";
import { type AppServer, onScreen, serveApp } from "./support/stack";

/** The signed-in employee's PIN, the password typed for a lookup, and the PIN that lookup shows. */
const pin = "pin-Kx92vT";
const password = "pw-Lantern#5510";
const lookedUpPin = "pin-Rq47wZ";
const secrets = [pin, password, lookedUpPin];

let app: AppServer;
let sim: Simulator;
let dir: string;
let s: Watched;
/** Every text that went into a message dialog, as the page showed it. */
const messages: string[] = [];
/** Every address the page was at. */
const addresses: string[] = [];
const exported: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelto-hard-secrets-"));
  const data = demoData();
  data.employees[0]!.pin = pin;
  data.employees[2]!.pin = lookedUpPin;
  data.pinUsers.find((u) => u.userName === "mdiaz")!.password = password;
  const dataFile = join(dir, "data.json");
  writeFileSync(dataFile, JSON.stringify(data));
  [app, sim] = await Promise.all([
    serveApp(),
    startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true, dataFile }),
  ]);
  s = await watchedSession();
  await s.context.exposeBinding("zeltoMessage", (_source, text: string) => {
    messages.push(text);
  });
  await s.context.addInitScript(() => {
    const report = (window as unknown as { zeltoMessage(text: string): void }).zeltoMessage;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll(".dialog-text"))) report(el.textContent ?? "");
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  s.page.on("framenavigated", (frame) => addresses.push(frame.url()));
  s.context.on("serviceworker", (worker) => worker.on("console", (msg) => s.consoleAll.push(`sw: ${msg.text()}`)));
});
afterAll(async () => {
  await s?.close();
  await Promise.all([app?.close(), sim?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function backToMenu(page: Page): Promise<void> {
  await act(sim, page, "ZeltoToolsLogin/POST", () => button(page, "Return").click());
  await onScreen(page, "menu");
}

async function signOut(page: Page): Promise<void> {
  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: "Sign out", exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
  await onScreen(page, "login");
}

/** The protected forms of PINs found in the origin's files; the page is sent back to the application. */
async function protectedForms(page: Page): Promise<Set<string>> {
  const files = await originFiles(page, app.url);
  const forms = new Set<string>();
  for (const bytes of Object.values(files))
    for (const m of bytes.matchAll(/v1:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]+/g)) forms.add(m[0]);
  await page.goto(app.url);
  await page.locator('[data-screen="menu"], [data-screen="login"]').first().waitFor();
  return forms;
}

/** Every place a secret must not be, each as text to search, with its name. */
async function places(page: Page): Promise<[string, string][]> {
  const files = await originFiles(page, app.url);
  const settings = await storedSettings(page);
  await page.goto(app.url);
  return [
    ...s.consoleAll.map((line): [string, string] => ["console", line]),
    ...s.requests.map((r): [string, string] => ["URL", r.url()]),
    ...addresses.map((a): [string, string] => ["address", a]),
    ...sim.control.requests().map((r): [string, string] => ["URL at the back-office", r.path]),
    ...Object.entries(settings).map(([key, value]): [string, string] => ["settings", `${key}=${value}`]),
    ...Object.entries(files).map(([name, bytes]): [string, string] => [`file ${name}`, bytes]),
    ...exported.map((text): [string, string] => ["download", text]),
    ...s.pageErrors.map((e): [string, string] => ["page error", e]),
    ...messages.map((m): [string, string] => ["message", m]),
  ];
}

/** Each secret as it would stand in text, in a URL and in the files' bytes. */
const forms = (secret: string) => [secret, encodeURIComponent(secret), asStoredBytes(secret)];

test("a whole session of every screen leaves the PIN and the password nowhere", async () => {
  const { page } = s;
  await registerServer(page, app.url, sim);
  // A refused and a failed login first: their messages and log lines carry nothing of the PIN.
  await field(page, "Pin employee:").fill(`${pin}-wrong`);
  await act(sim, page, "login/session/post", () => button(page, "Go").click());
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
  sim.control.setFault("login/session/post", { status: 500 });
  await field(page, "Pin employee:").fill(pin);
  await act(sim, page, "login/session/post", () => button(page, "Go").click());
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
  sim.control.clearFaults();
  await signIn(page, pin);
  await page.locator(".menu-entry").first().waitFor();
  const firstForms = await protectedForms(page);
  expect(firstForms.size).toBeGreaterThan(0);

  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: "Current Server", exact: true }).click();
  await dialog(page, "Current Server").getByRole("button", { name: "Close", exact: true }).click();

  await openTool(page, "Product Lookup", "product-lookup", "Zelto Downtown");
  await act(sim, page, "GetInfoProduct/POST", async () => {
    await field(page, "Code").fill("210113");
    await field(page, "Code").press("Enter");
  });
  await act(sim, page, "GetStoresProduct/POST", () => button(page, "Other Stores").click());
  await dialog(page, "Others Stores").getByRole("button", { name: "Close", exact: true }).click();
  await backToMenu(page);

  await openTool(page, "Physical Inventory", "inventory-count");
  await field(page, "Area").fill("A1");
  await field(page, "Item").fill("210113");
  await field(page, "Quantity").fill("4");
  await act(sim, page, "Mod2VerifyProduct/POST", () => field(page, "Quantity").press("Enter"));
  const download = page.waitForEvent("download");
  await button(page, "Export").click();
  exported.push(readFileSync((await (await download).path())!, "utf8"));
  expect(exported[0]).toBe("A1,210113,4\r\n");
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
  await backToMenu(page);

  await act(sim, page, "ListPromotionsStores/POST", () => openTool(page, "Store Promotions", "store-promotions"));
  await backToMenu(page);
  await act(sim, page, "ListInformationStores/POST", () => openTool(page, "Store Directory", "store-directory"));
  await backToMenu(page);

  // The PIN lookup: a wrong password, a failure, then the right one; the PIN it shows is on the screen only.
  await openTool(page, "PIN Lookup", "pin-lookup");
  await field(page, "Username").fill("mdiaz");
  await field(page, "Password").fill(`${password}-wrong`);
  await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
  // Not once only: the browser sends a request again by itself after a reset on a kept-alive connection.
  sim.control.setFault("GetPIN/POST", { resetBeforeHeaders: true });
  await field(page, "Password").fill(password);
  await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
  await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
  sim.control.clearFaults();
  await field(page, "Password").press("Enter");
  await expect.poll(() => page.getByRole("status", { name: "PIN", exact: true }).textContent()).toBe(lookedUpPin);
  expect(JSON.parse(requestsTo(sim, "GetPIN/POST").at(-1)!.body)).toMatchObject({
    EmployeeCode: "mdiaz",
    Password: password,
  });
  await backToMenu(page);

  // Signed out and in again with the same PIN: a new protected form, which the user check reads back.
  await signOut(page);
  await signIn(page, pin);
  await page.locator(".menu-entry").first().waitFor();
  const checked = requestsTo(sim, "ZeltoToolsLogin/POST").length;
  const secondForms = await protectedForms(page);
  expect([...secondForms].filter((f) => !firstForms.has(f))).toHaveLength(1);
  // The menu's user check after the new start: its preflight may be in before it, which the filter leaves out.
  await expect.poll(() => requestsTo(sim, "ZeltoToolsLogin/POST").length).toBeGreaterThan(checked);
  const checks = requestsTo(sim, "ZeltoToolsLogin/POST");
  expect(JSON.parse(checks.at(-1)!.body)).toEqual({ Pin: pin });
  expect(requestsTo(sim, "login/session/post")).toHaveLength(4);

  const searched = await places(page);
  // The searches reach into what the application keeps: the server record's alias is in the database's bytes.
  expect(searched.some(([where, text]) => where.startsWith("file ") && text.includes("Demo store"))).toBe(true);
  const hits = searched.flatMap(([where, text]) =>
    secrets.flatMap((secret) => (forms(secret).some((f) => text.includes(f)) ? [`${secret} in ${where}`] : [])),
  );
  expect(hits).toEqual([]);
  // The searches did look where the secrets were typed and shown: the request bodies hold them.
  expect(sim.control.requests().some((r) => r.body.includes(pin) && r.path.endsWith("/login/session/post"))).toBe(true);
  expect(s.pageErrors).toEqual([]);
});
