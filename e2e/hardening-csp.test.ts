/**
 * The built application under its own Content-Security-Policy: the main
 * flow of every screen, the scan screens with a camera and the export
 * included, raises no policy violation; an inline script, a string given
 * to innerHTML and a script from another origin are refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { pagePolicy } from "../build/csp";
import { cameraVideo } from "../test/support/scanner/camera-video";
import { syntheticFrame } from "../test/support/scanner/synthetic";
import { openTool, registerServer, signIn } from "./support/flows";
import { act, screenOf, type Watched, watchedSession } from "./support/hardening";
import { type AppServer, onScreen, serveApp, startBackOffice } from "./support/stack";

/**
 * The assertions on this line and the next hold only while the demo data has this product with at
 * least one barcode; without them the file fails on loading.
 */
const product = demoData().products.find((p) => p.sku === 210113)!;
/**
 * Drawn into the camera picture and later expected back from the scan, so both sides use the same
 * value.
 */
const barcode = product.barcodes[0]!;

let app: AppServer;
let sim: Simulator;
/** Another origin, serving a script that would mark the page if it ever ran. */
let foreign: Server;
let foreignUrl: string;
/**
 * Records each request that reaches the foreign server. It is never cleared, so an empty list at
 * the end covers both attempts at loading its script.
 */
const foreignHits: string[] = [];
let videos: string;
let s: Watched;

