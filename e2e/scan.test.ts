/**
 * The scan screens in Chromium, with its fake camera playing a video that
 * ffmpeg makes from a picture painted here: a product's EAN-13 on a shelf,
 * or the shelf alone. A scan from the product lookup is looked up once; a
 * scan from the count comes back with Area and Quantity; the back key
 * returns to the tool without a code, and a missing or refused camera is
 * said on the scan screen before it returns.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { scanTexts } from "../src/shell/scan/texts";
import { cameraVideo } from "../test/support/scanner/camera-video";
import { syntheticFrame } from "../test/support/scanner/synthetic";
import { answered } from "./support/answer";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session } from "./support/stack";

const lookupTool = "Product Lookup";
const countTool = "Physical Inventory";
const product = demoData().products.find((p) => p.styleCode === 2102)!;
const barcode = product.barcodes[0]!;

let app: AppServer;
let sim: Simulator;
/** Signed in on the simulator with a store recorded; every session here starts from it. */
let profile: string;
let signedIn: SignedInStack;
let videos: string;
let codeVideo: string;
let shelfVideo: string;

beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), "zelto-scan-video-"));
  codeVideo = cameraVideo(videos, "code", syntheticFrame(1280, 720, barcode, { moduleWidth: 3 }));
  shelfVideo = cameraVideo(videos, "shelf", syntheticFrame(1280, 720, null));
  signedIn = await signedInStack("zelto-scan-", {
    title: lookupTool,
    screen: "product-lookup",
    store: "Zelto Downtown",
  });
  ({ app, sim, profile } = signedIn);
});
afterAll(async () => {
  await signedIn?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

const fakeCamera = (video: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];

/** Notes every screen that starts in the page, however briefly it stays. */
function noteStartedScreens(): void {
  const started: string[] = [];
  (globalThis as unknown as { startedScreens: string[] }).startedScreens = started;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.dataset.screen) started.push(node.dataset.screen);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A session on the menu of the prepared profile, the camera allowed. The
 * page notes every screen that starts, however briefly it stays.
 */
async function session(args: string[] = []): Promise<Session> {
  const s = await openSession({ profile, args });
  await s.context.grantPermissions(["camera"], { origin: app.url });
  await s.context.addInitScript(noteStartedScreens);
  await s.page.goto(app.url);
  await onScreen(s.page, "menu");
  await s.page.locator(".menu-entry").first().waitFor();
  return s;
}

const lookups = () =>
  sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith("/GetInfoProduct/POST"));
const lookedUp = (from: number) =>
  lookups()
    .slice(from)
    .map((r) => (JSON.parse(r.body) as { CodeProduct: unknown }).CodeProduct);
const verifications = () => sim.control.requests().filter((r) => r.path.endsWith("/Mod2VerifyProduct/POST"));
/** The log lines since `from` that are JSON texts; the tools' own start lines are plain text. */
const jsonLines = (s: Session, from: number) =>
  s.lines.slice(from).flatMap((line) => {
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      return [];
    }
  });
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const scanner = (page: Page) => page.getByRole("dialog", { name: "Barcode scanner" });

async function toMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Return", exact: true }).click();
  await onScreen(page, "menu");
}

async function openLookup(page: Page): Promise<void> {
  await openTool(page, lookupTool, "product-lookup");
  await page.getByLabel("Code", { exact: true }).waitFor();
}

function count(page: Page) {
  const area = page.getByLabel("Area", { exact: true });
  const item = page.getByLabel("Item", { exact: true });
  const quantity = page.getByLabel("Quantity", { exact: true });
  return {
    async open() {
      await openTool(page, countTool, "inventory-count");
      await area.waitFor();
    },
    fields: async () => [await area.inputValue(), await item.inputValue(), await quantity.inputValue()],
    async fill(a: string, i: string, q: string) {
      await area.fill(a);
      await item.fill(i);
      await quantity.fill(q);
    },
  };
}

const startedScreens = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { startedScreens: string[] }).startedScreens.slice());

