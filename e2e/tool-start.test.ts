/**
 * A tool screen takes what a person does from the moment it shows. Keys
 * typed at a hand-held scanner's pace into a field as soon as the screen is
 * on stay in that field, the focus moves only where the person's own Enter
 * sends it, a field the start fills back is one nobody typed into, and Enter,
 * the main button or the back key pressed at once acts once. The CPU is
 * slowed so that a screen's start takes long.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { inventoryCountTexts } from "../src/tools/inventory-count/texts";
import { pinLookupTexts } from "../src/tools/pin-lookup/texts";
import { productLookupTexts } from "../src/tools/product-lookup/texts";
import { requestsTo } from "../test/support/requests";
import { cameraVideo } from "../test/support/scanner/camera-video";
import { syntheticFrame } from "../test/support/scanner/synthetic";
import { answered } from "./support/answer";
import { copiedSession, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, type Session } from "./support/stack";

const product = demoData().products.find((p) => p.styleCode === 2102)!;
const barcode = product.barcodes[0]!;

let stack: SignedInStack;
let app: AppServer;
let sim: Simulator;
let videos: string;
let shelfVideo: string;

beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), "zelto-tool-start-video-"));
  // A camera that sees no barcode: a scan screen stays until it is left.
  shelfVideo = cameraVideo(videos, "shelf", syntheticFrame(640, 360, null));
  stack = await signedInStack("zelto-tool-start-", {
    title: "Product Lookup",
    screen: "product-lookup",
    store: "Zelto Downtown",
  });
  ({ app, sim } = stack);
});
afterAll(async () => {
  await stack?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

type Language = "en" | "es";

/** What the person taps first, by the name the screen shows for it: a field's label or a button's text. */
type Target = { readonly label: string } | { readonly button: string } | null;

/**
 * Starts watching the page for `screen` to come in; the function it gives
 * waits (bounded) until it has, and tells where the middle of `target`
 * is on it, so that the tap can follow at once: a wait from here for the
 * control to show and hold still would let the screen's start run first.
 */
async function watchFor(page: Page, screen: string, target: Target): Promise<() => Promise<{ x: number; y: number }>> {
  await page.evaluate(
    ({ screen, target }) => {
      const w = window as unknown as { shows?: Promise<{ x: number; y: number }> };
      w.shows = new Promise((resolve, reject) => {
        const find = (): Element | null => {
          const root = document.querySelector(`[data-screen="${screen}"]`);
          if (!root || !target) return root;
          if ("label" in target) {
            const label = [...root.querySelectorAll("label")].find((l) => l.textContent?.trim() === target.label);
            return label?.control ?? null;
          }
          return [...root.querySelectorAll("button")].find((b) => b.textContent?.trim() === target.button) ?? null;
        };
        const watching = new MutationObserver(() => {
          const found = find();
          if (!found) return;
          done();
          const box = found.getBoundingClientRect();
          resolve({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
        });
        const limit = setTimeout(() => {
          done();
          reject(new Error(`${screen} did not show`));
        }, 15000);
        const done = () => {
          watching.disconnect();
          clearTimeout(limit);
        };
        watching.observe(document, { childList: true, subtree: true });
      });
    },
    { screen, target },
  );
  return () =>
    answered(
      `the ${screen} screen shown`,
      page.evaluate(() => (window as unknown as { shows: Promise<{ x: number; y: number }> }).shows),
    );
}

/** Taps the control's middle, as a person does. */
async function tap(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15000 });
  const box = await control.boundingBox();
  if (!box) throw new Error("control not shown");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Types at a hand-held scanner's pace, 10 ms a key. */
const scannerTypes = (page: Page, text: string) => page.keyboard.type(text, { delay: 10 });

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/** What the one message on the screen says, once it is open. */
async function messageSaid(page: Page): Promise<string | null> {
  const message = page.getByRole("dialog").filter({ has: page.locator(".dialog-text") });
  await message.waitFor({ timeout: 15000 });
  return message.locator(".dialog-text").textContent();
}

const bodies = (path: string, from: number) =>
  requestsTo(sim, path)
    .slice(from)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The camera view's name, as the scanner shows it in each language. */
const cameraView = { en: "Barcode scanner", es: "Escáner de códigos" } as const;
const camera = (page: Page, language: Language) => page.getByRole("dialog", { name: cameraView[language] });

const menuEntry = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** The count's last stored line as the list shows it. */
const lastRow = (page: Page) =>
  page.locator("tbody tr").evaluateAll((trs) =>
    (trs as HTMLTableRowElement[])
      .filter((tr) => tr.cells.length > 0)
      .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? ""))
      .pop(),
  );

