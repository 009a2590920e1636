/**
 * The application on the store floor: served over HTTPS by Debian's nginx
 * with a throwaway certificate that Chromium trusts, every back-office
 * request through the relay to the simulator, under the server's
 * Content-Security-Policy, and starting without network after a first visit.
 */
import { rmSync } from "node:fs";
import type { ConsoleMessage, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { serverPolicy } from "../build/csp";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
  unusedPort,
} from "./store-floor-stack";
import { openTool, reachMenu } from "./support/flows";
import { onScreen, openSession, type Session, startBackOffice, waitForLines } from "./support/stack";

let dir: string;
let cert: Certificate;
let sim: Simulator;
let store: StoreServer;
/** Listed for the relay, but nothing listens there. */
let silentPort: number;

// The simulator has to be up before the store server, because its port goes into the list of
// back-offices the relay may reach.
beforeAll(async () => {
  dir = sharedTempDir("zelto-floor-");
  cert = makeCertificate(dir);
  sim = await startBackOffice();
  silentPort = await unusedPort();
  store = await startStoreServer({
    root: process.env.APP_DIST ?? "dist",
    cert,
    backOffices: [`127.0.0.1:${sim.port}`, `127.0.0.1:${silentPort}`],
  });
});
// Optional calls let the cleanup run when setup stopped before a server was assigned. The
// directory goes last, after both servers have closed, as the certificate was made in it.
afterAll(async () => {
  await Promise.all([store?.close(), sim?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The three arrays are live: listeners keep pushing into them while the session runs, so a test
 * reads them at its end. Here readonly bars replacing an array, not adding to it.
 */
interface Watched extends Session {
  /** Policy violations, as events of the page and as console reports of the page and its workers. */
  readonly violations: string[];
  /** Every console error of the page and its workers (a failure status is one). */
  readonly consoleErrors: string[];
  /** Every request the browser made, service worker included. */
  readonly requests: Request[];
}

/**
 * Attaches its listeners before the caller navigates, so violations and requests of the very first
 * load are recorded too. The caller owns the session and must close it.
 */
async function floorSession(locale = "en-US"): Promise<Watched> {
  const session = await openSession({ locale, args: trustArgs(cert) });
  const violations: string[] = [];
  const consoleErrors: string[] = [];
  const requests: Request[] = [];
  // Gives page scripts a function that pushes into an array of the test process. Being set on the
  // context, it outlives reloads and exists in later pages as well.
  await session.context.exposeBinding("zeltoReportViolation", (_source, text: string) => {
    violations.push(text);
  });
  // An init script runs ahead of the document's own scripts, so a violation during load finds the
  // listener in place. An inline script blocked by the policy would be reported as
  // "script-src-elem blocked inline at ...".
  await session.context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { zeltoReportViolation(text: string): void }).zeltoReportViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // Takes the origin label first and returns the handler, so one function serves pages, workers
  // and service workers. A warning counts just when it speaks of the policy; an error about the
  // policy lands in both arrays.
  const listen = (where: string) => (msg: ConsoleMessage) => {
    if (msg.type() !== "error" && msg.type() !== "warning") return;
    const text = `${where}: ${msg.text()}`;
    if (/Content.Security.Policy|Trusted ?Type|Refused to/i.test(text)) violations.push(text);
    if (msg.type() === "error") consoleErrors.push(text);
  };
  const watch = (page: Page) => {
    page.on("console", listen("page"));
    page.on("worker", (worker) => worker.on("console", listen("worker")));
  };
  // The session's first page already exists, so the context's page event will not fire for it and
  // it is watched by hand.
  watch(session.page);
  session.context.on("page", watch);
  session.context.on("serviceworker", (worker) => worker.on("console", listen("service worker")));
  session.context.on("request", (request) => requests.push(request));
  // The spread is shallow: lines is still the array the session writes to, which is why tests can
  // empty it in place.
  return { ...session, violations, consoleErrors, requests };
}

/**
 * Cuts everything up to and including the service name, so a relay URL and the path the simulator
 * saw reduce to the same text, such as "GetInfoProduct/POST". Text without the service name comes
 * back unchanged.
 */
const endpointOf = (path: string) => path.replace(/^.*\/WCFZeltoReports\.svc\//, "");

test("the whole flow over HTTPS goes through the relay, under the policy, with no violation", async () => {
  // The checks below compare this session's calls with the simulator's whole request log, so
  // leftovers of another test would break them.
  sim.control.reset();
  const s = await floorSession();
  try {
    const { page } = s;
    const response = await page.goto(store.url);
    expect(response?.headers()["content-security-policy"]).toBe(serverPolicy);
    expect(await page.evaluate(() => [window.isSecureContext, location.protocol])).toEqual([true, "https:"]);

    await reachMenu(page, store.url, sim);
    await openTool(page, "Product Lookup", "product-lookup", "Zelto Downtown");
    await page.getByLabel("Code", { exact: true }).fill("210102");
    await page.getByLabel("Code", { exact: true }).press("Enter");
    await expect.poll(() => page.getByLabel("Style", { exact: true }).inputValue()).toBe("Basic Crew Tee");
    const picture = page.getByRole("button", { name: "Product picture", exact: true }).locator("img");
    await expect.poll(() => picture.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // An image that failed to load also reports complete; a natural width above 0 shows that the
    // picture was really decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await openTool(page, "Physical Inventory", "inventory-count");
    await page.getByLabel("Area", { exact: true }).fill("A1");
    await page.getByLabel("Item", { exact: true }).fill("210102");
    await page.getByLabel("Quantity", { exact: true }).fill("3");
    await page.getByLabel("Quantity", { exact: true }).press("Enter");
    await expect
      .poll(() => page.locator("tbody tr").first().locator("td").allTextContents())
      .toEqual(expect.arrayContaining(["A1", "210102", "3"]));

    const received = sim.control.requests();
    // Sets ignore repeats and order, but an endpoint missing from the flow or an unexpected one
    // fails.
    expect(new Set(received.map((r) => endpointOf(r.path)))).toEqual(
      new Set([
        "Country/",
        "login/session/post",
        "ZeltoToolsLogin/POST",
        "GetAllStores/POST",
        "GetInfoProduct/POST",
        "Mod2VerifyProduct/POST",
      ]),
    );
    // Same-origin calls through the relay: no CORS preflight, and nothing of the page's origin but its own.
    expect(received.filter((r) => r.method === "OPTIONS")).toEqual([]);
    // The back-office sees its own address as Host, not the store server's, so the relay must
    // rewrite that header.
    expect(received.every((r) => r.headers.host === `127.0.0.1:${sim.port}`)).toBe(true);
    // Requests without an Origin header are skipped, since browsers leave it out of same-origin
    // GETs.
    expect(received.filter((r) => r.headers.origin !== undefined).every((r) => r.headers.origin === store.url)).toBe(
      true,
    );
    const relayed = s.requests.filter((r) => new URL(r.url()).pathname.startsWith("/relay/"));
    // Compared as ordered lists: a call lost, doubled or swapped between browser and simulator
    // fails here, which the sets above would not show.
    expect(relayed.map((r) => endpointOf(r.url()))).toEqual(received.map((r) => endpointOf(r.path)));
    // The slash after the store's URL matters: without it, port 44301 would pass as port 4430.
    // Data URLs are let through because the product picture is one.
    expect(s.requests.filter((r) => !r.url().startsWith(`${store.url}/`) && !r.url().startsWith("data:"))).toEqual([]);
    expect(s.violations).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

// The four cases share one session that stays on the product screen, so each must close its dialog
// before the next can type a code.
describe("failures through the relay reach the frame as the back-office gave them", () => {
  let s: Watched;
  beforeAll(async () => {
    sim.control.reset();
    s = await floorSession();
    await reachMenu(s.page, store.url, sim);
    await openTool(s.page, "Product Lookup", "product-lookup", "Zelto Downtown");
  });
  afterAll(() => s?.close());

  // An object body is expected as its JSON text. The last case shows that a 200 with an empty body
  // is treated as a failure too, with an empty third line.
  test.each([
    [{ status: 500, body: "Service down" }, ["500", "Internal Server Error", "Service down"]],
    [{ status: 502, body: "Gateway of the back-office" }, ["502", "Bad Gateway", "Gateway of the back-office"]],
    [{ status: 404, body: { error: "gone" } }, ["404", "Not Found", '{"error":"gone"}']],
    [{ status: 200, emptyBody: true }, ["200", "OK", ""]],
  ])("%o logs its status, status text and body", async (fault, lines) => {
    const { page } = s;
    sim.control.setFault("GetInfoProduct/POST", { ...fault, once: true });
    // Emptied in place, so the wait for three lines below cannot be met by lines of an earlier
    // case.
    s.lines.length = 0;
    await page.getByLabel("Code", { exact: true }).fill("210102");
    await page.getByLabel("Code", { exact: true }).press("Enter");
    const message = page.getByRole("dialog", { name: "Message" });
    await expect.poll(() => message.textContent()).toContain("Connection Fail");
    await message.getByRole("button", { name: "Ok", exact: true }).click();
    await waitForLines(s.lines, (l) => l.length >= 3);
    expect(s.lines.slice(-3)).toEqual(lines);
    expect(s.violations).toEqual([]);
  });
});

describe("targets the relay does not reach", () => {
  // The ports are functions because this table is built while tests are collected, before
  // beforeAll has assigned sim and silentPort. An unlisted port gets the server's own 403 text; a
  // silent one is logged as status 0 with no body.
  test.each([
    ["not in the list", () => sim.port + 1, ["403", "Forbidden", "This address is not a back-office of this store."]],
    ["listed, but silent", () => silentPort, ["0", "error", ""]],
  ])("a server %s takes the frame's failure path at the setup probe", async (_, port, lines) => {
    const s = await floorSession();
    try {
      const { page } = s;
      await page.goto(store.url);
      await onScreen(page, "server-setup");
      // Labels count from 1 and entries from 0, so index 0 puts 127 into "Octet 1".
      for (const [i, value] of ["127", "0", "0", "1"].entries()) {
        await page.getByLabel(`Octet ${i + 1}`, { exact: true }).fill(value);
      }
      await page.getByLabel("Port", { exact: true }).fill(String(port()));
      await page.getByLabel("Alias", { exact: true }).fill("Elsewhere");
      await page.getByLabel("Site", { exact: true }).fill(sim.site);
      // The form takes typing before the database has opened: its lines come first.
      await waitForLines(s.lines, (l) => l.includes("Tabla Item status: OK."));
      s.lines.length = 0;
      await page.getByRole("button", { name: "Ok", exact: true }).click();
      const message = page.getByRole("dialog", { name: "Message" });
      await expect.poll(() => message.textContent()).toContain("Connection Fail");
      // Exact equality, unlike the check of the last three lines above: the log was emptied just
      // before the click, so the failed probe must write these three lines and nothing else.
      expect(s.lines).toEqual(lines);
      expect(await page.locator('[data-screen="server-setup"]').count()).toBe(1);
    } finally {
      await s.close();
    }
  });
});

test.each([
  ["en-US", "Message", "No network connection"],
  ["es-ES", "Mensaje", "No hay conexion de red"],
])(
  "after a first visit, %s starts with the network cut and shows its own no-connection dialog",
  async (locale, title, text) => {
    const s = await floorSession(locale);
    try {
      const { page } = s;
      await page.goto(store.url);
      await onScreen(page, "server-setup");
      // Must come before the network is cut: the offline reload can succeed only if the worker
      // already serves the page.
      await startUnderServiceWorker(page);
      await s.context.setOffline(true);
      const response = await page.reload();
      // Shows that the page came from the worker, not from a connection that was still open.
      expect(response?.fromServiceWorker()).toBe(true);
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.getByText(text, { exact: true }).waitFor({ state: "visible" });
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(s.violations).toEqual([]);
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  },
);
