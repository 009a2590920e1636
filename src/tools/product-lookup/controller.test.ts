/*
 * Drives the product lookup controller against a simulated back office and checks the requests
 * sent, the fields shown, the log lines and the stored settings. One simulator serves all the
 * tests and is reset before each, while `open` builds new ports, settings and a controller every
 * time. Most tests open the screen, look a product up, and then ask for sizes, colours, promotions
 * or other stores, since these act on the product that the last successful lookup left as the
 * current one. Faults set on the simulator supply delays, failures and unusual replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoData } from "../../../backoffice/demo-data";
import type { Simulator } from "../../../backoffice/server";
import { startSimulator } from "../../../backoffice/server";
import { createMemorySqlProvider } from "../../../test/support/memory-sqlite";
import { type TestPorts, testPorts } from "../../../test/support/ports";
import { requestsTo } from "../../../test/support/requests";
import { settle, testNavigator, until } from "../../../test/support/screens";
import type { SqlDatabaseProvider } from "../../platform/ports";
import { shellTexts } from "../../shell/texts";
import { onInit } from "../../storage/database";
import { insertActiveServer } from "../../storage/servers";
import { clearedFields, ProductLookupController } from "./controller";
import { productLookupScreen } from "./index";
import { notFoundPicture } from "./not-found-picture";

let sim: Simulator;
const catalogue = demoData().products;
/**
 * The demo catalogue is also the source of expected values such as stock and barcodes. An SKU
 * missing from it gives undefined here despite the `!`, and fails at the first property read.
 */
const product = (sku: number) => catalogue.find((p) => p.sku === sku)!;
const barcodeOf = (sku: number) => product(sku).barcodes[0]!;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real address has to be read back from
  // `sim.port` and `sim.url`, as `addServer` does.
  sim = await startSimulator({ port: 0, control: true });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // Tests count requests from zero, and many set a fault without `once`, so neither may carry over
  // into the next test.
  sim.control.reset();
});

/**
 * Settings are stored as text, even the numeric ones. The store number shows the difference: the
 * product lookup sends it as the number 101, the promotions and other stores requests as the text
 * "101".
 */
const baseSettings: Record<string, string> = {
  ZeltoTools_StoreNo: "101",
  ZeltoTools_StoreName: "Zelto Downtown",
  ZeltoTools_titleMod1: "Product Lookup",
  ZeltoTools_databaseImage: "1",
};

/**
 * Has to finish before the screen starts, because a stored scan code is looked up at once and that
 * lookup needs the active server.
 */
async function addServer(ports: TestPorts): Promise<void> {
  const db = onInit(ports.sql, ports.log);
  await insertActiveServer(db, {
    ip: "127.0.0.1",
    port: String(sim.port),
    urlBase: `${sim.url}/${sim.site}/WCFZeltoReports.svc/Country/`,
    alias: "Demo",
    use: "1",
    site: `${sim.site}/WCFZeltoReports.svc`,
    pin: "v1:protected",
  });
}

/**
 * A setting given as undefined removes the base value of that name. Passing an own `sql` also
 * leaves the server out, whatever `server` says.
 */
interface Options {
  settings?: Record<string, string | undefined>;
  language?: string;
  sql?: SqlDatabaseProvider;
  server?: boolean;
}

/** Starts module1 as the application does, on a device with one active server. */
async function open(options: Options = {}) {
  const settings: Record<string, string> = {};
  // Undefined entries are dropped instead of stored, so `{ ZeltoTools_titleMod1: undefined }`
  // gives a device on which that key was never written.
  for (const [k, v] of Object.entries({ ...baseSettings, ...options.settings })) if (v !== undefined) settings[k] = v;
  const ports = testPorts({
    language: options.language ?? "en-US",
    settings,
    ...(options.sql ? { sql: options.sql } : {}),
  });
  // An SQL provider handed in by a test may be one that cannot be used, and storing a server in it
  // would then fail before the screen opens.
  if (options.server !== false && !options.sql) await addServer(ports);
  // Drops the lines logged during setup, so a test can compare the whole log with what the screen
  // itself wrote.
  ports.lines.length = 0;
  // Collects every controller built, in order. A test that leaves the screen and comes back finds
  // the second one at `made[1]`.
  const made: ProductLookupController[] = [];
  const { navigator, started } = testNavigator(ports, {
    "product-lookup": (ctx) => {
      const c = new ProductLookupController(ctx);
      made.push(c);
      return productLookupScreen(c);
    },
  });
  navigator.navigate("product-lookup");
  // The test must not assume that navigation builds the screen at once, so it waits until there is
  // a controller to take.
  await until(() => made.length === 1);
  const c = made[0]!;
  return { ports, navigator, started, made, c, ui: c.ctx.ui };
}