/** Taps Scan and waits until the scan screen has come and gone, and `tool` started again. */
async function scanFrom(
  page: Page,
  scan: "product-lookup-scan" | "inventory-count-scan",
  tool: "product-lookup" | "inventory-count",
): Promise<void> {
  const from = (await startedScreens(page)).length;
  await page.getByRole("button", { name: "Scan", exact: true }).click();
  await expect.poll(async () => (await startedScreens(page)).slice(from), { timeout: 20000 }).toEqual([scan, tool]);
}

/**
 * Taps Scan, reads the scan screen's message and closes it; returns the
 * text once `tool` has started again. The tool does not start before Ok.
 */
async function scanSaid(
  page: Page,
  scan: "product-lookup-scan" | "inventory-count-scan",
  tool: "product-lookup" | "inventory-count",
  button = "Ok",
) {
  const from = (await startedScreens(page)).length;
  await page.getByRole("button", { name: /^(Scan|Escaner)$/ }).click();
  // The message, not the busy indicator, which is a dialog of its own while the tool's code loads.
  const dialog = page.getByRole("dialog").filter({ has: page.locator(".dialog-text") });
  await dialog.waitFor({ timeout: 20000 });
  expect(await startedScreens(page).then((started) => started.slice(from))).toEqual([scan]);
  const text = await dialog.locator(".dialog-text").textContent();
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect.poll(async () => (await startedScreens(page)).slice(from), { timeout: 20000 }).toEqual([scan, tool]);
  return text;
}

/** Taps Scan and waits until the scan screen is up. */
async function openScan(page: Page, scan: "product-lookup-scan" | "inventory-count-scan"): Promise<void> {
  await page.getByRole("button", { name: "Scan", exact: true }).click();
  await onScreen(page, scan);
}

/** Waits until the scanner's view shows the camera running. */
async function cameraRunning(page: Page): Promise<void> {
  const playing = scanner(page)
    .locator("video")
    .evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((done) => (video.readyState >= 2 ? done() : video.addEventListener("playing", () => done()))),
    );
  await answered("the scanner's camera view playing", playing);
}

describe("with a camera that sees the product's barcode", () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(fakeCamera(codeVideo));
  });
  afterAll(async () => {
    await s?.close();
  });

  test("from the product lookup: decoded, back on module1, and the code looked up exactly once", async () => {
    const { page } = s;
    await openLookup(page);
    const before = lookups().length;
    await scanFrom(page, "product-lookup-scan", "product-lookup");
    await expect.poll(() => page.getByLabel("Style", { exact: true }).inputValue()).toBe(product.styleName);
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    expect(lookedUp(before)).toEqual([barcode]);
    expect(await setting(page, "ZeltoTools_CodeScan")).toBe("");
    // The camera was let go with the scanner's view.
    expect(await scanner(page).count()).toBe(0);

    // A later visit does not look it up again.
    await toMenu(page);
    await openLookup(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    expect(lookedUp(before)).toEqual([barcode]);
    expect(s.pageErrors).toEqual([]);
  });

  test("from the count: back on module2 with Area and Quantity as they were and the code in Item", async () => {
    const { page } = s;
    const m = count(page);
    await toMenu(page);
    await m.open();
    const verified = verifications().length;
    await m.fill("A1", "typed before the scan", "3");
    await scanFrom(page, "inventory-count-scan", "inventory-count");
    await expect.poll(() => m.fields()).toEqual(["A1", barcode, "3"]);
    // Nothing is verified or stored until Enter in Quantity.
    expect(verifications()).toHaveLength(verified);
    expect(await setting(page, "ZeltoTools_modulo2CodeScan")).toBe("");
    expect(await setting(page, "ZeltoTools_modulo2data")).toBe("");
    expect(await setting(page, "ZeltoTools_CodeScan")).toBe("");
    expect(s.pageErrors).toEqual([]);
  });
});