interface Row {
  readonly name: string;
  /** From the menu, what leads up to the press that opens the screen. */
  before?(page: Page, language: Language): Promise<void>;
  /** The press that opens the screen. */
  opens(page: Page, language: Language): Promise<void>;
  readonly screen: string;
  /** What the person taps the moment the screen is on; null for a row that starts with the back key. */
  target(language: Language): Target;
  /** What the person does from there, the first tap done, and what that must have done. */
  act(page: Page, language: Language): Promise<void>;
}

const fromMenu = (title: string) => (page: Page) => tap(page, menuEntry(page, title));
const count = (language: Language) => inventoryCountTexts[language];
const lookup = (language: Language) => productLookupTexts[language];
const pin = (language: Language) => pinLookupTexts[language];
const verified = () => requestsTo(sim, "Mod2VerifyProduct/POST").length;
const lookedUp = () => requestsTo(sim, "GetInfoProduct/POST").length;

const rows: readonly Row[] = [
  {
    name: "the count: a whole line typed from the first key, each field ended by Enter",
    opens: fromMenu("Physical Inventory"),
    screen: "inventory-count",
    target: (language) => ({ label: count(language).area }),
    async act(page, language) {
      const from = verified();
      const area = `A-${language}`;
      await scannerTypes(page, area);
      await page.keyboard.press("Enter");
      await scannerTypes(page, barcode);
      await page.keyboard.press("Enter");
      await scannerTypes(page, "2");
      await page.keyboard.press("Enter");
      await expect.poll(() => lastRow(page)).toEqual([area, barcode, "2"]);
      expect(bodies("Mod2VerifyProduct/POST", from).map((b) => b.CodeProduct)).toEqual([barcode]);
      expect(await page.getByLabel(count(language).area, { exact: true }).inputValue()).toBe("");
    },
  },
  {
    name: "the count: Enter in Area at once sends the focus to Item",
    opens: fromMenu("Physical Inventory"),
    screen: "inventory-count",
    target: (language) => ({ label: count(language).area }),
    async act(page) {
      await page.keyboard.press("Enter");
      await expect.poll(() => focusedId(page)).toBe("m2-item");
    },
  },
  {
    name: "the count, back from its scan screen: Area and Quantity filled back, Item typed from the first key",
    async before(page, language) {
      const t = count(language);
      await tap(page, menuEntry(page, "Physical Inventory"));
      await page.getByLabel(t.area, { exact: true }).fill("B7");
      await page.getByLabel(t.quantity, { exact: true }).fill("3");
      await tap(page, page.getByRole("button", { name: t.scanButton, exact: true }));
      await camera(page, language).waitFor({ timeout: 15000 });
    },
    // The scan screen's back key: back to the count without a code.
    opens: async (page) => {
      await page.goBack();
    },
    screen: "inventory-count",
    target: (language) => ({ label: count(language).item }),
    async act(page) {
      const from = verified();
      await scannerTypes(page, barcode);
      await page.keyboard.press("Enter");
      await expect.poll(() => focusedId(page)).toBe("m2-quantity");
      await page.keyboard.press("Enter");
      await expect.poll(() => lastRow(page)).toEqual(["B7", barcode, "3"]);
      expect(bodies("Mod2VerifyProduct/POST", from).map((b) => b.CodeProduct)).toEqual([barcode]);
    },
  },
  {
    name: "the count's scan screen: the back key at once returns to the count",
    async before(page, language) {
      await tap(page, menuEntry(page, "Physical Inventory"));
      await page.getByLabel(count(language).area, { exact: true }).fill("C5");
    },
    opens: (page, language) => tap(page, page.getByRole("button", { name: count(language).scanButton, exact: true })),
    screen: "inventory-count-scan",
    target: () => null,
    async act(page, language) {
      await page.goBack();
      await onScreen(page, "inventory-count");
      expect(await page.getByLabel(count(language).area, { exact: true }).inputValue()).toBe("C5");
      await camera(page, language).waitFor({ state: "detached", timeout: 15000 });
    },
  },
  {
    name: "the product lookup: a code typed from the first key and Enter, looked up once",
    opens: fromMenu("Product Lookup"),
    screen: "product-lookup",
    target: (language) => ({ label: lookup(language).code }),
    async act(page, language) {
      const from = lookedUp();
      await scannerTypes(page, barcode);
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.getByLabel(lookup(language).style, { exact: true }).inputValue())
        .toBe(product.styleName);
      expect(bodies("GetInfoProduct/POST", from).map((b) => b.CodeProduct)).toEqual([barcode]);
    },
  },
  {
    name: "the product lookup: Enter at once in the empty code field says there is no code",
    opens: fromMenu("Product Lookup"),
    screen: "product-lookup",
    target: (language) => ({ label: lookup(language).code }),
    async act(page, language) {
      const from = lookedUp();
      await page.keyboard.press("Enter");
      expect(await messageSaid(page)).toBe(lookup(language).noCode);
      expect(bodies("GetInfoProduct/POST", from)).toEqual([]);
    },
  },
  {
    name: "the product lookup's scan screen: the back key at once returns, nothing looked up",
    before: (page) => tap(page, menuEntry(page, "Product Lookup")),
    opens: (page, language) => tap(page, page.getByRole("button", { name: lookup(language).scan, exact: true })),
    screen: "product-lookup-scan",
    target: () => null,
    async act(page, language) {
      const from = lookedUp();
      await page.goBack();
      await onScreen(page, "product-lookup");
      await camera(page, language).waitFor({ state: "detached", timeout: 15000 });
      expect(bodies("GetInfoProduct/POST", from)).toEqual([]);
    },
  },
  {
    name: "the PIN lookup: Password, then Username, typed from the first key, and Get Pin",
    opens: fromMenu("PIN Lookup"),
    screen: "pin-lookup",
    target: (language) => ({ label: pin(language).password }),
    async act(page, language) {
      const t = pin(language);
      const from = requestsTo(sim, "GetPIN/POST").length;
      await scannerTypes(page, "Primavera!");
      await tap(page, page.getByLabel(t.userName, { exact: true }));
      await scannerTypes(page, "mdiaz");
      await tap(page, page.getByRole("button", { name: t.getPin, exact: true }));
      await expect
        .poll(() => page.getByRole("status", { name: t.fullName, exact: true }).textContent())
        .toBe("Marta Díaz");
      expect(bodies("GetPIN/POST", from).map((b) => [b.EmployeeCode, b.Password])).toEqual([["mdiaz", "Primavera!"]]);
    },
  },
  {
    name: "the PIN lookup: Get Pin at once asks to check the fields",
    opens: fromMenu("PIN Lookup"),
    screen: "pin-lookup",
    target: (language) => ({ button: pin(language).getPin }),
    async act(page, language) {
      const from = requestsTo(sim, "GetPIN/POST").length;
      expect(await messageSaid(page)).toBe(pin(language).checkFields);
      expect(bodies("GetPIN/POST", from)).toEqual([]);
    },
  },
  {
    name: "the store promotions: the back key at once returns to the menu",
    opens: fromMenu("Store Promotions"),
    screen: "store-promotions",
    target: () => null,
    async act(page) {
      await page.goBack();
      await onScreen(page, "menu");
    },
  },
  {
    name: "the store directory: the back key at once returns to the menu",
    opens: fromMenu("Store Directory"),
    screen: "store-directory",
    target: () => null,
    async act(page) {
      await page.goBack();
      await onScreen(page, "menu");
    },
  },
];

/** Back on the menu, its entries shown, nothing open: where every row starts. */
async function toMenu(page: Page): Promise<void> {
  await page.goto(app.url);
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor({ timeout: 15000 });
}

// The widest window in both languages, and a narrower one.
describe.each([
  { rate: 20, locale: "en-US", language: "en" },
  { rate: 20, locale: "es-ES", language: "es" },
  { rate: 4, locale: "en-US", language: "en" },
] as const)("at $rate× CPU on an $locale device", ({ rate, locale, language }) => {
  let s: Session;
  beforeAll(async () => {
    s = await copiedSession(stack, {
      locale,
      args: [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${shelfVideo}`,
      ],
    });
    await s.context.grantPermissions(["camera"], { origin: app.url });
    await toMenu(s.page);
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  });
  afterAll(() => s?.close());

  it.each(rows)("$name", async (row) => {
    const { page } = s;
    await toMenu(page);
    await row.before?.(page, language);
    const target = row.target(language);
    const shows = await watchFor(page, row.screen, target);
    await row.opens(page, language);
    const at = await shows();
    if (target) await page.mouse.click(at.x, at.y);
    await row.act(page, language);
    expect(s.pageErrors).toEqual([]);
  });
});