/**
 * Parsed bodies compare without regard to the order of their keys. Tests that care about the exact
 * text, such as a number sent without quotes, read `body` from `requestsTo` instead.
 */
const bodiesTo = (path: string) => requestsTo(sim, path).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** Types a code into the field and presses Enter, as the view forwards it. */
async function lookUp(c: ProductLookupController, code: string): Promise<void> {
  // This lookup's own request: the busy indicator comes up only once the active server has been read.
  const before = requestsTo(sim, "GetInfoProduct/POST").length;
  c.codeField.value = code;
  c.searchCode();
  await until(() => !c.ctx.ui.busy.value && requestsTo(sim, "GetInfoProduct/POST").length > before);
  await settle();
}

describe("module1 start", () => {
  it("writes its defaults, shows the title, asks for the focus and sends nothing", async () => {
    // The style code of an earlier visit is stored on purpose. The start has to overwrite it with
    // "0", so that the old style is not taken for a product shown on this visit.
    const { ports, c } = await open({ settings: { ZeltoTools_StyleCode: "2101" } });
    const map = ports.settings.map;
    expect(map.get("ZeltoTools_CodeScan")).toBe("");
    expect(map.get("ZeltoTools_StyleCode")).toBe("0");
    expect(map.get("ZeltoTools_showOtherStores")).toBe("0");
    expect(c.title.value).toBe("Product Lookup");
    expect(c.storeName.value).toBe("Zelto Downtown");
    expect(c.focusCode.value).toBe(1);
    expect(c.enterBound.value).toBe(true);
    expect(c.fields.value.size).toEqual({ text: "", mark: true });
    expect(c.fields.value.color).toEqual({ text: "", mark: true });
    // Gives a request sent late by the start time to arrive, as the empty list would otherwise
    // prove little.
    await settle();
    expect(sim.control.requests()).toEqual([]);
  });

  // Only a missing show-all setting gets the default "0"; a stored "1" survives the start. Both
  // title lines fall back to empty text.
  it("keeps a stored show-all setting and shows empty title lines for keys never written", async () => {
    const { ports, c } = await open({
      settings: { ZeltoTools_showOtherStores: "1", ZeltoTools_titleMod1: undefined, ZeltoTools_StoreName: undefined },
    });
    expect(ports.settings.map.get("ZeltoTools_showOtherStores")).toBe("1");
    expect(c.title.value).toBe("");
    expect(c.storeName.value).toBe("");
  });

  it("looks a scanned code up once, empties the key before the reply, and not again on the next start", async () => {
    // The delay holds the reply back, so the settings can be looked at while the request is still
    // open. The scan key must already be empty then, or leaving and returning at that moment would
    // look the same code up again.
    sim.control.setFault("GetInfoProduct/POST", { delayMs: 300, once: true });
    const { ports, navigator, made, ui } = await open({ settings: { ZeltoTools_CodeScan: barcodeOf(210102) } });
    await until(() => ui.busy.value);
    expect(ports.settings.map.get("ZeltoTools_CodeScan")).toBe("");
    // A start with a scanned code goes straight to the lookup and does not ask for the focus. The
    // second start below finds the key empty, so it asks once and sends nothing.
    expect(made[0]!.focusCode.value).toBe(0);
    await until(() => !ui.busy.value);
    expect(made[0]!.fields.value.style).toBe("Basic Crew Tee");
    expect(bodiesTo("GetInfoProduct/POST")).toEqual([
      { CodeProduct: barcodeOf(210102), StoreNo: 101, ImageDataBase: 1 },
    ]);

    navigator.navigate("menu");
    await settle();
    navigator.navigate("product-lookup");
    await until(() => made.length === 2);
    await settle();
    expect(requestsTo(sim, "GetInfoProduct/POST")).toHaveLength(1);
    expect(made[1]!.focusCode.value).toBe(1);
  });

  it("takes the back key to the menu", async () => {
    const { ports, started } = await open();
    expect(ports.device.pressBack()).toBe(true);
    await until(() => started.includes("menu"));
  });

  it.each([
    ["Return", (c: ProductLookupController) => c.menu(), "menu"],
    ["Scan", (c: ProductLookupController) => c.goScan(), "product-lookup-scan"],
  ] as const)("%s leaves for %s and writes nothing", async (_, tap, target) => {
    const { c, started, ports } = await open();
    // Copies the map, because comparing the live map with itself would pass whatever was written.
    const before = new Map(ports.settings.map);
    tap(c);
    await until(() => started.includes(target));
    expect(ports.settings.map).toEqual(before);
  });
});