// The order matters: the video must exist before the browser is started with its path, and the
// application's address must be known before the camera is granted to it.
beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), "zelto-hard-csp-video-"));
  const video = cameraVideo(videos, "code", syntheticFrame(1280, 720, barcode, { moduleWidth: 3 }));
  foreign = createServer((req, res) => {
    foreignHits.push(req.url ?? "");
    // The open CORS header keeps the browser's cross-origin check from stopping the module import,
    // which would hide whether the policy did it.
    res.writeHead(200, { "Content-Type": "text/javascript", "Access-Control-Allow-Origin": "*" });
    res.end("globalThis.foreignScriptRan = true; export {};");
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address on the
  // next line.
  await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  // The browser plays the generated video as its camera and answers the permission prompt by
  // itself.
  s = await watchedSession({
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  await s.context.grantPermissions(["camera"], { origin: app.url });
});
afterAll(async () => {
  // The browser goes first: a server's close waits for open connections to end, and the video
  // folder is removed only when nothing plays from it.
  await s?.close();
  await Promise.all([app?.close(), sim?.close(), new Promise((done) => foreign?.close(done))]);
  rmSync(videos, { recursive: true, force: true });
});

/**
 * The three finders match exactly, since by default Playwright also accepts a name that merely
 * contains the text.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Return goes together with a ZeltoToolsLogin/POST call, so the click is handed to act under that
 * path. Waiting for the menu lets the caller open the next tool at once.
 */
async function backToMenu(page: Page): Promise<void> {
  await act(sim, page, "ZeltoToolsLogin/POST", () => button(page, "Return").click());
  await onScreen(page, "menu");
}

/**
 * Goes from the Settings button through two nested dialogs and leaves open whatever the item
 * opens; the caller has to close that.
 */
async function moreOptions(page: Page, item: string): Promise<void> {
  await button(page, "Settings").click();
  await dialog(page, "Settings").getByRole("button", { name: "More Options", exact: true }).click();
  await dialog(page, "More Options").getByRole("button", { name: item, exact: true }).click();
}

async function imageSource(page: Page, choice: "Hosting" | "Database"): Promise<void> {
  await moreOptions(page, "Image root");
  // check() does nothing if the choice is already selected, so the helper does not depend on the
  // earlier setting.
  await dialog(page, "Choose Path").getByLabel(choice, { exact: true }).check();
  await dialog(page, "Choose Path").getByRole("button", { name: "Close", exact: true }).click();
}

/** Looks the red tee up and waits until its picture has loaded. */
async function lookUpWithPicture(page: Page, source: RegExp): Promise<void> {
  await act(sim, page, "GetInfoProduct/POST", async () => {
    await field(page, "Code").fill(String(product.sku));
    await field(page, "Code").press("Enter");
  });
  const picture = button(page, "Product picture").locator("img");
  // The pattern tells the two image sources apart: an http address for Hosting, a data URL for
  // Database.
  await expect.poll(() => picture.getAttribute("src")).toMatch(source);
  // An image that failed or was blocked is also complete, but its natural width is 0. Only both
  // conditions together show that the picture was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

describe("the main flow of every screen", () => {
  test("runs without a policy violation", async () => {
    const { page } = s;
    await registerServer(page, app.url, sim);
    // Compared first, so that the flow below is known to run under exactly the policy that the
    // build defines and not under a changed or absent one.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toBe(pagePolicy);
    await signIn(page);
    await page.locator(".menu-entry").first().waitFor();

    // The settings dialogs; pictures from the back-office first.
    await button(page, "Settings").click();
    await dialog(page, "Settings").getByRole("button", { name: "Current Server", exact: true }).click();
    // Back returns to the Settings dialog, which is why the next step can use it without opening
    // it again.
    await dialog(page, "Current Server").getByRole("button", { name: "Back", exact: true }).click();
    await dialog(page, "Settings").getByRole("button", { name: "Servers", exact: true }).click();
    await dialog(page, "Servers").locator(".server-name").first().waitFor();
    await dialog(page, "Servers").getByRole("button", { name: "Close", exact: true }).click();
    await act(sim, page, "GetAllStores/POST", () => moreOptions(page, "Choose Store"));
    await dialog(page, "Choose Your Store").getByRole("button", { name: "Zelto Downtown", exact: true }).click();
    await dialog(page, "Choose Your Store").getByRole("button", { name: "Close", exact: true }).click();
    await imageSource(page, "Hosting");

    // Product lookup: a picture over plain HTTP, its zoom, both lists, a variant, promotions, other stores.
    await openTool(page, "Product Lookup", "product-lookup");
    // The picture has an absolute http address, so the policy must allow images from there and not
    // just from the page itself.
    await lookUpWithPicture(page, /^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
    await button(page, "Product picture").click();
    await dialog(page, "Product picture").getByRole("button", { name: "Close", exact: true }).click();
    await act(sim, page, "GetColorname/POST", () => field(page, "Color").click());
    await dialog(page, "List Colors").getByRole("button", { name: "Close", exact: true }).click();
    await act(sim, page, "GetSizeCode/POST", () => field(page, "Size").click());
    // Choosing a size is what requests the variant, so the click on M, and not the opening of the
    // list, is tied to this call.
    await act(sim, page, "GetProductSizeColor/POST", () =>
      dialog(page, "List Sizes").getByRole("button", { name: "M", exact: true }).click(),
    );
    await act(sim, page, "GetPromotionsByProductCriteria/POST", () => button(page, "Promotions").click());
    await dialog(page, "Promotions").getByRole("button", { name: "Close", exact: true }).click();
    await act(sim, page, "GetStoresProduct/POST", () => button(page, "Other Stores").click());
    await page.getByRole("switch").click();
    await dialog(page, "Others Stores").getByRole("button", { name: "Close", exact: true }).click();

    // The scan screen: the camera, the decoder's worker and its WebAssembly; the code comes back and is looked up.
    await act(sim, page, "GetInfoProduct/POST", () => button(page, "Scan").click());
    await onScreen(page, "product-lookup");
    // The style name matches only if the decoded barcode led to the same product that was looked
    // up by its sku before.
    await expect.poll(() => field(page, "Style").inputValue()).toBe(product.styleName);
    await backToMenu(page);

    // Pictures inline from the database.
    await imageSource(page, "Database");
    await openTool(page, "Product Lookup", "product-lookup");
    // The same lookup now yields an inline data URL, which needs a different permission in the
    // policy than an http address.
    await lookUpWithPicture(page, /^data:image\/png;base64,/);
    await backToMenu(page);

    // The count: a line verified and stored, a scan for its item, the export and its download.
    await openTool(page, "Physical Inventory", "inventory-count");
    await field(page, "Area").fill("A1");
    await field(page, "Item").fill(String(product.sku));
    await field(page, "Quantity").fill("2");
    // Enter in Quantity submits the line; Area and Item must be filled before it.
    await act(sim, page, "Mod2VerifyProduct/POST", () => field(page, "Quantity").press("Enter"));
    await field(page, "Area").fill("A2");
    await field(page, "Quantity").fill("1");
    await button(page, "Scan").click();
    await onScreen(page, "inventory-count");
    // Unlike the product lookup, the scan here only fills the field with the barcode; the
    // verification follows with Enter below. The longer timeout leaves time for the value to
    // arrive.
    await expect.poll(() => field(page, "Item").inputValue(), { timeout: 20000 }).toBe(barcode);
    await act(sim, page, "Mod2VerifyProduct/POST", () => field(page, "Quantity").press("Enter"));
    // The wait is set up before the click and awaited later, because a download that starts at
    // once would otherwise be missed.
    const download = page.waitForEvent("download");
    await button(page, "Export").click();
    await dialog(page, "Message")
      .getByText(/^File saved\s+In Files: \d{12}(-\d+)?\.txt$/)
      .waitFor();
    expect((await download).suggestedFilename()).toMatch(/^\d{12}(-\d+)?\.txt$/);
    await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
    await backToMenu(page);

    // Opening this tool already sends the request, so the whole opening runs inside act.
    await act(sim, page, "ListPromotionsStores/POST", () => openTool(page, "Store Promotions", "store-promotions"));
    await page.locator(".promo-name").first().click();
    await backToMenu(page);

    await act(sim, page, "ListInformationStores/POST", () => openTool(page, "Store Directory", "store-directory"));
    // Choosing a store repeats the path that opening the directory used, so each of the two steps
    // is tied to its own call.
    await act(sim, page, "ListInformationStores/POST", () => button(page, "Zelto Miraflores").click());
    await page.getByRole("textbox", { name: "Enter Email", exact: true }).fill("client@example.com");
    await act(sim, page, "SendInformationStore/POST", () => button(page, "Send Email").click());
    await dialog(page, "Message").getByRole("button", { name: "Ok", exact: true }).click();
    await backToMenu(page);

    await openTool(page, "PIN Lookup", "pin-lookup");
    await field(page, "Username").fill("atorres");
    await field(page, "Password").fill("Zelto#2025");
    await act(sim, page, "GetPIN/POST", () => button(page, "Get Pin").click());
    expect(await page.getByRole("status", { name: "PIN", exact: true }).textContent()).toBe("1234");
    await backToMenu(page);

    // Sign out and in again: the login screen and a new start through the routing.
    await button(page, "Settings").click();
    await dialog(page, "Settings").getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
    await signIn(page);
    // A full load instead of a step within the page: the start-up code runs once more under the
    // policy and must route the signed-in user to the menu.
    await page.goto(app.url);
    await onScreen(page, "menu");
    await page.locator(".menu-entry").first().waitFor();

    // The session's list covers everything since its start. This has to be checked before the
    // negative controls, which add violations to the same list on purpose.
    expect(s.violations).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    // Also looks at the console, where a refusal may be reported in words: "error: blocked by
    // policy" is caught, while a line of another level or an unrelated error passes.
    expect(s.consoleAll.filter((line) => /^error: .*(policy|trusted)/i.test(line))).toEqual([]);
  });
});

/**
 * Travels from the page back to the test, so it holds plain values only: a caught error is turned
 * into its text first.
 */
interface Refusal {
  /** What the page threw at the attempt, if it threw. */
  readonly thrown: string | null;
  /** Whether the code given ran. */
  readonly ran: boolean;
}

describe("negative controls, each refused by the policy", () => {
  beforeAll(async () => {
    // When the main flow did not run or left the page elsewhere, no screen is found and the
    // application is loaded. Any screen will do, since the controls only need a document under the
    // policy.
    if ((await screenOf(s.page)) === null) await s.page.goto(app.url);
    await s.page.locator("[data-screen]").waitFor();
  });

  /** Runs an attempt in the page and gives what was thrown, whether it ran, and the violations it raised. */
  async function attempt(code: (foreign: string) => Promise<Refusal>): Promise<Refusal & { violations: string[] }> {
    const before = s.violations.length;
    const result = await s.page.evaluate(code, `${foreignUrl}/evil.js`);
    // Nothing thrown: the refusal is the policy's report.
    if (result.thrown === null) await expect.poll(() => s.violations.length).toBeGreaterThan(before);
    return { ...result, violations: s.violations.slice(before) };
  }

  test("an inline script", async () => {
    const result = await attempt(async () => {
      const marked = globalThis as unknown as { inlineRan?: boolean };
      let thrown: string | null = null;
      try {
        const script = document.createElement("script");
        // The refusal may come at either step: assigning the text can throw, or the script is
        // attached and then not executed.
        script.textContent = "globalThis.inlineRan = true;";
        document.body.append(script);
      } catch (error) {
        thrown = String(error);
      }
      await new Promise((done) => setTimeout(done, 50)); // proves that the script does not run
      return { thrown, ran: marked.inlineRan === true };
    });
    expect(result.ran).toBe(false);
    // Either form of refusal is accepted, because attempt waits for a report only if nothing was
    // thrown.
    expect(result.thrown !== null || result.violations.length > 0).toBe(true);
  });

  test("a string assigned to innerHTML", async () => {
    const result = await attempt(async () => {
      const marked = globalThis as unknown as { htmlRan?: boolean };
      const box = document.createElement("div");
      document.body.append(box);
      let thrown: string | null = null;
      try {
        // Two probes in one string: the broken image would run its handler, and the bold element
        // would show that the markup was parsed even if the handler was blocked.
        box.innerHTML = '<img src="x" onerror="globalThis.htmlRan = true"><b id="from-html">markup</b>';
      } catch (error) {
        thrown = String(error);
      }
      await new Promise((done) => setTimeout(done, 50)); // proves that the markup does not run
      // Has to be worked out before the box is removed, as both checks look at the live document.
      const made = box.children.length > 0 || document.getElementById("from-html") !== null;
      box.remove();
      // Parsed markup counts as a failure even without a running handler: thrown becomes null and
      // ran becomes true, so neither expectation below can hold.
      return { thrown: made ? null : thrown, ran: marked.htmlRan === true || made };
    });
    expect(result.ran).toBe(false);
    // The assignment itself must throw, which is how Trusted Types refuse a plain string; a report
    // alone is not enough here.
    expect(result.thrown).toMatch(/TypeError/);
  });

  test("a script from another origin, as an element and as a module", async () => {
    const element = await attempt(async (url) => {
      let thrown: string | null = null;
      try {
        const script = document.createElement("script");
        script.src = url;
        document.head.append(script);
      } catch (error) {
        thrown = String(error);
      }
      // Longer than in the controls above, since this script would first have to be fetched.
      await new Promise((done) => setTimeout(done, 200)); // proves that the script does not run
      return { thrown, ran: (globalThis as unknown as { foreignScriptRan?: boolean }).foreignScriptRan === true };
    });
    expect(element.ran).toBe(false);
    expect(element.thrown !== null || element.violations.length > 0).toBe(true);

    // Given as text, so that the test's own module transform leaves the import() as the page will run it.
    const before = s.violations.length;
    // The address is put in through JSON.stringify, which makes it a quoted literal in the source
    // text. The cast is needed because the result of evaluated text has no type.
    const module = (await s.page.evaluate(`(async () => {
      let thrown = null;
      try {
        await import(${JSON.stringify(`${foreignUrl}/evil.mjs`)});
      } catch (error) {
        thrown = String(error);
      }
      return { thrown, ran: globalThis.foreignScriptRan === true };
    })()`)) as Refusal;
    // Only reports after the saved count are considered, so the one from the script element cannot
    // satisfy this. The prefix also covers script-src-elem.
    await expect.poll(() => s.violations.slice(before).some((v) => v.startsWith("script-src"))).toBe(true);
    expect(module.ran).toBe(false);
    // A refused import() rejects its promise, so here, unlike with the element, an error is always
    // expected.
    expect(module.thrown).not.toBeNull();
    // Refused before it was fetched.
    expect(foreignHits).toEqual([]);
  });
});
