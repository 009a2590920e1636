/*
 * Drives the product lookup screen through Playwright against a simulated back office, checking
 * both what the page shows and what it sends. The stack is started and signed in once, and each
 * test opens its own session from the shared profile, closing it in a finally block. The
 * simulator's request log is shared by all tests and grows through the run, so request counts are
 * compared with a number taken just before the action. Faults set on the simulator are shared too,
 * and are cleared before each test. A typical check types a code, waits for the request to be
 * recorded and the progress bar to go, then reads the fields.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session } from "./support/stack";

const title = "Product Lookup";
const endpoint = "GetInfoProduct/POST";
/**
 * Taken from the demo data, so it follows changes there. If SKU 210102 were missing, the property
 * access would throw while the file loads and no test here would run.
 */
const barcode = demoData().products.find((p) => p.sku === 210102)!.barcodes[0]!;

let app: AppServer;
let sim: Simulator;
/** Signed in on the simulator with Zelto Downtown recorded; every session of this file starts from it. */
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-lookup-", { title, screen: "product-lookup", store: "Zelto Downtown" });
  ({ app, sim, profile } = signedIn);
});
// The optional call matters when beforeAll fails: signedIn is then undefined, and a second error
// from here would only distract from the first.
afterAll(() => signedIn?.close());
// A fault set without `once` outlives the test that set it, as the 500 and the empty body below
// do, and would break the next test's lookups.
beforeEach(() => {
  sim.control.clearFaults();
});

/**
 * Filters the whole log, including earlier tests' requests. Callers therefore take the length
 * first and compare with it, or read only the last entry with at(-1).
 */
const sent = () => sim.control.requests().filter((r) => r.method === "POST" && r.path.endsWith(`/${endpoint}`));
const sentCodes = () => sent().map((r) => (JSON.parse(r.body) as { CodeProduct: string }).CodeProduct);

/** A session on the menu; `setup` runs on the app's page before the menu starts. */
async function session(locale = "en-US", setup?: (page: Page) => Promise<void>): Promise<Session> {
  const s = await openSession({ profile, locale });
  await s.page.goto(app.url);
  // localStorage belongs to an origin, so the app's page must be open before `setup` can write to
  // it. The reload then makes the app start with the stored values already in place.
  if (setup) {
    await setup(s.page);
    await s.page.reload();
  }
  await onScreen(s.page, "menu");
  return s;
}

async function enter(page: Page): Promise<void> {
  await openTool(page, title, "product-lookup");
  // Waits by id rather than by label, so this step does not depend on the language.
  await page.locator("#module1-code").waitFor();
}