describe("lookUpCode", () => {
  // Numbers are read from the settings' text: "0101" gives 101, while "abc" and a missing key give
  // null and the request is still sent. The code travels untrimmed, with its blanks on both sides.
  it.each([
    ["a store number with a leading zero", { ZeltoTools_StoreNo: "0101" }, { StoreNo: 101, ImageDataBase: 1 }],
    ["a store number without digits", { ZeltoTools_StoreNo: "abc" }, { StoreNo: null, ImageDataBase: 1 }],
    ["an image source never written", { ZeltoTools_databaseImage: undefined }, { StoreNo: 101, ImageDataBase: null }],
    ["the hosting source", { ZeltoTools_databaseImage: "0" }, { StoreNo: 101, ImageDataBase: 0 }],
  ])("sends the code as typed with %s", async (_, settings, sent) => {
    const { c } = await open({ settings });
    await lookUp(c, " 210102 ");
    expect(bodiesTo("GetInfoProduct/POST")).toEqual([{ CodeProduct: " 210102 ", ...sent }]);
    // The raw text also fixes the order of the keys, which the comparison of parsed objects above
    // does not see.
    expect(requestsTo(sim, "GetInfoProduct/POST")[0]!.body).toBe(
      `{"CodeProduct":" 210102 ","StoreNo":${sent.StoreNo},"ImageDataBase":${sent.ImageDataBase}}`,
    );
  });

  it("shows a found product, logs the parsed reply and empties the code field", async () => {
    const { c, ports, ui } = await open();
    await lookUp(c, "210102");
    const p = product(210102);
    const f = c.fields.value;
    expect(f.size).toEqual({ text: "M", mark: true });
    expect(f.color).toEqual({ text: "Black", mark: true });
    // The price is the plain text of the number, 19.9 without a padded zero. `stock` is the
    // quantity of store 101 alone, and `company` is the sum over all stores, the own one included.
    expect([f.style, f.price, f.stock, f.company]).toEqual([
      "Basic Crew Tee",
      "19.9",
      String(p.stock["101"]),
      String(Object.values(p.stock).reduce((a, b) => a + b, 0)),
    ]);
    expect(f.description).toEqual(["Algodones del Sur", "100% cotton jersey, crew neck", "Jet Black", "210102"]);
    expect(f.picture).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(f.zoomPicture).toBe(f.picture);
    expect(c.codeField.value).toBe("");
    expect(ui.messageText.value).toBeNull();
    // These three are what later requests build on: the SKU for promotions and other stores, the
    // size and colour codes for variants. The style code is kept in the settings instead.
    expect([c.currentSku, c.currentSizeCode, c.currentColorCode]).toEqual(["210102", "M", "BLK"]);
    expect(ports.settings.map.get("ZeltoTools_StyleCode")).toBe("2101");
    // The parsed reply is logged as JSON, so the opening brace picks it out from the other lines.
    // Exactly one such line may come from a lookup.
    const logged = ports.lines.filter((l) => l.startsWith("{"));
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0]!)).toMatchObject({ quantity: 1, data: { SKU: 210102, StyleName: "Basic Crew Tee" } });
  });

  // The line repeats the code only when it says more than the SKU. "00210102" has the same value
  // as 210102 and is dropped, while an ALU or a barcode follows after a slash.
  it.each([
    ["the SKU itself", "210102", "210102"],
    ["the SKU with leading zeros", "00210102", "210102"],
    ["the SKU's ALU", "ZT-TEE-BLK-M", "210102/ZT-TEE-BLK-M"],
    ["a barcode", barcodeOf(210102), `210102/${barcodeOf(210102)}`],
  ])("the fourth line for %s", async (_, code, line) => {
    const { c } = await open();
    await lookUp(c, code);
    expect(c.fields.value.description[3]).toBe(line);
  });

  it("gives the SKU alone for a code with letters after the SKU's digits", async () => {
    // A fixed reply makes this independent of what the catalogue finds for such a code. Only the
    // leading digits of "210102XY" count in the comparison, and they equal the SKU, so the code is
    // not added.
    sim.control.setFault("GetInfoProduct/POST", {
      body: { quantity: 1, data: { SKU: 210102, StyleCode: 2101, SizeCode: "M", ColorCode: "BLK", Picture: "" } },
    });
    const { c } = await open();
    await lookUp(c, "210102XY");
    expect(c.fields.value.description[3]).toBe("210102");
  });

  it("says No Product, leaves the fields empty and keeps the product shown before as the current one", async () => {
    const { c, ui, ports } = await open();
    await lookUp(c, "210102");
    await lookUp(c, "no-such-code");
    expect(ui.messageText.value).toBe("No Product");
    expect(c.fields.value).toEqual(clearedFields);
    expect(c.codeField.value).toBe("");
    // The fields are empty now, but the current codes and the stored style code still belong to
    // 210102. Sizes, colours, promotions and other stores therefore go on working with that
    // product.
    expect([c.currentSku, c.currentSizeCode, c.currentColorCode]).toEqual(["210102", "M", "BLK"]);
    expect(ports.settings.map.get("ZeltoTools_StyleCode")).toBe("2101");
  });

  // Each of these replies arrives with status 200 and is still no product: a count of 0 may come
  // as text, "12A" is not cut down to 12, and a list is not taken for the data object.
  it.each([
    ["no data", { quantity: 1 }],
    ["a count as text 0", { quantity: "0", data: { SKU: 1 } }],
    ["an SKU that is no whole number", { quantity: 1, data: { SKU: "12A" } }],
    ["data that is a list", { quantity: 1, data: [{ SKU: 1 }] }],
  ])("takes a reply with %s as not found", async (_, body) => {
    sim.control.setFault("GetInfoProduct/POST", { body });
    const { c, ui } = await open({ language: "es-ES" });
    await lookUp(c, "1");
    expect(ui.messageText.value).toBe("No hay Producto");
    expect(ui.busy.value).toBe(false);
    // "0" is the value from before any product, so nothing of the rejected replies was taken over.
    expect(c.currentSku).toBe("0");
  });

  it("says No code for an empty field, sends nothing and keeps the product shown", async () => {
    const { c, ui } = await open();
    await lookUp(c, "210102");
    // Keeps the object itself for the `toBe` check below, which fails even if the fields are
    // replaced by an equal copy.
    const shown = c.fields.value;
    c.codeField.value = "";
    c.searchCode();
    // Checked without waiting, since the empty field is noticed before anything asynchronous
    // begins.
    expect(ui.messageText.value).toBe("No code");
    await settle();
    expect(requestsTo(sim, "GetInfoProduct/POST")).toHaveLength(1);
    expect(c.fields.value).toBe(shown);
  });

  it.each([
    [
      "en-US",
      { status: 500, body: "Server exploded" },
      ["500", "Internal Server Error", "Server exploded"],
      "Connection Fail",
    ],
    ["es-MX", { emptyBody: true }, ["200", "OK", ""], "Error de Conexión"],
  ])("in %s a failure logs three lines and shows the connection message", async (language, fault, lines, message) => {
    const { c, ui, ports } = await open({ language });
    // A successful lookup comes first, so that the failure has a current product to leave alone.
    // Afterwards the fields are cleared, yet the SKU is still 210102 and not the 210103 asked for.
    await lookUp(c, "210102");
    sim.control.setFault("GetInfoProduct/POST", fault);
    ports.lines.length = 0;
    await lookUp(c, "210103");
    // The three lines are the status, its text and the body. A reply of 200 without a body counts
    // as a failure too and logs an empty third line.
    expect(ports.lines.slice(-3)).toEqual(lines);
    expect(ui.messageText.value).toBe(message);
    expect(c.fields.value).toEqual(clearedFields);
    expect(c.currentSku).toBe("210102");
  });

  // Here the code stays in the field, unlike after an answered lookup, and neither a message nor
  // the busy indicator appears.
  it("sends nothing and clears nothing without an active server", async () => {
    const { c, ui } = await open({ server: false });
    c.codeField.value = "210102";
    c.searchCode();
    await settle();
    expect(sim.control.requests()).toEqual([]);
    expect(c.codeField.value).toBe("210102");
    expect(ui.busy.value).toBe(false);
    expect(ui.messageText.value).toBeNull();
  });

  it("handles a reply that comes after the screen was left not at all", async () => {
    sim.control.setFault("GetInfoProduct/POST", { delayMs: 200 });
    const { c, navigator, ports } = await open();
    c.codeField.value = "210102";
    c.searchCode();
    // The screen may be left only once the request is under way; leaving earlier would test a
    // lookup that was not sent. The late reply must then reach neither the log nor the fields.
    await until(() => c.ctx.ui.busy.value);
    navigator.navigate("menu");
    await settle();
    expect(ports.lines.some((l) => l.startsWith("{"))).toBe(false);
    expect(c.fields.value.style).toBe("");
  });
});