describe("with a camera that sees no barcode", () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(fakeCamera(shelfVideo));
  });
  afterAll(async () => {
    await s?.close();
  });

  test("the back key on scan returns to module1 without a code, and the camera is let go", async () => {
    const { page } = s;
    await openLookup(page);
    const before = lookups().length;
    const logged = s.lines.length;
    await openScan(page, "product-lookup-scan");
    await cameraRunning(page);
    await page.goBack();
    await onScreen(page, "product-lookup");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    await expect.poll(() => scanner(page).count()).toBe(0);
    expect(await setting(page, "ZeltoTools_CodeScan")).toBe("");
    expect(lookups()).toHaveLength(before);
    // The aborted scan's own report is dropped with the screen: no error is logged.
    expect(jsonLines(s, logged)).toEqual([]);
  });

  test("the back key on scan2 returns to module2 with Area and Quantity, and Item empty", async () => {
    const { page } = s;
    const m = count(page);
    await toMenu(page);
    await m.open();
    await m.fill("B2", "typed before the scan", "7");
    const logged = s.lines.length;
    await openScan(page, "inventory-count-scan");
    await cameraRunning(page);
    await page.goBack();
    await onScreen(page, "inventory-count");
    await expect.poll(() => m.fields()).toEqual(["B2", "", "7"]);
    await expect.poll(() => scanner(page).count()).toBe(0);
    expect(jsonLines(s, logged)).toEqual([]);
    expect(await setting(page, "ZeltoTools_modulo2CodeScan")).toBe("");
    expect(s.pageErrors).toEqual([]);
  });
});

describe("without a camera", () => {
  let s: Session;
  beforeAll(async () => {
    s = await session();
  });
  afterAll(async () => {
    await s?.close();
  });

  test("scan logs one JSON line with the error, says it, and returns to module1, nothing looked up", async () => {
    const { page } = s;
    await openLookup(page);
    const before = lookups().length;
    const logged = s.lines.length;
    expect(await scanSaid(page, "product-lookup-scan", "product-lookup")).toBe(scanTexts.en.cameraMissing);
    await expect.poll(() => jsonLines(s, logged)).toEqual([{ name: "NotFoundError", message: expect.any(String) }]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    expect(await setting(page, "ZeltoTools_CodeScan")).toBe("");
    expect(lookups()).toHaveLength(before);
    expect(await scanner(page).count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  test("scan2 logs one JSON line, says it, and returns to module2 with Area and Quantity, and Item empty", async () => {
    const { page } = s;
    const m = count(page);
    await toMenu(page);
    await m.open();
    await m.fill("C3", "", "1");
    const logged = s.lines.length;
    expect(await scanSaid(page, "inventory-count-scan", "inventory-count")).toBe(scanTexts.en.cameraMissing);
    await expect.poll(() => m.fields()).toEqual(["C3", "", "1"]);
    await expect.poll(() => jsonLines(s, logged)).toEqual([{ name: "NotFoundError", message: expect.any(String) }]);
    expect(await setting(page, "ZeltoTools_modulo2CodeScan")).toBe("");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });
});

describe.each([
  { locale: "en-US", texts: scanTexts.en },
  { locale: "es-ES", texts: scanTexts.es },
])("with the camera refused ($locale)", ({ locale, texts }) => {
  let s: Session;
  beforeAll(async () => {
    // A camera is there, but the page may not use it: the browser refuses every prompt.
    s = await openSession({
      profile,
      locale,
      args: ["--use-fake-device-for-media-stream", "--deny-permission-prompts"],
    });
    await s.page.addInitScript(noteStartedScreens);
    await s.page.goto(app.url);
    await onScreen(s.page, "menu");
  });
  afterAll(async () => {
    await s?.close();
  });

  test("the scan screen says to allow the camera in the site settings, then returns without a code", async () => {
    const { page } = s;
    // The demo employee's first entry, whatever the language: the product lookup.
    await page.locator(".menu-entry").first().click();
    await onScreen(page, "product-lookup");
    await page.locator("#module1-code").waitFor();
    const before = lookups().length;
    const logged = s.lines.length;
    expect(await scanSaid(page, "product-lookup-scan", "product-lookup", texts.messageButton)).toBe(
      texts.cameraRefused,
    );
    await expect.poll(() => jsonLines(s, logged)).toEqual([{ name: "NotAllowedError", message: expect.any(String) }]);
    expect(await setting(page, "ZeltoTools_CodeScan")).toBe("");
    expect(lookups()).toHaveLength(before);
    expect(s.pageErrors).toEqual([]);
  });
});