const codeField = (page: Page, label = "Code") => page.getByLabel(label, { exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const description = (page: Page, name = "Description") => page.getByRole("list", { name }).getByRole("listitem");
const picture = (page: Page, name = "Product picture") => page.getByRole("button", { name, exact: true });
const message = (page: Page, title = "Message") => page.getByRole("dialog", { name: title });

/** Types a code and Enter into the field, and waits until the lookup's reply was handled. */
async function lookUp(page: Page, code: string, label = "Code"): Promise<void> {
  // Must be read before Enter is pressed; read later, it could already include the new request and
  // the poll would wait for one too many.
  const before = sent().length;
  await codeField(page, label).fill(code);
  await codeField(page, label).press("Enter");
  // Needs a request that reaches the simulator. Lookups that send none, such as an empty code or
  // an offline page, would time out here, so the tests type those by hand.
  await expect.poll(() => sent().length).toBe(before + 1);
  // Comes after the request is recorded because waiting for "detached" succeeds at once when no
  // progress bar exists yet.
  await page.getByRole("progressbar").waitFor({ state: "detached" });
}

async function closeMessage(page: Page, text: string, button = "Ok", title = "Message"): Promise<void> {
  await expect.poll(() => message(page, title).textContent()).toContain(text);
  await message(page, title).getByRole("button", { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps a following step from finding this message instead of its
  // own.
  await message(page, title).waitFor({ state: "detached" });
}

test("a typed code: found, not found, empty and a connection failure, with the code field emptied each time", async () => {
  const s = await session();
  try {
    const { page } = s;
    await enter(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    await expect.poll(() => page.getByRole("banner").textContent()).toContain("Zelto Downtown");
    // textContent joins the title and the store name without a space, hence "Product LookupZelto
    // Downtown".
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(`${title}Zelto Downtown`);

    await lookUp(page, "210102");
    expect(JSON.parse(sent().at(-1)!.body)).toEqual({ CodeProduct: "210102", StoreNo: 101, ImageDataBase: 1 });
    await expect.poll(() => field(page, "Style").inputValue()).toBe("Basic Crew Tee");
    expect(await field(page, "Price").inputValue()).toBe("19.9");
    expect(await field(page, "Stock").inputValue()).toBe("1");
    expect(await field(page, "Company").inputValue()).toBe("29");
    expect(await page.getByRole("button", { name: "Size", exact: true }).textContent()).toBe("M");
    expect(await page.getByRole("button", { name: "Color", exact: true }).textContent()).toBe("Black");
    expect(await description(page).allTextContents()).toEqual([
      "Algodones del Sur",
      "100% cotton jersey, crew neck",
      "Jet Black",
      "210102",
    ]);
    expect(await codeField(page).inputValue()).toBe("");
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe("module1-code");
    // Matching by prefix also fixes the key order of the logged reply: quantity first, then data
    // beginning with SKU.
    expect(s.lines.some((l) => l.startsWith('{"quantity":1,"data":{"SKU":210102'))).toBe(true);

    await lookUp(page, "no-such-product");
    await closeMessage(page, "No Product");
    expect(await field(page, "Style").inputValue()).toBe("");
    // A failed lookup empties the four description lines but keeps them in the list.
    expect(await description(page).allTextContents()).toEqual(["", "", "", ""]);
    expect(await page.getByRole("button", { name: "Size", exact: true }).textContent()).toBe("");
    expect(await codeField(page).inputValue()).toBe("");

    const before = sent().length;
    await codeField(page).press("Enter");
    await closeMessage(page, "No code");
    // Checked after the message has been closed, when the empty code has been fully handled: it is
    // refused on the page and no request goes out.
    expect(sent()).toHaveLength(before);

    // Puts a product on the screen first, so that the empty Style further down shows the failure
    // clearing old data.
    await lookUp(page, "210103");
    await s.context.setOffline(true);
    await codeField(page).fill("210102");
    await codeField(page).press("Enter");
    await closeMessage(page, "Connection Fail");
    await s.context.setOffline(false);
    expect(await codeField(page).inputValue()).toBe("");
    expect(await field(page, "Style").inputValue()).toBe("");
    // A failed call ends the log with three lines: status, status text and body, as the 500 below
    // shows in full. Without any response the status is 0.
    expect(s.lines.slice(-3)[0]).toBe("0");

    sim.control.setFault(endpoint, { status: 500, body: "Service down" });
    await lookUp(page, "210102");
    await closeMessage(page, "Connection Fail");
    expect(s.lines.slice(-3)).toEqual(["500", "Internal Server Error", "Service down"]);
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

// The code rule's cases live in the controller's and the record's tests; here, that its line reaches the page.
test("the fourth description line follows the code rule", async () => {
  const s = await session();
  try {
    const { page } = s;
    await enter(page);
    await lookUp(page, barcode);
    // Looking up by barcode shows the SKU and the barcode joined by a slash; typing the SKU
    // itself, as in the first test, shows just "210102".
    await expect.poll(() => description(page).nth(3).textContent()).toBe(`210102/${barcode}`);
    expect(sentCodes().at(-1)).toBe(barcode);
  } finally {
    await s.close();
  }
});

test("a scanned code is looked up once, and not again after a trip to the menu", async () => {
  // The barcode goes in as an argument because the inner function runs in the browser, where this
  // file's variables do not exist.
  const s = await session("en-US", (page) =>
    page.evaluate((code) => localStorage.setItem("ZeltoTools_CodeScan", code), barcode),
  );
  try {
    const { page } = s;
    const before = sent().length;
    await enter(page);
    await expect.poll(() => field(page, "Style").inputValue()).toBe("Basic Crew Tee");
    expect(sentCodes().slice(before)).toEqual([barcode]);
    // The used code is overwritten with an empty string; a removed key would read as null and fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem("ZeltoTools_CodeScan"))).toBe("");

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await enter(page);
    // Focus in the code field shows that the screen has started without a stored code; only then
    // does the wait below mean anything.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    await new Promise((r) => setTimeout(r, 300)); // proves that the code is not looked up again
    expect(sent()).toHaveLength(before + 1);
    expect(await field(page, "Style").inputValue()).toBe("");
  } finally {
    await s.close();
  }
});

async function pictureSrc(page: Page, name?: string): Promise<string | null> {
  return picture(page, name).locator("img").getAttribute("src");
}

async function loaded(page: Page): Promise<boolean> {
  // `complete` is also true for an image that failed to load, so the natural width has to confirm
  // that pixels arrived.
  return picture(page)
    .locator("img")
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test("pictures inline and from a URL, the not-found picture, and the zoom only for a picture", async () => {
  const s = await session();
  try {
    const { page } = s;
    await enter(page);
    const zoom = page.getByRole("dialog", { name: "Product picture" });
    const returnButton = page.getByRole("button", { name: "Return", exact: true });

    // Nothing to enlarge before a product.
    await picture(page).click();
    expect(await zoom.count()).toBe(0);

    await lookUp(page, "210102");
    await expect.poll(() => pictureSrc(page)).toMatch(/^data:image\/png;base64,iVBOR/);
    await expect.poll(() => loaded(page)).toBe(true);
    await picture(page).click();
    await zoom.waitFor();
    expect(await zoom.getByRole("img", { name: "Product picture" }).getAttribute("src")).toBe(await pictureSrc(page));
    // Role queries skip elements hidden from the accessibility tree, so a count of 0 means the
    // screen behind the zoom is out of reach, whether removed or hidden.
    expect(await returnButton.count()).toBe(0);
    await zoom.getByRole("button", { name: "Close", exact: true }).click();
    await zoom.waitFor({ state: "detached" });
    await returnButton.waitFor();

    // The picture area takes the height that the window leaves, at start and after every resize.
    const areaHeights = () =>
      page.evaluate(() => {
        const height = (selector: string) => document.querySelector<HTMLElement>(selector)!.offsetHeight;
        return {
          area: height(".picture-area"),
          expected: window.innerHeight - height(".code-section") - height(".data-section") - 79,
        };
      });
    const first = await areaHeights();
    expect(first.area).toBe(first.expected);
    await page.setViewportSize({ width: 390, height: 940 });
    // The window grows from 780 to 940, and the picture area must take all 160 of it. The width
    // stays at 390 so that the other sections do not rewrap. Polled because the page reacts to the
    // resize after the call returns.
    await expect.poll(async () => (await areaHeights()).area).toBe(first.area + 160);
    const taller = await areaHeights();
    expect(taller.area).toBe(taller.expected);
    await page.setViewportSize({ width: 390, height: 780 });

    await lookUp(page, "211101");
    // The picture's text is percent-encoded inside its src, so it is decoded before the search. A
    // missing src becomes an empty string and fails the next check plainly.
    const notFound = decodeURIComponent((await pictureSrc(page)) ?? "");
    expect(notFound).toContain("not found");
    await picture(page).click();
    expect(await zoom.count()).toBe(0);

    // Changed without a reload: the next lookup must already send ImageDataBase 0, and the picture
    // then comes as a URL on the simulator instead of inline data.
    await page.evaluate(() => localStorage.setItem("ZeltoTools_databaseImage", "0"));
    await lookUp(page, "210102");
    expect(JSON.parse(sent().at(-1)!.body)).toMatchObject({ ImageDataBase: 0 });
    await expect.poll(() => pictureSrc(page)).toBe(`${sim.url}/pictures/210102.png`);
    await expect.poll(() => loaded(page)).toBe(true);
    await picture(page).click();
    await zoom.waitFor();
    await zoom.getByRole("button", { name: "Close", exact: true }).click();

    await lookUp(page, "211101");
    expect(decodeURIComponent((await pictureSrc(page)) ?? "")).toContain("not found");
  } finally {
    // Puts the image setting back even when the test fails. The catch covers a page that is
    // already gone, so that the session still closes and the test's own error is the one reported.
    await s.page.evaluate(() => localStorage.setItem("ZeltoTools_databaseImage", "1")).catch(() => {});
    await s.close();
  }
});

test("Spanish: the texts, the not-found picture and the messages", async () => {
  const s = await session("es-ES");
  try {
    const { page } = s;
    // The tool is opened by the same English title here, while the labels inside it are Spanish.
    await openTool(page, title, "product-lookup");
    await codeField(page, "Código").waitFor();
    for (const name of ["Atrás", "Escaner", "Talla", "Color", "Otras tiendas", "Promociones"]) {
      await page.getByRole("button", { name, exact: true }).waitFor();
    }
    for (const label of ["Estilo", "Precio", "Stock", "Compañia"]) await field(page, label).waitFor();

    await lookUp(page, "211101", "Código");
    const src = decodeURIComponent((await pictureSrc(page, "Imagen del producto")) ?? "");
    expect(src).toContain("no encontrada");
    expect(src).not.toContain("not found");
    await picture(page, "Imagen del producto").click();
    expect(await page.getByRole("dialog", { name: "Imagen del producto" }).count()).toBe(0);

    await lookUp(page, "nada", "Código");
    await closeMessage(page, "No hay Producto", "Aceptar", "Mensaje");
    await codeField(page, "Código").press("Enter");
    await closeMessage(page, "No hay código", "Aceptar", "Mensaje");
    // A reply without a body is reported with the same message as a lost connection.
    sim.control.setFault(endpoint, { emptyBody: true });
    await lookUp(page, "210102", "Código");
    await closeMessage(page, "Error de Conexión", "Aceptar", "Mensaje");
  } finally {
    await s.close();
  }
});

test("markup in the server's texts is shown as its characters and never runs", async () => {
  const markup = "<img src=x onerror=alert(1)>";
  const s = await session();
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page would
  // hang on an alert that nobody dismisses. Collecting the messages lets the end of the test prove
  // there were none.
  s.page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  try {
    const { page } = s;
    await enter(page);
    // Replaces one reply with markup in fields that end up in inputs, buttons and list items, so
    // each kind of output is covered.
    sim.control.setFault(endpoint, {
      once: true,
      body: {
        quantity: 1,
        data: {
          SKU: 210102,
          StyleCode: 2101,
          SizeCode: markup,
          ColorCode: "BLK",
          ColorName: markup,
          StyleName: markup,
          RetailPriceWTax: markup,
          QtyStore: 1,
          QtyCMP: 2,
          VendorName: markup,
          Desc1: "<script>alert(2)</script>",
          ColorLongName: "Jet Black",
          Picture: "",
        },
      },
    });
    await lookUp(page, "210102");
    await expect.poll(() => field(page, "Style").inputValue()).toBe(markup);
    expect(await field(page, "Price").inputValue()).toBe(markup);
    expect(await page.getByRole("button", { name: "Size", exact: true }).textContent()).toBe(markup);
    expect(await description(page).allTextContents()).toEqual([
      markup,
      "<script>alert(2)</script>",
      "Jet Black",
      "210102",
    ]);
    await new Promise((r) => setTimeout(r, 300)); // proves that no markup of the reply turns into elements or runs
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // A script inserted through innerHTML does not run and would raise no dialog, so its element
    // is looked for as well. The search stays inside main, leaving scripts elsewhere in the
    // document out of the count.
    expect(await page.locator("main script").count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

test("a hand-held scanner's keystrokes, 10 ms apart and back to back, arrive whole with their Enter", async () => {
  const s = await session();
  try {
    const { page } = s;
    await enter(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("module1-code");
    // Each entry is a code and the delay between keys in milliseconds; 0 sends them back to back.
    // Leading zeros, letters and hyphens must reach the server unchanged.
    const codes: [string, number][] = [
      [barcode, 10],
      ["000210103", 10],
      [barcode, 0],
      ["ZT-TEE-BLK-L", 0],
    ];
    for (const [code, delay] of codes) {
      const before = sent().length;
      // The scanner types into the focused field; after a lookup the employee taps the field first.
      await codeField(page).focus();
      // Sends single keystrokes to whichever element has focus, unlike fill, which sets the value
      // in one go and could not show a lost key.
      await page.keyboard.type(code, { delay });
      await page.keyboard.press("Enter");
      await expect.poll(() => sent().length).toBe(before + 1);
      expect(sentCodes().at(-1)).toBe(code);
      await page.getByRole("progressbar").waitFor({ state: "detached" });
      await expect.poll(() => field(page, "Style").inputValue()).toBe("Basic Crew Tee");
      expect(await codeField(page).inputValue()).toBe("");
    }
  } finally {
    await s.close();
  }
});