describe("pictures and zoom", () => {
  // With source "0" the picture is an address on the server, built from the SKU. With source "1",
  // as in the base settings, the reply carries the image itself and the field holds a data URL.
  it("loads the picture from its URL with the hosting source", async () => {
    const { c } = await open({ settings: { ZeltoTools_databaseImage: "0" } });
    await lookUp(c, "210102");
    expect(c.fields.value.picture).toBe(`${sim.url}/pictures/210102.png`);
    c.openZoom();
    expect(c.ctx.ui.isOpen("productPicture")).toBe(true);
    c.closeZoom();
    expect(c.ctx.ui.isOpen("productPicture")).toBe(false);
  });

  it.each([
    ["1", "en-US", "en"],
    ["0", "es-ES", "es"],
  ] as const)(
    "with source %s a product without picture shows the not-found picture in %s and does not zoom",
    async (source, language, lang) => {
      const { c } = await open({ settings: { ZeltoTools_databaseImage: source }, language });
      await lookUp(c, "211101");
      expect(c.fields.value.picture).toBe(notFoundPicture(lang));
      // The substitute picture is shown but not offered for enlarging: `zoomPicture` stays empty,
      // and `openZoom` then opens nothing.
      expect(c.fields.value.zoomPicture).toBe("");
      c.openZoom();
      expect(c.ctx.ui.isOpen("productPicture")).toBe(false);
    },
  );

  it("does not zoom before any product or after a failed lookup", async () => {
    const { c } = await open();
    c.openZoom();
    expect(c.ctx.ui.isOpen("productPicture")).toBe(false);
    await lookUp(c, "210102");
    // The same code is looked up again and fails this time. The picture of the first lookup must
    // not remain available to the zoom.
    sim.control.setFault("GetInfoProduct/POST", { status: 503 });
    await lookUp(c, "210102");
    c.openZoom();
    expect(c.ctx.ui.isOpen("productPicture")).toBe(false);
  });
});

describe("sizes and colours", () => {
  it("does nothing while no product was shown since the start", async () => {
    const { c } = await open();
    await c.requestSizes();
    await c.requestColors();
    await settle();
    expect(sim.control.requests()).toEqual([]);
    expect(c.ctx.ui.isOpen("productSizes") || c.ctx.ui.isOpen("productColors")).toBe(false);
  });

  it("sends a style code without digits as null", async () => {
    const { c, ports } = await open();
    // Written after the start, which has put "0" there. No product was looked up, yet the request
    // goes out, so it is the stored style code "0" that holds sizes back, not a missing SKU. Text
    // without digits is sent as null.
    ports.settings.map.set("ZeltoTools_StyleCode", "x");
    await c.requestSizes();
    expect(requestsTo(sim, "GetSizeCode/POST").map((r) => r.body)).toEqual(['{"StyleCode":null}']);
  });

  it("lists the sizes with the current one marked, and a single size lists nothing", async () => {
    const { c, ui } = await open();
    await lookUp(c, "210102");
    await c.requestSizes();
    expect(bodiesTo("GetSizeCode/POST")).toEqual([{ StyleCode: 2101 }]);
    expect(c.ctx.ui.isOpen("productSizes")).toBe(true);
    expect(c.sizes.value.entries.map((e) => [e.text, e.marked])).toEqual([
      ["S", false],
      ["M", true],
      ["L", false],
      ["XL", false],
    ]);
    c.closeSizes();

    // The list of the first product is replaced by an empty one, so its four sizes cannot appear
    // under a product that comes in a single size. No message explains it.
    await lookUp(c, "211001");
    await c.requestSizes();
    expect([c.sizes.value, c.ctx.ui.isOpen("productSizes")]).toEqual([{ entries: [] }, false]);
    expect(ui.messageText.value).toBeNull();
  });

  it("marks by value: a numeric colour code", async () => {
    const { c } = await open();
    await lookUp(c, "210206");
    // Codes keep the type they have in the reply: 12 is a number here, while other colours use
    // text such as "BLK". The mark is found by comparing these values, not the position in the
    // list.
    expect(c.currentColorCode).toBe(12);
    await c.requestColors();
    expect(c.colors.value.entries.map((e) => [e.code, e.text, e.marked])).toEqual([
      [11, "Sky Blue", false],
      [12, "White", true],
      [13, "Pink", false],
    ]);
  });

  it("marks nothing when no entry equals the current code", async () => {
    // The product's own size is M, which this list of A and B does not contain. The list is still
    // shown, without a fallback to its first entry.
    sim.control.setFault("GetSizeCode/POST", { body: { quantity: 2, data: [{ SizeCode: "A" }, { SizeCode: "B" }] } });
    const { c } = await open();
    await lookUp(c, "210102");
    await c.requestSizes();
    expect(c.sizes.value.entries.map((e) => e.marked)).toEqual([false, false]);
  });

  it("choosing the current size still asks, and shows the variant with the SKU and ALU line", async () => {
    const { c } = await open();
    await lookUp(c, barcodeOf(210102));
    await c.requestSizes();
    // The promise is held back on purpose. The list has to close as soon as a size is tapped,
    // before the reply, and awaiting the call would hide a later closing.
    const shown = c.setSize("M", 1);
    expect(c.ctx.ui.isOpen("productSizes")).toBe(false);
    await shown;
    // The size comes from the choice, and the colour from the product currently shown. `setColor`
    // works the other way round.
    expect(bodiesTo("GetProductSizeColor/POST")).toEqual([
      { StyleCode: 2101, StoreNo: 101, SizeCode: "M", ColorCode: "BLK", ImageDataBase: 1 },
    ]);
    // The first lookup by barcode ended this line with the barcode. A variant was not found by a
    // typed code, so its line takes the ALU from the reply.
    expect(c.fields.value.description[3]).toBe("210102/ZT-TEE-BLK-M");
    expect(c.fields.value.size.text).toBe("M");
  });

  it("shows another colour in place, keeping the current size as the reply gave it", async () => {
    const { c, ports } = await open({ settings: { ZeltoTools_databaseImage: "0" } });
    await lookUp(c, "210301");
    expect(c.currentSizeCode).toBe(28);
    await c.requestColors();
    await c.setColor("BLK", 1);
    // The size 28 came as a number and must go back as one. Only the raw body shows that it has no
    // quotes, unlike "BLK".
    expect(requestsTo(sim, "GetProductSizeColor/POST")[0]!.body).toBe(
      '{"StyleCode":2103,"StoreNo":101,"SizeCode":28,"ColorCode":"BLK","ImageDataBase":0}',
    );
    expect(c.fields.value.color.text).toBe("Black");
    expect(c.fields.value.description).toEqual([
      "Denim Works Co.",
      "Stretch denim, five pockets",
      "Washed Black",
      "210306/DW-SLIM-BLK-28",
    ]);
    expect(c.fields.value.picture).toBe(`${sim.url}/pictures/210306.png`);
    expect([c.currentSku, c.currentColorCode]).toEqual(["210306", "BLK"]);
    expect(ports.settings.map.get("ZeltoTools_StyleCode")).toBe("2103");
  });

  // The slash is written for a variant even when nothing follows it, so 210802 with an empty ALU
  // gives "210802/".
  it("ends the line with a slash for an empty ALU", async () => {
    const { c } = await open();
    await lookUp(c, "210801");
    await c.requestSizes();
    await c.setSize("M", 1);
    expect(c.fields.value.description[3]).toBe("210802/");
  });

  // Unlike a code that finds nothing, a size and colour that do not exist together leave the shown
  // product in place. Size XXL was asked for with colour 13, and the current size must still be S.
  it("says Product not defined and keeps the product shown, for a combination never made", async () => {
    const { c, ui } = await open({ language: "es-PE" });
    await lookUp(c, "210211");
    const shown = c.fields.value;
    await c.requestSizes();
    await c.setSize("XXL", 4);
    expect(ui.messageText.value).toBe("Producto no definido");
    expect(c.fields.value).toBe(shown);
    expect([c.currentSku, c.currentSizeCode, c.currentColorCode]).toEqual(["210211", "S", 13]);
  });

  it("keeps the product shown when the variant request fails", async () => {
    const { c, ui, ports } = await open();
    await lookUp(c, "210102");
    const shown = c.fields.value;
    // The connection breaks before a status arrives, and the first log line is then "0" in place
    // of an HTTP status.
    sim.control.setFault("GetProductSizeColor/POST", { resetBeforeHeaders: true });
    ports.lines.length = 0;
    await c.lookUpVariant("L", "BLK");
    expect(ports.lines[0]).toBe("0");
    expect(ui.messageText.value).toBe("Connection Fail");
    expect(c.fields.value).toBe(shown);
  });

  it("keeps the product shown, the code field and the state whole when the variant's style code cannot be stored", async () => {
    const { c, ports } = await open();
    await lookUp(c, "210102");
    c.codeField.value = "typed meanwhile";
    const shown = c.fields.value;
    const state = [c.currentSku, c.currentSizeCode, c.currentColorCode];
    // Replaced only after the first lookup, whose style code could still be stored. From here
    // every write throws, and the change to the variant must be all or nothing: shown fields,
    // current codes, typed text and stored style code all stay with 210102, and the busy indicator
    // goes out.
    ports.settings.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    await c.lookUpVariant("L", "BLK");
    expect(c.fields.value).toBe(shown);
    expect(c.codeField.value).toBe("typed meanwhile");
    expect([c.currentSku, c.currentSizeCode, c.currentColorCode]).toEqual(state);
    expect(ports.settings.map.get("ZeltoTools_StyleCode")).toBe("2101");
    expect(c.ctx.ui.busy.value).toBe(false);
  });

  it("after No Product, lists the style shown before and shows its variant", async () => {
    const { c } = await open();
    await lookUp(c, "210102");
    await lookUp(c, "nothing");
    // The No Product message is still open at this point and is closed as a person would do before
    // going on.
    c.ctx.ui.closeMessage();
    await c.requestColors();
    expect(bodiesTo("GetColorname/POST")).toEqual([{ StyleCode: 2101 }]);
    expect(c.colors.value.entries.find((e) => e.marked)?.text).toBe("Black");
    await c.setColor("NVY", 2);
    expect(bodiesTo("GetProductSizeColor/POST")[0]).toMatchObject({ SizeCode: "M", ColorCode: "NVY" });
    expect(c.fields.value.style).toBe("Basic Crew Tee");
    expect(c.fields.value.description[2]).toBe("Deep Navy");
  });
});

describe("promotions", () => {
  // The store number goes out here as the stored text, "0101" with its zero, where the product
  // lookup would send 101. Before any product the criteria name SKU 0; the empty reply is logged
  // but opens no list.
  it("asks for SKU 0 before any product, sending the store number as text", async () => {
    const { c, ports } = await open({ settings: { ZeltoTools_StoreNo: "0101" } });
    await c.showPromotionsOfProduct();
    expect(requestsTo(sim, "GetPromotionsByProductCriteria/POST")[0]!.body).toBe(
      '{"StoreNo":"0101","ProductCriteria":" and P.SKU =0"}',
    );
    expect(c.ctx.ui.isOpen("productPromotions")).toBe(false);
    expect(ports.lines.filter((l) => l.startsWith("{"))).toEqual(['{"NumLines":0,"PromoLines":[]}']);
  });

  it("lists the product's promotions with dates cut at ten characters", async () => {
    const { c } = await open();
    await lookUp(c, "210102");
    await c.showPromotionsOfProduct();
    expect(bodiesTo("GetPromotionsByProductCriteria/POST")).toEqual([
      { StoreNo: "101", ProductCriteria: " and P.SKU =210102" },
    ]);
    // The rows are read from the signal after the request has finished, as the call itself returns
    // nothing that the test uses.
    const { rows } = c.promotions.value;
    const shown = c.ctx.ui.isOpen("productPromotions");
    expect(shown).toBe(true);
    expect(rows.map((r) => r.name)).toContain("Zelto Club: extra 5%");
    const club = rows.find((r) => r.name === "Zelto Club: extra 5%")!;
    expect([club.start, club.end]).toEqual(["05/03/2024", "31/12/2099"]);
    for (const r of rows) expect(r.start).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });

  // Ten characters are kept at most: "2025-02-01T10:00:00" becomes "2025-02-01", and "1/2/2025"
  // with its eight stays whole. Markup in a name is passed on as plain text, and the count may
  // arrive as the text "2".
  it("shows short dates whole, missing ones as nothing, and replaces the list with each reply", async () => {
    sim.control.setFault("GetPromotionsByProductCriteria/POST", {
      once: true,
      body: {
        NumLines: "2",
        PromoLines: [
          { PromoName: "<b>Short</b>", StartDate: "1/2/2025", EndDate: "2025-02-01T10:00:00" },
          { PromoName: "No dates" },
        ],
      },
    });
    const { c } = await open();
    await c.showPromotionsOfProduct();
    expect(c.promotions.value.rows).toEqual([
      { name: "<b>Short</b>", start: "1/2/2025", end: "2025-02-01" },
      { name: "No dates", start: "", end: "" },
    ]);
    c.closePromotions();
    // The fault was set with `once`, so this round gets the simulator's own promotions. None of
    // the earlier rows may be left among them.
    await lookUp(c, "210102");
    await c.showPromotionsOfProduct();
    expect(c.promotions.value.rows.length).toBeGreaterThan(0);
    expect(c.promotions.value.rows.some((r) => r.name === "No dates")).toBe(false);
  });

  it("acts on the product shown before a No Product", async () => {
    const { c } = await open();
    await lookUp(c, "210301");
    await lookUp(c, "none");
    await c.showPromotionsOfProduct();
    expect(bodiesTo("GetPromotionsByProductCriteria/POST")[0]!.ProductCriteria).toBe(" and P.SKU =210301");
  });

  // The additional lists report failure with "No Connection", while the lookups of a product or
  // variant say "Connection Fail".
  it("shows No Connection when the request fails", async () => {
    sim.control.setFault("GetPromotionsByProductCriteria/POST", { status: 500 });
    const { c, ui } = await open();
    await c.showPromotionsOfProduct();
    expect(ui.messageText.value).toBe("No Connection");
  });

  it("logs its own line when the local database cannot be used, and says nothing", async () => {
    // No server is stored on this device, as `open` skips that step for a provider passed in.
    // Setup lines were dropped, so these two are the whole log: one from the database and one
    // naming the operation that needed it.
    const { c, ports, ui } = await open({ sql: createMemorySqlProvider({ available: false }) });
    await c.showPromotionsOfProduct();
    expect(ports.lines).toEqual(["No soporta BD", "Error showPromotionsOfProduct No soporta BD."]);
    expect([ui.messageText.value, ui.busy.value]).toEqual([null, false]);
  });
});

describe("other stores", () => {
  it("sends nothing while no product is shown", async () => {
    const { c } = await open();
    await c.showOtherStores();
    await settle();
    expect(sim.control.requests()).toEqual([]);
  });

  it("hides zero-stock rows on first use; the switch shows them and stores its position", async () => {
    const { c, ports } = await open();
    await lookUp(c, "210102");
    await c.showOtherStores();
    // The SKU is sent as a number although the controller keeps it as text, and the store number
    // stays text.
    expect(bodiesTo("GetStoresProduct/POST")).toEqual([{ Sku: 210102, StoreNo: "101" }]);
    const stock = product(210102).stock;
    const { rows, showAll } = c.otherStores.value;
    const shown = c.ctx.ui.isOpen("otherStores");
    expect(shown).toBe(true);
    expect(showAll).toBe(false);
    // Rows without stock stay in the list and are only flagged with `zero`. Hiding them is left to
    // `showAll`, so the switch needs no second request. The own store 101 is not among the rows.
    expect(rows.map((r) => [r.qty, r.zero])).toEqual(
      Object.entries(stock)
        .filter(([store]) => store !== "101")
        .map(([, qty]) => [String(qty), qty === 0]),
    );
    expect(ports.settings.map.get("ZeltoTools_showOtherStores")).toBe("0");
    c.toggleAllOtherStores();
    expect(c.otherStores.value.showAll).toBe(true);
    expect(ports.settings.map.get("ZeltoTools_showOtherStores")).toBe("1");
    c.toggleAllOtherStores();
    expect(ports.settings.map.get("ZeltoTools_showOtherStores")).toBe("0");

    // A full settings store: said, and the switch stays where the stored value is.
    ports.settings.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    c.toggleAllOtherStores();
    expect(c.ctx.ui.messageText.value).toBe(shellTexts.en.settingsFull);
    expect([c.otherStores.value.showAll, ports.settings.map.get("ZeltoTools_showOtherStores")]).toEqual([false, "0"]);
  });

  // Only text whose leading number is 0 hides the empty rows, so " 0 x" counts as "0". Text
  // without a number, "abc" or empty, shows them all. The position is written back in its clean
  // form, "1" or "0".
  it.each([
    ["1", true, "1"],
    ["0", false, "0"],
    ["abc", true, "1"],
    ["", true, "1"],
    [" 0 x", false, "0"],
  ])("applies the stored setting %j to the next list", async (stored, showAll, written) => {
    // One quantity comes as text and one as a number. Both end up as text in the rows, and "0" is
    // still recognised as zero stock.
    sim.control.setFault("GetStoresProduct/POST", {
      body: {
        quantity: 2,
        data: [
          { StoreName: "A", Qty: "0" },
          { StoreName: "B", Qty: 3 },
        ],
      },
    });
    const { c, ports } = await open({ settings: { ZeltoTools_showOtherStores: stored } });
    await lookUp(c, "210102");
    await c.showOtherStores();
    expect({ ...c.otherStores.value, open: c.ctx.ui.isOpen("otherStores") }).toEqual({
      rows: [
        { name: "A", qty: "0", zero: true },
        { name: "B", qty: "3", zero: false },
      ],
      showAll,
      open: true,
    });
    expect(ports.settings.map.get("ZeltoTools_showOtherStores")).toBe(written);
  });

  it("opens nothing for an empty result, and shows No Connection on failure", async () => {
    const { c, ui, ports } = await open();
    await lookUp(c, "210102");
    // Changed after the screen has started, and the request carries 999. The store number is thus
    // read from the settings for each request and not remembered from the start.
    ports.settings.map.set("ZeltoTools_StoreNo", "999");
    await c.showOtherStores();
    expect(bodiesTo("GetStoresProduct/POST")).toEqual([{ Sku: 210102, StoreNo: "999" }]);
    expect(c.ctx.ui.isOpen("otherStores")).toBe(false);
    expect(ui.messageText.value).toBeNull();
    // Set only now, so that the same controller first meets an empty result, which stays silent,
    // and then a failure, which is reported.
    sim.control.setFault("GetStoresProduct/POST", { status: 404 });
    await c.showOtherStores();
    expect(ui.messageText.value).toBe("No Connection");
  });
});
