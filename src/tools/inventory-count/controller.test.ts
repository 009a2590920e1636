/*
 * Drives the count screen's controller through whole user stories, with a simulator answering over
 * HTTP, files kept in memory and a SQL database behind the test ports. A device is built first and
 * a screen is then started on it; tests fill the fields, press Enter or call an action, await it,
 * and read back the controller's values, the files, the log lines and the requests the simulator
 * recorded. Starting twice on one device shares its database, settings and files, which is how a
 * later start or a second tab is played. One simulator serves the whole run, so it is reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { demoData } from "../../../backoffice/demo-data";
import { type Simulator, startSimulator } from "../../../backoffice/server";
import { seedActiveServer, type TestPorts, testPorts } from "../../../test/support/ports";
import { settle, testNavigator, until } from "../../../test/support/screens";
import type { FileService } from "../../platform/ports";
import { createScreen as createScanScreen } from "../../shell/scan";
import type { ScreenFactory } from "../../shell/screen";
import { shellTexts } from "../../shell/texts";
import { onInit } from "../../storage/database";
import { InventoryCountController } from "./controller";
import { moveLinesStatements } from "./stored-exports";

const endpoint = "Mod2VerifyProduct/POST";
/** Codes the demo data defines: a SKU, an EAN-13 barcode and an article code. */
const sku = "210101";
/**
 * Looked up in the demo data by SKU 210102, which is not the product `sku` names, so lines saved
 * under the two codes can be told apart. Demo data without that product makes this line throw
 * while the module loads, before a test runs.
 */
const barcode = demoData().products.find((p) => p.sku === 210102)!.barcodes[0]!;
const alu = "ZT-TEE-BLK-S";

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, control: true });
});
afterAll(() => sim.close());
// Tests count requests from zero, and several end with a fault still set on the endpoint. Without
// this reset such a fault would answer the next test's requests, and the counts taken by `sent`
// would include earlier ones.
beforeEach(() => sim.control.reset());

/**
 * Matches the end of the path, so whatever base path the seeded server record puts in front does
 * not matter. Requests that were answered with a fault, or not answered, count as well: it tells
 * what was asked, not what succeeded.
 */
const sent = () => sim.control.requests().filter((r) => r.path.endsWith(`/${endpoint}`));

/** Files kept in memory by folder, under the same rules as the device's: nothing is replaced. */
function memoryFiles() {
  // Folder name, then file name, then bytes. A folder gets its entry with its first completed
  // write, so an empty outer map shows that nothing was ever written, which is stronger than a
  // folder that holds no files.
  const folders = new Map<string, Map<string, Uint8Array>>();
  // Write times keyed by `folder/name`. `listFiles` reads them with `!`, so whatever puts a file
  // into `folders` must also set its time here, as `writeTextFile`, `moveFile` and `put` do. A
  // deletion leaves the old time behind; the next write under that name replaces it.
  const written = new Map<string, number>();
  const downloads: string[] = [];
  const shared: string[] = [];
  // What the share sheet does next: `offered` is the answer of `canShareFiles`; `answer` true
  // hands the file over, false is a sheet the person closed, and an Error makes the call reject.
  const share = { offered: true, answer: true as boolean | Error };
  // `grant` is the answer `persist` will give, where null plays a platform that does not offer
  // persistence. `asked` counts the calls, so that a test can prove the question was put once or
  // not yet.
  const storage = { persisted: false, grant: true as boolean | null, asked: 0 };
  // While set, `writeTextFile` and `deleteFile` reject with it; reading, moving, downloading and
  // sharing go on working. It stays until `fail(null)`, so one setting can refuse several calls in
  // a row.
  let failure: Error | null = null;
  let hold: Promise<void> | null = null;
  // Names taken by folders. They are reported by `nameTaken` alone and `writeTextFile` does not
  // look at them, so an export that did not ask first would write its file and the folder test
  // would notice.
  const subfolders = new Set<string>();
  // Time of the latest write, on a clock separate from the device's `now`. Each write moves it on
  // by a minute, so of two files the later one has the greater time even when both were exported
  // in the same device minute; the newest-first order of the list rests on this.
  let clock = 1_900_000_000_000;
  let queue: Promise<unknown> = Promise.resolve();
  // Gives a missing file the error name browsers use, NotFoundError. Its callers are async
  // methods, so the throw reaches the controller as a rejected promise.
  const bytesOf = (folder: string, name: string) => {
    const bytes = folders.get(folder)?.get(name);
    if (!bytes) throw new DOMException(`${name} not found`, "NotFoundError");
    return bytes;
  };
  const service: FileService = {
    async listFiles(folder) {
      // A folder without an entry lists as empty instead of failing. `size` counts UTF-8 bytes,
      // not characters, so a line with an accent such as "Niño" is one longer than its text.
      return [...(folders.get(folder) ?? new Map<string, Uint8Array>())].map(([name, bytes]) => ({
        name,
        size: bytes.length,
        modified: written.get(`${folder}/${name}`)!,
      }));
    },
    async readTextFile(folder, name) {
      return new TextDecoder().decode(bytesOf(folder, name));
    },
    async download(folder, name) {
      // Called for its throw: a file that is gone rejects here, before the name is recorded, so
      // `downloads` holds just the names of files that existed when they were handed over.
      bytesOf(folder, name);
      downloads.push(name);
    },
    async canShareFiles() {
      return share.offered;
    },
    async share(folder, name) {
      // The file is looked up before the answer is considered, so a missing file rejects whatever
      // `share.answer` says. A false answer is returned normally and leaves `shared` untouched,
      // which lets a test tell a closed sheet from a failure.
      bytesOf(folder, name);
      if (share.answer instanceof Error) throw share.answer;
      if (share.answer) shared.push(name);
      return share.answer;
    },
    async deleteFile(folder, name) {
      // The failure is thrown before the map is touched, so a refused deletion leaves the file
      // listed. With no failure set, deleting a name that is not there passes quietly.
      if (failure) throw failure;
      folders.get(folder)?.delete(name);
    },
    async moveFile(folder, from, to) {
      const files = folders.get(folder);
      files?.set(to, bytesOf(folder, from));
      files?.delete(from);
      // The write time travels with the bytes and the clock does not move: naming a finished file
      // is not a new write and must not make it look newer.
      written.set(`${folder}/${to}`, written.get(`${folder}/${from}`)!);
    },
    async nameTaken(folder, name) {
      // Answers for folders put there by `putFolder`. An ordinary file under the name does not
      // make it true, so the two kinds of clash reach the controller by different ways: a file
      // through the listing, a folder through this call.
      return subfolders.has(`${folder}/${name}`);
    },
    async estimate() {
      // Adds up the bytes of the files in memory, so the usage shown can be checked against the
      // sizes in the list; the quota is a fixed round number.
      let usage = 0;
      for (const files of folders.values()) for (const bytes of files.values()) usage += bytes.length;
      return { usage, quota: 10_000 };
    },
    async persist() {
      storage.asked++;
      // Set only for a granted request. Both false and null leave `persisted` as it was, and the
      // return value keeps the two apart, since they are logged in different words.
      if (storage.grant) storage.persisted = true;
      return storage.grant;
    },
    async persisted() {
      return storage.persisted;
    },
    async writeTextFile(folder, name, text) {
      // The hold is awaited before the failure is looked at, so a failure set while a write is
      // held still hits that write. Both come before the folder entry is made: a failed first
      // write leaves `folders` empty, as the test of unreadable lines checks for an export that
      // wrote nothing.
      if (hold) await hold;
      if (failure) throw failure;
      const files = folders.get(folder) ?? new Map<string, Uint8Array>();
      folders.set(folder, files);
      files.set(name, new TextEncoder().encode(text));
      written.set(`${folder}/${name}`, (clock += 60_000));
    },
    exclusively(_folder, task) {
      // Tasks run one after another in the order they were asked for. The caller gets `run` and
      // sees its failure, while the queue goes on from a copy with the failure swallowed; without
      // that catch one rejected task would keep each later one from starting. The folder is not
      // looked at, so tasks for different folders also wait for each other.
      const run = queue.then(task);
      queue = run.catch(() => {});
      return run;
    },
  };
  return {
    service,
    folders,
    downloads,
    shared,
    share,
    storage,
    text: (folder: string, name: string) => {
      // Undefined means there is no such file and "" means an empty one. Tests depend on the
      // difference, since an export of no lines writes an empty file.
      const bytes = folders.get(folder)?.get(name);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    },
    fail(error: Error | null) {
      failure = error;
    },
    /** Puts a file in place as a write cut short would leave it. */
    put(folder: string, name: string, text: string) {
      // Goes straight into the map, past `hold` and `failure`, so leftovers can be laid down
      // whatever state the service is in. The clock still moves on, and the file gets a write time
      // as `listFiles` needs.
      const files = folders.get(folder) ?? new Map<string, Uint8Array>();
      folders.set(folder, files);
      files.set(name, new TextEncoder().encode(text));
      written.set(`${folder}/${name}`, (clock += 60_000));
    },
    /** Holds every write until the returned function is called. */
    /** A folder of that name inside `folder`, as a person or another application may leave one. */
    putFolder(folder: string, name: string) {
      subfolders.add(`${folder}/${name}`);
    },
    holdWrites(): () => void {
      // The Promise constructor runs its callback at once, so by the time `release` is returned it
      // is already the function that ends the hold, not this empty one.
      let release = () => {};
      hold = new Promise((r) => {
        release = () => {
          // Cleared before the promise resolves, so writes begun after the release do not wait. A
          // write that is already waiting has the promise itself and goes on through `r`.
          hold = null;
          r();
        };
      });
      return release;
    },
  };
}

/**
 * What outlives a page: the ports with database and settings, and the files. Pass the same Device
 * to `start` again to play a later start or another tab. `now` is wrapped in an object so that a
 * test can change the time after the clock port has been built around it.
 */
interface Device {
  ports: TestPorts;
  files: ReturnType<typeof memoryFiles>;
  now: { value: Date };
}

async function newDevice(options: { language?: string; settings?: Record<string, string>; server?: boolean } = {}) {
  const base = testPorts({
    language: options.language ?? "en-US",
    settings: options.settings ?? { ZeltoTools_titleMod2: "Physical Inventory" },
  });
  const files = memoryFiles();
  // Months count from 0 in Date, so 2 is March: this is 5 March 2031, 09:07, and exports are
  // therefore named 203103050907 unless a test moves the clock.
  const now = { value: new Date(2031, 2, 5, 9, 7) };
  const ports: TestPorts = { ...base, files: files.service, clock: { now: () => now.value } };
  if (options.server !== false) {
    // The record is written before a screen starts, so the controller finds its active server at
    // the first save. What this handle passes to `line` is dropped and stays out of `ports.lines`.
    const db = onInit(ports.sql, { line: () => {} });
    await seedActiveServer(db, sim);
  }
  return { ports, files, now } satisfies Device;
}

/** Starts the count screen on a device, as the menu or the scan screen would. */
async function start(device: Device, via: "fresh" | "nav" = "fresh") {
  // Filled by the factory at every mount, so it holds the controller started last. A return from
  // the scanner builds another controller and this variable then points to that one.
  let c: InventoryCountController | undefined;
  const factory: ScreenFactory = (ctx) => {
    const controller = new InventoryCountController(ctx);
    c = controller;
    return {
      View: () => null,
      deviceReady: () => controller.deviceReady(),
      // Not awaited, because the navigator's callback is synchronous. The wait for `loaded`
      // further down takes its place; without it a test would read the rows before they came from
      // the database.
      screenLoaded: () => void controller.screenLoaded(),
    };
  };
  const nav = testNavigator(device.ports, { "inventory-count": factory, "inventory-count-scan": createScanScreen });
  if (via === "fresh") nav.navigator.navigate("inventory-count");
  await until(() => c !== undefined);
  await settle();
  // The start completes what an ended page left of an export before the Export button acts.
  await until(() => c!.loaded.value && !c!.exporting.value);
  /** The count screen started last on this navigator (a return from the scanner starts a new one). */
  const latest = () => c!;
  // `c` is the reference as it stands at this moment and does not follow later mounts. After a
  // scan trip it is the controller that has ended, and `latest()` gives the one on screen.
  return { c: c!, nav, latest };
}

/**
 * For tests that need one start on a fresh device. A test that must prepare files or lines before
 * the screen starts, or that starts twice, calls `newDevice` and `start` itself.
 */
async function open(options: Parameters<typeof newDevice>[0] = {}) {
  const device = await newDevice(options);
  const screen = await start(device);
  return { ...device, ...screen };
}

function fill(c: InventoryCountController, area: string, item: string, quantity: string) {
  // Sets the values directly and not through `typed`, which drops control characters, so what a
  // test passes here reaches the save unchanged.
  c.area.value = area;
  c.item.value = item;
  c.quantity.value = quantity;
}

/**
 * Shows the lines the controller holds in its window, which for a long count is a part of the
 * table; `count` gives the full number. Ids and states are left out so that rows can be compared
 * by their three texts.
 */
const rows = (c: InventoryCountController) => c.rows.value.lines.map((l) => [l.Area, l.Item, l.Quantity]);
const fields = (c: InventoryCountController) => [c.area.value, c.item.value, c.quantity.value];

async function save(c: InventoryCountController, area: string, item: string, quantity: string) {
  fill(c, area, item, quantity);
  // The promise covers the request to the server and the storing of the line, so a test can check
  // the outcome directly after `save` without polling.
  await c.enterKey("quantity");
}

/** A row's delete button, then the person's answer to the question it asks. */
async function answerDelete(c: InventoryCountController, id: number, yes: boolean): Promise<void> {
  // Not awaited here: the promise settles after the question is answered, so awaiting it first
  // would hang. The question is already on top when the call returns, which is why the next line
  // can read it at once.
  const asked = c.askDeleteLine(id);
  const question = c.ctx.ui.top;
  expect(question?.kind).toBe("confirm");
  question?.answer(yes);
  await asked;
}

describe("the start", () => {
  test("the very first start writes both hand-off keys empty and puts the focus in Area", async () => {
    const { c, ports } = await open();
    expect(c.title.value).toBe("Physical Inventory");
    // A key that was never written would give undefined. The expected "" shows that the start
    // really stored both keys, and their presence is what a second start on the same settings
    // finds.
    expect(ports.settings.map.get("ZeltoTools_modulo2data")).toBe("");
    expect(ports.settings.map.get("ZeltoTools_modulo2CodeScan")).toBe("");
    expect(c.focus.value.field).toBe("area");
    expect(fields(c)).toEqual(["", "", ""]);
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
    expect(c.total.value).toBe("0");
  });

  test("every later start leaves the fields empty and gives the focus to none", async () => {
    const device = await newDevice();
    await start(device);
    const { c } = await start(device);
    // Serial 0 means that no focus was asked for on this screen. Both starts share one settings
    // store, where the first has left the hand-off keys empty but present.
    expect(c.focus.value).toEqual({ field: null, serial: 0 });
    expect(fields(c)).toEqual(["", "", ""]);
  });

  test("without a title recorded the title is empty", async () => {
    const { c } = await open({ settings: {} });
    expect(c.title.value).toBe("");
  });

  test("lines are listed with their total at every start", async () => {
    const device = await newDevice();
    const first = await start(device);
    await save(first.c, "A1", sku, "3");
    await save(first.c, "A2", alu, "12 cajas");
    const { c } = await start(device);
    expect(rows(c)).toEqual([
      ["A1", sku, "3"],
      ["A2", alu, "12 cajas"],
    ]);
    // A quantity counts by its leading whole number: 3 from "3" and 12 from "12 cajas" make 15.
    // The second start has only the database to take both lines from, so this also shows that they
    // were stored.
    expect(c.total.value).toBe("15");
  });

  test("the back key and Return lead to the menu", async () => {
    const { c, nav, ports } = await open();
    // True says the press was handled by the application. The disposed scope checked below shows
    // that the screen left behind was really ended, not just covered by the menu.
    expect(ports.device.pressBack()).toBe(true);
    await until(() => nav.started.at(-1) === "menu");
    expect(c.ctx.scope.disposed).toBe(true);
  });
});

describe("saving a line", () => {
  // The checks go in field order and the first that fails speaks, so three empty fields give "No
  // area" alone. A quantity is judged by its leading whole number: ".5" has none, "-0" and "000"
  // give 0, and each is refused before a request is made.
  test.each([
    [["", "", ""], "No area"],
    [["", sku, "3"], "No area"],
    [["A1", "", ""], "No item"],
    [["A1", sku, ""], "No quantity"],
    [["A1", sku, "0"], "Positive amount"],
    [["A1", sku, "-3"], "Positive amount"],
    [["A1", sku, "abc"], "Positive amount"],
    [["A1", sku, ".5"], "Positive amount"],
    [["A1", sku, "-0"], "Positive amount"],
    [["A1", sku, "000"], "Positive amount"],
  ])("fields %j show %j and send nothing", async ([area, item, quantity], message) => {
    const { c } = await open();
    await save(c, area!, item!, quantity!);
    expect(c.ctx.ui.messageText.value).toBe(message);
    expect(sent()).toHaveLength(0);
    expect(fields(c)).toEqual([area, item, quantity]);
    expect(c.focus.value.field).toBe(null);
  });

  // The tags es-ES, es-MX, es and es-AR must each lead to the Spanish texts, so the region part
  // does not matter. The first column serves the test's title and is not used in the body.
  test.each([
    ["Spanish", "es-ES", ["", "", ""], "No hay área"],
    ["Spanish", "es-MX", ["A", "", ""], "No hay item"],
    ["Spanish", "es", ["A", "B", ""], "No tiene cantidad"],
    ["Spanish", "es-AR", ["A", "B", "x"], "Cantidad positiva"],
  ])("in %s (%s) fields %j show %j", async (_, language, [area, item, quantity], message) => {
    const { c } = await open({ language });
    await save(c, area!, item!, quantity!);
    expect(c.ctx.ui.messageText.value).toBe(message);
  });

  test("blank texts are not empty: a space as area and as item passes the checks", async () => {
    const { c } = await open();
    await save(c, " ", sku, "1");
    expect(rows(c)).toEqual([[" ", sku, "1"]]);
  });

  test("the code goes to the server exactly as typed, and only the code", async () => {
    const { c } = await open();
    await save(c, "Área 1", ` ${barcode}`, "3");
    expect(sent()).toHaveLength(1);
    expect(sent()[0]!.method).toBe("POST");
    // The space in front of the barcode must survive, so the code may not be trimmed on its way.
    // Comparing the whole body text also proves that area and quantity are not sent.
    expect(sent()[0]!.body).toBe(JSON.stringify({ CodeProduct: ` ${barcode}` }));
  });

  // Five spellings of 4: a leading space or plus sign is accepted and reading stops at the first
  // character that is not a digit, so "4.9" adds 4. With the 10 saved before, the total is 14 each
  // time, while the row keeps the text as typed.
  test.each([" 4", "+4", "4.9", "4 cajas", "4"])("quantity %j is stored as typed and adds 4", async (quantity) => {
    const { c } = await open();
    await save(c, "A1", sku, "10");
    await save(c, "A1", barcode, quantity);
    expect(rows(c).at(-1)).toEqual(["A1", barcode, quantity]);
    expect(c.total.value).toBe("14");
  });

  test("a save empties the fields, adds the last row, shows it, and lets go of the focus", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "3");
    // `scrollToEnd` is a counter the view reacts to, not a position, so it is compared with its
    // value before the second save. One step more means the list was asked once to show its end.
    const shown = c.scrollToEnd.value;
    await save(c, "Niño", alu, "007");
    expect(fields(c)).toEqual(["", "", ""]);
    expect(rows(c)).toEqual([
      ["A1", sku, "3"],
      ["Niño", alu, "007"],
    ]);
    expect(c.scrollToEnd.value).toBe(shown + 1);
    // "007" adds 7 to the 3 from before, and the row still reads "007": the number is derived for
    // the total and not written back.
    expect(c.total.value).toBe("10");
    expect(c.focus.value.field).toBe(null);
    expect(c.ctx.ui.busy.value).toBe(false);
    expect(c.ctx.ui.messageText.value).toBe(null);
  });

  test("the same line saved twice gives two rows and counts twice", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "5");
    await save(c, "A1", sku, "5");
    expect(rows(c)).toEqual([
      ["A1", sku, "5"],
      ["A1", sku, "5"],
    ]);
    expect(c.total.value).toBe("10");
  });

  test("a second press before the first line is verified stores the line once", async () => {
    const { c } = await open();
    fill(c, "A1", sku, "5");
    const first = c.saveLine();
    // Called before the first press has its reply, so the second must be turned away while the
    // first is under way. One POST and one row prove it, and the later save shows that the guard
    // is lifted once the first press is done.
    const second = c.saveLine();
    await Promise.all([first, second]);
    expect(rows(c)).toEqual([["A1", sku, "5"]]);
    expect(sim.control.requests().filter((r) => r.method === "POST")).toHaveLength(1);
    await save(c, "A1", sku, "5");
    expect(rows(c)).toHaveLength(2);
  });

  test("a total beyond every machine number is shown in full", async () => {
    const { c } = await open();
    // Fifty digits, far beyond the 9007199254740991 up to which a JavaScript number is exact to
    // the unit. Adding 1 must change the last digits from 210 to 211; a total kept as a number
    // would lose that 1.
    await save(c, "A1", sku, "98765432109876543210987654321098765432109876543210");
    await save(c, "A1", sku, "1 caja");
    expect(c.total.value).toBe("98765432109876543210987654321098765432109876543211");
  });

  test.each([
    ["a code the server does not know", null, "Product not defined", "NOPE-0000"],
    ["quantity 0", { quantity: 0 }, "Product not defined", sku],
    ["quantity -1", { quantity: -1 }, "Product not defined", sku],
    ["quantity as text 0", { quantity: "0" }, "Product not defined", sku],
    ["quantity missing", { data: null }, "Product not defined", sku],
    ["quantity not a number", { quantity: "many" }, "Product not defined", sku],
    ["a reply that is not an object", [1, 2], "Product not defined", sku],
  ])("%s: the message, nothing stored, the fields kept", async (_, body, message, code) => {
    const { c } = await open();
    // A null body means that no fault is set: the simulator itself then refuses a code it does not
    // know. The other cases send a code it does know, so there the refusal comes from the odd
    // reply alone.
    if (body !== null) sim.control.setFault(endpoint, { body });
    await save(c, "A1", code, "3");
    expect(c.ctx.ui.messageText.value).toBe(message);
    expect(fields(c)).toEqual(["A1", code, "3"]);
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
    expect(c.ctx.ui.busy.value).toBe(false);
  });

  test.each<[{ quantity: number | string }, string]>([
    [{ quantity: 2 }, "a number"],
    [{ quantity: "1" }, "a numeric text"],
    [{ quantity: 0.5 }, "a fraction above 0"],
  ])("a reply %j (%s) above 0 stores the line", async (body) => {
    const { c } = await open();
    // The reply is fixed and the code is just "anything", so what stores the line is the quantity
    // in the reply. A numeric text passes, and so does 0.5: the limit is above 0, not at least 1.
    sim.control.setFault(endpoint, { body });
    await save(c, "A1", "anything", "3");
    expect(rows(c)).toEqual([["A1", "anything", "3"]]);
  });

  test("Spanish: a code not defined shows its Spanish message", async () => {
    const { c } = await open({ language: "es-ES" });
    await save(c, "A1", "NOPE", "3");
    expect(c.ctx.ui.messageText.value).toBe("Producto no definido");
  });

  test.each([
    ["en-US", "Connection Fail"],
    ["es-ES", "Error de Conexión"],
  ])("a failed request (%s) logs three lines and shows %j; nothing is stored", async (language, message) => {
    const { c, ports } = await open({ language });
    sim.control.setFault(endpoint, { status: 500, body: "boom" });
    const before = ports.lines.length;
    await save(c, "A1", sku, "3");
    // Status, status text and body, each on a line of its own and in this order. Slicing from
    // `before` keeps what the start logged out of the comparison.
    expect(ports.lines.slice(before)).toEqual(["500", "Internal Server Error", "boom"]);
    expect(c.ctx.ui.messageText.value).toBe(message);
    expect(fields(c)).toEqual(["A1", sku, "3"]);
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
  });

  test("a reply without a body changes nothing and shows nothing", async () => {
    const { c } = await open();
    // With counting offline switched off, a reply with no body is neither a verdict nor a failure:
    // no message, and the fields stay for another try. With that setting on, the same reply leaves
    // the line waiting, as a later table checks.
    sim.control.setFault(endpoint, { status204: true });
    await save(c, "A1", sku, "3");
    expect(c.ctx.ui.messageText.value).toBe(null);
    expect(fields(c)).toEqual(["A1", sku, "3"]);
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
  });

  test("without an active server nothing is sent and nothing shown", async () => {
    const { c } = await open({ server: false });
    await save(c, "A1", sku, "3");
    // Without a server record there is no address to send to, and the save ends silently. The busy
    // check matters because an early return that left the indicator on would block the screen.
    expect(sent()).toHaveLength(0);
    expect(c.ctx.ui.messageText.value).toBe(null);
    expect(c.ctx.ui.busy.value).toBe(false);
  });

  test("the busy indicator stays while the server takes its time, and leaving drops the reply", async () => {
    const device = await newDevice();
    const { c, nav } = await start(device);
    // The delay keeps the request open long enough to see the indicator and to press back before
    // the reply. The save is started with `void`, since awaiting it would wait for the very reply
    // that has to come too late.
    sim.control.setFault(endpoint, { delayMs: 400 });
    fill(c, "A1", sku, "3");
    void c.enterKey("quantity");
    await until(() => c.ctx.ui.busy.value);
    device.ports.device.pressBack();
    await until(() => nav.started.at(-1) === "menu");
    await settle();
    // A fresh start on the same device reads the list from the database, so it shows what was
    // stored and not what the ended controller held in memory.
    const again = await start(device);
    expect(again.c.rows.value.lines).toEqual([]);
  });
});

describe("the Enter keys", () => {
  test("Area to Item, Item to Quantity, Quantity saves and no field keeps the focus", async () => {
    const { c } = await open();
    fill(c, "A1", sku, "2");
    await c.enterKey("area");
    expect(c.focus.value.field).toBe("item");
    await c.enterKey("item");
    expect(c.focus.value.field).toBe("quantity");
    expect(sent()).toHaveLength(0);
    await c.enterKey("quantity");
    expect(c.focus.value.field).toBe(null);
    expect(rows(c)).toEqual([["A1", sku, "2"]]);
  });
});

describe("deleting a line", () => {
  test("Yes deletes that line, lowers the total and empties the fields, even a half-typed entry", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "3");
    await save(c, "A2", alu, "5 cajas");
    await save(c, "A3", barcode, "7");
    // A half-typed entry is laid down so that the test can see it go: a deletion that succeeds
    // empties the fields. A "No", a refused deletion and a line that is already gone leave them
    // alone, as other tests check.
    fill(c, "half", "typed", "");
    const second = c.rows.value.lines[1]!;
    await answerDelete(c, second.Id, true);
    expect(c.ctx.ui.dialogs.value).toEqual([]);
    expect(rows(c)).toEqual([
      ["A1", sku, "3"],
      ["A3", barcode, "7"],
    ]);
    expect(c.total.value).toBe("10");
    expect(fields(c)).toEqual(["", "", ""]);
    // The three requests are those of the three saves; a deletion is local and asks the server
    // nothing. The total goes from 15 to 10 as the 5 of "5 cajas" leaves it.
    expect(sent()).toHaveLength(3);
  });

  test("No closes the question and changes nothing", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "3");
    fill(c, "half", "", "");
    await answerDelete(c, c.rows.value.lines[0]!.Id, false);
    await settle();
    expect(c.ctx.ui.dialogs.value).toEqual([]);
    expect(rows(c)).toEqual([["A1", sku, "3"]]);
    expect(fields(c)).toEqual(["half", "", ""]);
  });

  test("deleting the last line leaves an empty list and a total of 0", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "3");
    await answerDelete(c, c.rows.value.lines[0]!.Id, true);
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
    expect(c.total.value).toBe("0");
  });
});

describe("the scan trip", () => {
  // Area and quantity travel through the settings as one text with a comma between them, so values
  // that contain commas and backslashes prove the escaping. "C:\x," and "2,\" put both characters
  // at the ends, where a wrong split would show. In the last row the empty area comes back as well
  // and is refused by the save.
  test.each([
    ["A1", "3", true],
    ["Pasillo 4, estante 2", "4,5 cajas", true],
    ["C:\\x,", "2,\\", true],
    ["", "", false],
  ])("area %j and quantity %j come back exactly with the scanned code", async (area, quantity, saves) => {
    const device = await newDevice();
    const { c, nav, latest } = await start(device);
    fill(c, area, "typed but not kept", quantity);
    // Queued before the scanner opens, so the scan screen finds its result at once and goes back
    // by itself. The joined ids below demand the exact path: count, scan, count.
    device.ports.scanReports.push({ kind: "result", text: barcode });
    c.goScan();
    await until(() => nav.started.join() === "inventory-count,inventory-count-scan,inventory-count");
    await settle();
    const back = latest();
    // The return mounts a new controller, so the fields can have come back only through the
    // settings. Both hand-off keys are empty again afterwards; otherwise a later start would fill
    // the fields with an old scan.
    expect(back).not.toBe(c);
    expect(fields(back)).toEqual([area, barcode, quantity]);
    expect(back.focus.value.field).toBe(null);
    expect(device.ports.settings.map.get("ZeltoTools_modulo2data")).toBe("");
    expect(device.ports.settings.map.get("ZeltoTools_modulo2CodeScan")).toBe("");
    // Nothing is stored until Enter in Quantity.
    expect(back.rows.value.lines).toEqual([]);
    expect(sent()).toHaveLength(0);
    await back.enterKey("quantity");
    expect(rows(back)).toEqual(saves ? [[area, barcode, quantity]] : []);
  });

  test("with the settings store full, Scan is said and the count stays as it was", async () => {
    const device = await newDevice();
    const { c, nav } = await start(device);
    fill(c, "A1", "half", "3");
    // A copy, because the map is live. The comparison at the end shows that a refused hand-off
    // leaves neither key half changed, and the single started id shows that the scanner was not
    // opened without it.
    const before = Object.fromEntries(device.ports.settings.map);
    device.ports.settings.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    c.goScan();
    expect(c.ctx.ui.messageText.value).toBe(shellTexts.en.settingsFull);
    await settle();
    expect(nav.started).toEqual(["inventory-count"]);
    expect(fields(c)).toEqual(["A1", "half", "3"]);
    expect(Object.fromEntries(device.ports.settings.map)).toEqual(before);
  });

  test.each([
    ["a scan the person cancelled", "error"],
    ["the back key", "back"],
  ])("after %s Area and Quantity come back and Item is empty", async (_, how) => {
    const device = await newDevice();
    const { c, nav, latest } = await start(device);
    fill(c, "A1", "half", "3");
    // A cancelled scan reports an error by itself. For the back key the scan gets a promise that
    // never settles, so the press is the one thing that can end that screen.
    if (how === "error") device.ports.scanReports.push({ kind: "error", error: { name: "ScanCancelled" } });
    else device.ports.scanner.scan = () => new Promise(() => {});
    c.goScan();
    // The scan screen must have started before back is pressed. Pressed earlier, the key would act
    // on the count screen and lead to the menu.
    await until(() => nav.started.includes("inventory-count-scan"));
    if (how === "back") device.ports.device.pressBack();
    await until(() => nav.started.join() === "inventory-count,inventory-count-scan,inventory-count");
    await settle();
    expect(fields(latest())).toEqual(["A1", "", "3"]);
  });
});

/**
 * Sorted, so comparisons do not depend on the order of writing; a folder that was never made gives
 * an empty list.
 */
const folderOf = (files: ReturnType<typeof memoryFiles>) => [...(files.folders.get("Download")?.keys() ?? [])].sort();

describe("the export", () => {
  test("three lines go into one file, in order, CR LF-ended; then the count is empty", async () => {
    const { c, files, ports } = await open();
    await save(c, "Área", sku, "3");
    await save(c, "Niño, caja 2", alu, "12 cajas");
    await save(c, "A1", barcode, " 4");
    fill(c, "half", "", "");
    const before = ports.lines.length;
    await c.exportFile();
    // The texts go in as they were stored: the comma inside "Niño, caja 2" is not quoted and the
    // space before 4 stays. The last line ends in CR LF too.
    expect(files.text("Download", "203103050907.txt")).toBe(
      `Área,${sku},3\r\nNiño, caja 2,${alu},12 cajas\r\nA1,${barcode}, 4\r\n`,
    );
    expect(ports.lines.slice(before)).toEqual(["write is successful"]);
    expect(c.ctx.ui.messageText.value).toBe("File saved\nIn Files: 203103050907.txt");
    expect(c.rows.value.lines).toEqual([]);
    expect(c.count.value).toBe(0);
    expect(c.total.value).toBe("0");
    expect(fields(c)).toEqual(["", "", ""]);
    const later = await start({ ports, files, now: { value: new Date() } });
    expect(later.c.rows.value.lines).toEqual([]);
  });

  test("no lines write an empty file and say so", async () => {
    const { c, files } = await open({ language: "es-ES" });
    await c.exportFile();
    // An empty text, not undefined: with nothing counted a file is still made.
    expect(files.text("Download", "203103050907.txt")).toBe("");
    expect(c.ctx.ui.messageText.value).toBe("Se guardo el archivo\nEn Archivos: 203103050907.txt");
    expect(c.total.value).toBe("0");
  });

  test.each([
    [new Date(2031, 2, 5, 9, 7, 59), "203103050907.txt"],
    [new Date(2031, 2, 5, 21, 7, 0), "203103052107.txt"],
    [new Date(2031, 11, 31, 0, 0, 0), "203112310000.txt"],
  ])("at %s the file is %s", async (date, name) => {
    const { c, files, now } = await open();
    // Changed after the start, so the name must come from the clock at the time of the export.
    // Seconds are dropped, hours run to 23 and each part is padded: 21:07 on 5 March gives
    // 203103052107, and midnight ends in 0000.
    now.value = date;
    expect(c.exportFileName()).toBe(name.slice(0, 12));
    await c.exportFile();
    expect([...(files.folders.get("Download")?.keys() ?? [])]).toEqual([name]);
  });

  test("a second export in the same minute keeps the first file", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "1");
    await c.exportFile();
    await save(c, "A2", sku, "2");
    await c.exportFile();
    expect(files.text("Download", "203103050907.txt")).toBe(`A1,${sku},1\r\n`);
    // Names go down to the minute, so two exports within one clash. The second takes "-2" instead
    // of replacing the first, whose content is checked to be unchanged.
    expect(files.text("Download", "203103050907-2.txt")).toBe(`A2,${sku},2\r\n`);
  });

  test("a failed write is said and logged and changes nothing; the next export writes the lines", async () => {
    const { c, files, ports } = await open();
    await save(c, "A1", sku, "3");
    await save(c, "A2", sku, "4");
    fill(c, "half", "typed", "");
    files.fail(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const before = ports.lines.length;
    await c.exportFile();
    expect(ports.lines.slice(before)).toEqual(["Write failed: The quota has been exceeded."]);
    expect(c.ctx.ui.messageText.value).toBe(
      "The file could not be saved. The count is kept: every line is still here, and you can export again.",
    );
    c.ctx.ui.closeMessage();
    expect(rows(c)).toHaveLength(2);
    expect(c.total.value).toBe("7");
    expect(fields(c)).toEqual(["half", "typed", ""]);
    files.fail(null);
    await c.exportFile();
    // The same name as the failed try, without "-2": the refused write left nothing that occupies
    // it. The two lines are in the file once each.
    expect(files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nA2,${sku},4\r\n`);
  });

  test("a line saved while the file is written is not in it and stays", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "3");
    const release = files.holdWrites();
    const exported = c.exportFile();
    // Gives the export time to read its lines and reach the held write. The line saved next is too
    // late for the file, and it must stay in the count: an export may take out just what it wrote,
    // not whatever the table holds at the end.
    await settle();
    await save(c, "A2", alu, "5");
    release();
    await exported;
    expect(files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\n`);
    expect(rows(c)).toEqual([["A2", alu, "5"]]);
    expect(c.total.value).toBe("5");
  });

  test("a line deleted in another tab while the file is written is in no file, and every other line in one", async () => {
    const device = await newDevice();
    const one = (await start(device)).c;
    await save(one, "A1", sku, "3");
    await save(one, "A2", alu, "5");
    const two = (await start(device)).c;
    const release = device.files.holdWrites();
    const exported = one.exportFile();
    await settle();
    // The second screen shares the database and deletes A1 while the first one's write is held.
    // The finished file must agree with the table at the end, so it holds A2 alone and the stored
    // record says one line, not the two that were there when the export began.
    await answerDelete(two, two.rows.value.lines[0]!.Id, true);
    release();
    await exported;
    expect(device.files.text("Download", "203103050907.txt")).toBe(`A2,${alu},5\r\n`);
    expect(folderOf(device.files)).toEqual(["203103050907.txt"]);
    expect(rows(one)).toEqual([]);
    const stored = await one.db!.execute("SELECT Name, Lines, Written FROM EXPORTFILE");
    expect(stored.rows).toEqual([{ Name: "203103050907.txt", Lines: 1, Written: "1" }]);
  });

  test("a folder under the file's name: said and logged, every line kept, nothing stored or left behind", async () => {
    const { c, files, ports } = await open();
    await save(c, "A1", sku, "3");
    // A folder under the name is treated differently from a file: there is no move to "-2", the
    // export fails with a message. The empty folder listing and the record count of 0 show that no
    // temporary file and no export record remain.
    files.putFolder("Download", "203103050907.txt");
    const before = ports.lines.length;
    await c.exportFile();
    expect(ports.lines.slice(before)).toEqual(["Write failed: a folder is named 203103050907.txt"]);
    expect(c.ctx.ui.messageText.value).toBe(
      "The file could not be saved. The count is kept: every line is still here, and you can export again.",
    );
    expect(rows(c)).toEqual([["A1", sku, "3"]]);
    expect(folderOf(files)).toEqual([]);
    const stored = await c.db!.execute("SELECT count(*) AS n FROM EXPORTFILE");
    expect(stored.rows[0]!.n).toBe(0);
  });

  test("a write over half a second shows lines written of the total, and the bar goes with the write", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "3");
    await save(c, "A2", sku, "4");
    const release = files.holdWrites();
    const exported = c.exportFile();
    // The progress appears only after a delay, and the held write keeps the export open until
    // then. Nothing has been written at that point, hence 0 of 2.
    await until(() => c.exportProgress.value !== null, 3000);
    expect(c.exportProgress.value).toEqual({ written: 0, total: 2 });
    release();
    await exported;
    expect(c.exportProgress.value).toBeNull();
    expect(files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nA2,${sku},4\r\n`);
  });

  test("a second tap while an export runs writes no second file", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "3");
    const release = files.holdWrites();
    const first = c.exportFile();
    // Started in the same turn as the first, so it must be ignored by a check that needs no
    // awaiting. Were it let through, the folder would also hold a "-2" file.
    const second = c.exportFile();
    release();
    await Promise.all([first, second]);
    expect([...(files.folders.get("Download")?.keys() ?? [])]).toEqual(["203103050907.txt"]);
  });
});

describe("an export cut short", () => {
  /** A device whose page ended after an export had moved its lines, as a kill leaves it. */
  async function cutShort(language = "en-US") {
    const device = await newDevice({ language });
    const first = await start(device);
    await save(first.c, "A1", sku, "3");
    await save(first.c, "Niño", alu, "12 cajas");
    // Leaves the count screen first, so that the controller used for the saves does not react to
    // the change that follows. Its database handle is still used for it.
    first.nav.navigator.navigate("inventory-count-scan");
    // Runs the move on its own: the lines leave the count and are held under the export's name,
    // while no file has been written. That is the state the next start has to complete.
    await first.c.db!.transaction(moveLinesStatements("203103050907.txt"));
    return device;
  }
  const folder = (files: ReturnType<typeof memoryFiles>) => [...(files.folders.get("Download")?.keys() ?? [])].sort();

  test.each([
    ["en-US", "The export that was under way when the application closed is complete: its file is saved.\nIn Files: "],
    [
      "es-ES",
      "La exportación que estaba en curso cuando se cerró la aplicación se completó: su archivo está guardado.\nEn Archivos: ",
    ],
  ])("is written at the next start and said (%s); the lines are in the file only", async (language, said) => {
    const device = await cutShort(language);
    // The write had begun: an empty file under the export's name and the browser's swap file.
    device.files.put("Download", "203103050907.txt", "");
    device.files.put("Download", "203103050907.txt.crswap", "A1,");
    const { c } = await start(device);
    // The full text must come from the lines held in the database, not from the leftovers: the
    // empty file is filled and the swap file is gone.
    expect(device.files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nNiño,${alu},12 cajas\r\n`);
    expect(folder(device.files)).toEqual(["203103050907.txt"]);
    expect(c.ctx.ui.messageText.value).toBe(`${said}203103050907.txt`);
    expect(device.files.downloads).toEqual(["203103050907.txt"]);
    expect(rows(c)).toEqual([]);
    expect(c.total.value).toBe("0");
    // Once complete it is not written again.
    c.ctx.ui.closeMessage();
    // A third start finds nothing left to complete. The message and the download belong to the
    // completion, so neither may come again.
    const again = await start(device);
    expect(again.c.ctx.ui.messageText.value).toBe(null);
    expect(device.files.downloads).toHaveLength(1);
  });

  test("a file already complete whose mark was not stored is written once more under its own name, not a second file", async () => {
    const device = await cutShort();
    device.files.put("Download", "203103050907.txt", `A1,${sku},3\r\nNiño,${alu},12 cajas\r\n`);
    const { c } = await start(device);
    expect(folder(device.files)).toEqual(["203103050907.txt"]);
    await c.exportFile();
    // The count is empty by now, so this export writes an empty file, and the name in use pushes
    // it to "-2". It sorts first because "-" comes before "." in character order.
    expect(folder(device.files)).toEqual(["203103050907-2.txt", "203103050907.txt"]);
    expect(device.files.text("Download", "203103050907-2.txt")).toBe("");
  });

  test("a write that fails again gives the lines back to the count, with their Ids", async () => {
    const device = await cutShort();
    // Set before the start, so it hits the completion itself. The lines must then go back into the
    // count under Ids 1 and 2, with the total at 3 + 12 = 15, since lines held by an export
    // without a file would appear nowhere.
    device.files.fail(new Error("disk full"));
    const { c, latest } = await start(device);
    expect(device.ports.lines).toContain("Write failed: disk full");
    expect(rows(c)).toEqual([
      ["A1", sku, "3"],
      ["Niño", alu, "12 cajas"],
    ]);
    expect(c.rows.value.lines.map((l) => l.Id)).toEqual([1, 2]);
    expect(c.total.value).toBe("15");
    expect(c.ctx.ui.messageText.value).toBe(
      "The file could not be saved. The count is kept: every line is still here, and you can export again.",
    );
    c.ctx.ui.closeMessage();
    device.files.fail(null);
    await latest().exportFile();
    expect(device.files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nNiño,${alu},12 cajas\r\n`);
  });

  /** A device whose page ended once the file written first was complete, at `moment`, as a kill leaves it. */
  async function cutShortWritingFirst(moment: "before the record" | "before naming") {
    const device = await newDevice();
    const first = await start(device);
    await save(first.c, "A1", sku, "3");
    await save(first.c, "Niño", alu, "12 cajas");
    first.nav.navigator.navigate("inventory-count-scan");
    const text = `A1,${sku},3\r\nNiño,${alu},12 cajas\r\n`;
    // The finished text under a temporary name. With "before the record" nothing else has
    // happened, so the lines are still in the count and this file is surplus.
    device.files.put("Download", "203103050907.txt.part", text);
    if (moment === "before the record") return device;
    // Record and deletion go in one transaction: from then on the lines exist in the file alone,
    // and what remains is giving it its final name. The next start must therefore finish the
    // naming; removing the temporary file here would lose the count.
    await first.c.db!.transaction([
      {
        sql: "INSERT INTO EXPORTFILE (Name, Lines, Written) VALUES (?, ?, ?)",
        params: ["203103050907.txt", 2, "1"],
      },
      { sql: "DELETE FROM ITEM" },
    ]);
    return device;
  }

  test("a file written first and stored, before naming, is named at the next start and said; the lines are in it only", async () => {
    const device = await cutShortWritingFirst("before naming");
    const { c } = await start(device);
    expect(folder(device.files)).toEqual(["203103050907.txt"]);
    expect(device.files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nNiño,${alu},12 cajas\r\n`);
    expect(c.ctx.ui.messageText.value).toBe(
      "The export that was under way when the application closed is complete: its file is saved.\nIn Files: 203103050907.txt",
    );
    expect(device.files.downloads).toEqual(["203103050907.txt"]);
    expect(rows(c)).toEqual([]);
    c.ctx.ui.closeMessage();
    const again = await start(device);
    expect(again.c.ctx.ui.messageText.value).toBe(null);
    expect(folder(device.files)).toEqual(["203103050907.txt"]);
  });

  test("a file written first but never stored is removed at the next start; its lines stay in the count", async () => {
    const device = await cutShortWritingFirst("before the record");
    const { c } = await start(device);
    // No record owns the temporary file, and its lines are still in the table. Keeping both would
    // let the same lines be exported twice, so the file goes and nothing is said.
    expect(folder(device.files)).toEqual([]);
    expect(c.ctx.ui.messageText.value).toBe(null);
    expect(rows(c)).toEqual([
      ["A1", sku, "3"],
      ["Niño", alu, "12 cajas"],
    ]);
  });

  test("Files lists complete exports only; a start removes strays that no export owns, and keeps an empty export", async () => {
    const device = await newDevice();
    const { c } = await start(device);
    await c.exportFile();
    c.ctx.ui.closeMessage();
    // Four leftovers without an export record: a file with content, an empty one and two swap
    // files. The start removes the last three and keeps the first, since text under an export name
    // may be someone's count.
    device.files.put("Download", "203001010000.txt", "kept,from,before\r\n");
    device.files.put("Download", "203001010001.txt", "");
    device.files.put("Download", "203001010001.txt.crswap", "");
    device.files.put("Download", "x.crswap", "A");
    // Another tab's export whose file is being written.
    await save(c, "A1", sku, "3");
    await c.db!.transaction(moveLinesStatements("203103050907-2.txt"));
    device.files.put("Download", "203103050907-2.txt", "");
    await c.exported.show();
    // Listed before another start has cleaned up: swap files are left out, and so is the "-2"
    // file, whose export has not been completed. The empty stray still shows at this point.
    expect(c.exported.files.value.map((f) => f.name).sort()).toEqual([
      "203001010000.txt",
      "203001010001.txt",
      "203103050907.txt",
    ]);
    const later = await start(device);
    await later.c.exported.show();
    // The start has finished the "-2" export with its one line and removed the empty stray. The
    // empty file of 203103050907 stays because a record owns it, with 0 lines.
    expect(later.c.exported.files.value.map((f) => [f.name, f.lines]).sort()).toEqual([
      ["203001010000.txt", 1],
      ["203103050907-2.txt", 1],
      ["203103050907.txt", 0],
    ]);
    expect(folder(device.files)).toEqual(["203001010000.txt", "203103050907-2.txt", "203103050907.txt"]);
  });

  test("a file deleted under Files takes its stored export with it", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "3");
    await c.exportFile();
    c.ctx.ui.closeMessage();
    const done = c.exported.askDelete("203103050907.txt");
    c.ctx.ui.top!.answer(true);
    await done;
    // Both tables are checked, as the export's lines are stored apart from its record. Rows left
    // behind could make a later start treat the deleted file as an export it knows.
    const left = await c.db!.transaction([
      { sql: "SELECT count(*) AS n FROM EXPORTFILE" },
      { sql: "SELECT count(*) AS n FROM EXPORTLINE" },
    ]);
    expect(left.map((r) => r.rows[0]!.n)).toEqual([0, 0]);
    expect(files.folders.get("Download")?.size).toBe(0);
  });
});

describe("a database that refuses", () => {
  test.each([
    ["en-US", "The line was not stored: the device refused the write"],
    ["es-ES", "No se guardó la línea: el dispositivo rechazó la escritura"],
  ])(
    "a refused insert (%s) says so, keeps the fields and the list; once there is room Enter stores it once",
    async (language, said) => {
      const { c, files } = await open({ language });
      await save(c, "A1", sku, "3");
      // A trigger makes SQLite itself refuse every new line, as a full storage does.
      await c.db!.execute("CREATE TRIGGER refuse BEFORE INSERT ON ITEM BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await save(c, "A2", sku, "4");
      // Two requests for two saves: the server is asked before the insert is tried, so a refused
      // write shows up after the verification.
      expect(sent()).toHaveLength(2);
      expect(c.ctx.ui.messageText.value).toContain(said);
      expect(c.ctx.ui.busy.value).toBe(false);
      expect(rows(c)).toEqual([["A1", sku, "3"]]);
      expect(c.total.value).toBe("3");
      expect(fields(c)).toEqual(["A2", sku, "4"]);
      c.ctx.ui.closeMessage();
      await c.db!.execute("DROP TRIGGER refuse");
      // No refilling: the kept fields are enough to store the line once the table accepts it.
      await c.enterKey("quantity");
      expect(c.ctx.ui.messageText.value).toBe(null);
      expect(rows(c)).toEqual([
        ["A1", sku, "3"],
        ["A2", sku, "4"],
      ]);
      expect(fields(c)).toEqual(["", "", ""]);
      // Asked once, with the first line stored.
      expect(files.storage.asked).toBe(1);
    },
  );

  test("a refused deletion changes nothing", async () => {
    const { c } = await open();
    await save(c, "A1", sku, "3");
    await c.db!.execute("CREATE TRIGGER keep BEFORE DELETE ON ITEM BEGIN SELECT RAISE(ABORT, 'read only'); END");
    fill(c, "half", "", "");
    await answerDelete(c, c.rows.value.lines[0]!.Id, true);
    expect(rows(c)).toEqual([["A1", sku, "3"]]);
    expect(fields(c)).toEqual(["half", "", ""]);
  });

  test("lines that cannot be read are not exported: no file, no message", async () => {
    const { c, files, ports } = await open();
    await save(c, "A1", sku, "3");
    // Without the table the lines cannot be read, and the export has to stop before it touches a
    // file. The rows checked at the end are those already in memory, still on screen.
    await c.db!.execute("DROP TABLE ITEM");
    const before = ports.lines.length;
    await c.exportFile();
    expect(files.folders.size).toBe(0);
    expect(ports.lines.slice(before)).toEqual([]);
    expect(c.ctx.ui.messageText.value).toBe(null);
    expect(rows(c)).toEqual([["A1", sku, "3"]]);
  });

  test("lines whose deletion is refused are not exported: no file, no message, the count as it was", async () => {
    const { c, files } = await open();
    await save(c, "A1", sku, "3");
    // Here the lines can be read but not taken out. Going on would leave them both in a file and
    // in the count, so there must be no file, and the refusal must undo the export's record as
    // well.
    await c.db!.execute("CREATE TRIGGER keep BEFORE DELETE ON ITEM BEGIN SELECT RAISE(ABORT, 'read only'); END");
    await c.exportFile();
    expect(files.text("Download", "203103050907.txt")).toBe(undefined);
    expect(rows(c)).toEqual([["A1", sku, "3"]]);
    expect(c.total.value).toBe("3");
    expect(c.ctx.ui.messageText.value).toBe(null);
    const stored = await c.db!.execute("SELECT count(*) AS n FROM EXPORTFILE");
    expect(stored.rows[0]!.n).toBe(0);
  });
});

describe("a long count", () => {
  /** Puts `count` lines straight into the table, as hours of counting would. */
  async function seed(device: Device, count: number): Promise<void> {
    const db = onInit(device.ports.sql, { line: () => {} });
    // Quantities run from 1 to 9 and start again, each with a word after the number, so totals
    // depend on reading the leading digits. Each area is "P" and the line's index, which lets a
    // test tell where in the count a window lies.
    const statements = Array.from({ length: count }, (_, i) => ({
      sql: "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)",
      params: [`P${i}`, sku, `${(i % 9) + 1} cajas`],
    }));
    await db.transaction(statements);
  }
  // Computes the total apart from the controller. For 1000 lines it is 111 full rounds of 45,
  // which is 4995, and 1 for the last line: 4996.
  const totalOfSeed = (count: number) =>
    String(Array.from({ length: count }, (_, i) => (i % 9) + 1).reduce((a, b) => a + b, 0));

  test("the total comes from every line; the list holds the lines in view and reads others on demand", async () => {
    const device = await newDevice();
    await seed(device, 1000);
    const { c } = await start(device);
    expect(c.count.value).toBe(1000);
    expect(c.total.value).toBe(totalOfSeed(1000));
    expect(c.rows.value.offset).toBe(0);
    expect(c.rows.value.lines.length).toBeLessThan(1000);
    expect(c.rows.value.lines[0]!.Area).toBe("P0");

    c.requestRows(600, 630);
    // A request for rows 600 to 630 may be met by a larger window, so the wait is for one that
    // covers them. The areas are then checked against the window's own offset: its first line must
    // be "P" followed by that offset.
    await until(() => c.rows.value.offset <= 600 && c.rows.value.offset + c.rows.value.lines.length >= 630);
    const { offset, lines } = c.rows.value;
    expect(lines.map((l) => l.Area)).toEqual(Array.from({ length: lines.length }, (_, i) => `P${offset + i}`));

    await save(c, "Z", sku, "5");
    expect(c.count.value).toBe(1001);
    expect(c.total.value).toBe(String(Number(totalOfSeed(1000)) + 5));
    const window = c.rows.value;
    // A save brings the window to the end of the list, so offset plus length equals the count of
    // 1001, and the total is 4996 + 5 = 5001.
    expect(window.offset + window.lines.length).toBe(1001);
    expect(window.lines.at(-1)!.Area).toBe("Z");
  });

  test("deleting the last lines while the end is in view shows the new end", async () => {
    const device = await newDevice();
    await seed(device, 400);
    const { c } = await start(device);
    await save(c, "Z", sku, "1");
    const last = c.rows.value.lines.at(-1)!;
    await answerDelete(c, last.Id, true);
    expect(c.count.value).toBe(400);
    expect(c.rows.value.offset + c.rows.value.lines.length).toBe(400);
    expect(c.rows.value.lines.at(-1)!.Area).toBe("P399");
    expect(c.total.value).toBe(totalOfSeed(400));
  });

  test("the export writes every line, also those never in view", async () => {
    const device = await newDevice();
    await seed(device, 700);
    const { c } = await start(device);
    await c.exportFile();
    const text = device.files.text("Download", "203103050907.txt")!;
    // 700 lines give 701 pieces, since the CR LF after the last line leaves an empty piece behind
    // it. Line P699 has quantity 7 because 699 leaves 6 when divided by 9.
    expect(text.split("\r\n")).toHaveLength(701);
    expect(text.startsWith(`P0,${sku},1 cajas\r\n`)).toBe(true);
    expect(text.endsWith(`P699,${sku},7 cajas\r\n`)).toBe(true);
    expect(c.count.value).toBe(0);
  });
});

describe("control characters at the field", () => {
  test.each([
    ["a line break", "2101\r\n01", "210101"],
    ["a TAB, a NUL and a DEL", "\t21\u00000101\u007f", "210101"],
    ["C1 controls (NEL, CSI)", "21\u00850101\u009b", "210101"],
    ["letters kept around them", "210101\r\nX", "210101X"],
  ])(
    "a scanned code with %s: the field, the request, the stored line and the file hold one text",
    async (_, code, kept) => {
      // Codes such as "210101X" are not among the demo codes named above, so the reply is fixed to
      // accept whatever arrives; the subject here is the text, not the verdict.
      sim.control.setFault(endpoint, { body: { quantity: 1 } });
      // The hand-off keys are filled as a return from the scanner would leave them. "A\r1,3\n" is
      // split at the comma and loses its control characters: area "A1", quantity "3".
      const { c, files } = await open({
        settings: { ZeltoTools_modulo2CodeScan: code, ZeltoTools_modulo2data: "A\r1,3\n" },
      });
      expect(fields(c)).toEqual(["A1", kept, "3"]);
      await c.enterKey("quantity");
      expect(sent().map((r) => r.body)).toEqual([JSON.stringify({ CodeProduct: kept })]);
      expect(rows(c)).toEqual([["A1", kept, "3"]]);
      await c.exportFile();
      expect(files.text("Download", "203103050907.txt")).toBe(`A1,${kept},3\r\n`);
    },
  );

  test("typed or pasted text keeps what the field shows; other characters, commas and accents stay", async () => {
    const { c } = await open();
    // The TAB goes without a space in its place, so "Pasillo" and "4" join up. U+2028 separates
    // lines but is not a control character, and it stays. The return value and the stored field
    // value must be the same text.
    expect(c.typed("area", "Pasillo\t4, Niño\u2028")).toBe("Pasillo4, Niño\u2028");
    expect(c.typed("quantity", "\u00003 cajas")).toBe("3 cajas");
    expect([c.area.value, c.quantity.value]).toEqual(["Pasillo4, Niño\u2028", "3 cajas"]);
  });

  test("a line stored with a line break before the fields dropped them is still one line of the file", async () => {
    const { c, files } = await open();
    // Inserted by SQL to get past the fields, which would have dropped the breaks. The export has
    // to drop them again while writing: left in, these two lines would read as several records.
    await c.db!.execute("INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?), (?, ?, ?)", [
      "A\r\n1",
      "210101\r\nX",
      "3\n",
      "A2",
      sku,
      "1",
    ]);
    await c.exportFile();
    expect(files.text("Download", "203103050907.txt")).toBe(`A1,210101X,3\r\nA2,${sku},1\r\n`);
    expect(c.count.value).toBe(0);
  });
});

describe("a line deleted meanwhile elsewhere", () => {
  test("a stale deletion never takes the line that was given the freed Id; it says so and shows the count", async () => {
    const device = await newDevice();
    const one = (await start(device)).c;
    await save(one, "A1", sku, "3");
    await save(one, "A2", alu, "5");
    const two = (await start(device)).c;
    expect(rows(two)).toEqual(rows(one));
    // Line Id 2 as the first screen still shows it. The other screen deletes it and saves a new
    // line; SQLite may give the highest Id again once its row is gone, so Id 2 now means B1.
    const stale = one.rows.value.lines[1]!;
    // The other tab deletes A2 and saves a line, which SQLite gives A2's Id.
    await answerDelete(two, two.rows.value.lines[1]!.Id, true);
    await save(two, "B1", barcode, "7");
    expect(two.rows.value.lines[1]!.Id).toBe(stale.Id);

    fill(one, "half", "", "");
    // The Id alone would hit B1, so the deletion must also match the texts this screen showed.
    // Nothing is deleted, the list is read again with total 3 + 7 = 10, and the half-typed entry
    // stays.
    await answerDelete(one, stale.Id, true);
    expect(one.ctx.ui.messageText.value).toBe(
      "That line is no longer in the count. The list shows the count as it is now.",
    );
    expect(rows(one)).toEqual([
      ["A1", sku, "3"],
      ["B1", barcode, "7"],
    ]);
    expect(one.total.value).toBe("10");
    expect(fields(one)).toEqual(["half", "", ""]);
    await one.exportFile();
    expect(device.files.text("Download", "203103050907.txt")).toBe(`A1,${sku},3\r\nB1,${barcode},7\r\n`);
  });

  test("a line whose texts changed under its Id is not deleted either", async () => {
    const { c } = await open({ language: "es-ES" });
    await save(c, "A1", sku, "3");
    const line = c.rows.value.lines[0]!;
    // The Id is the same and one text differs, as if another tab had changed the row. That is
    // enough for the deletion to count as meant for a line that is gone.
    await c.db!.execute("UPDATE ITEM SET Quantity = ? WHERE Id = ?", ["4", line.Id]);
    await answerDelete(c, line.Id, true);
    expect(c.ctx.ui.messageText.value).toBe("Esa línea ya no está en el conteo. La lista muestra el conteo actual.");
    expect(rows(c)).toEqual([["A1", sku, "4"]]);
  });
});

describe("persistent storage", () => {
  test.each([
    [true, "Persistent storage: granted"],
    [false, "Persistent storage: refused"],
    [null, "Persistent storage: not offered"],
  ])("asked once with the first line stored; answer %j is logged and is no error", async (grant, line) => {
    const { c, files, ports } = await open();
    files.storage.grant = grant;
    await save(c, "A1", "unknown code", "3");
    // An unknown code stores nothing, so it must not use up the question: persistence is asked for
    // when there is a first line to keep.
    expect(files.storage.asked).toBe(0);
    await save(c, "A1", sku, "3");
    await save(c, "A2", sku, "4");
    // Lets the answer arrive and be logged. A refusal or a null changes nothing for the lines, and
    // both are stored either way.
    await settle();
    expect(files.storage.asked).toBe(1);
    expect(ports.lines.filter((l) => l.startsWith("Persistent storage"))).toEqual([line]);
    expect(rows(c)).toHaveLength(2);
  });
});

describe("the exported files", () => {
  // Two exports in one device minute, of two lines and of one, so the files differ in name, line
  // count and size. The message is closed so that later checks of `messageText` see only what
  // their own action said.
  async function exported() {
    const opened = await open();
    const { c } = opened;
    await save(c, "A1", sku, "3");
    await save(c, "A2", alu, "5");
    await c.exportFile();
    await save(c, "B1", barcode, "1");
    await c.exportFile();
    c.ctx.ui.closeMessage();
    await c.exported.show();
    return opened;
  }
  const listed = (c: InventoryCountController) => c.exported.files.value.map((f) => [f.name, f.lines, f.size] as const);

  test("newest first with lines and size, and the storage figures", async () => {
    const { c } = await exported();
    expect(c.ctx.ui.isOpen("exportedFiles")).toBe(true);
    // The text lengths serve as byte sizes because these areas, codes and quantities are plain
    // ASCII.
    expect(listed(c)).toEqual([
      ["203103050907-2.txt", 1, `B1,${barcode},1\r\n`.length],
      ["203103050907.txt", 2, `A1,${sku},3\r\nA2,${alu},5\r\n`.length],
    ]);
    expect(c.exported.files.value[0]!.modified).toBeGreaterThan(c.exported.files.value[1]!.modified);
    const sizes = listed(c).reduce((sum, [, , size]) => sum + size, 0);
    expect(c.exported.storage.value).toEqual({ usage: sizes, quota: 10_000 });
    expect(c.exported.canShare.value).toBe(true);
  });

  test("download again and share hand over the file; a closed share sheet is no failure", async () => {
    const { c, files } = await exported();
    // Each export handed its file over once it was complete.
    expect(files.downloads.splice(0)).toEqual(["203103050907.txt", "203103050907-2.txt"]);
    await c.exported.downloadAgain("203103050907.txt");
    await c.exported.share("203103050907.txt");
    files.share.answer = false;
    await c.exported.share("203103050907-2.txt");
    expect(files.downloads).toEqual(["203103050907.txt"]);
    expect(files.shared).toEqual(["203103050907.txt"]);
    expect(c.ctx.ui.messageText.value).toBe(null);
  });

  test.each([
    ["download", "The file could not be opened. The list shows the files as they are now."],
    ["share", "The file could not be shared."],
  ])("a file gone before %s: says so and lists what is there", async (how, said) => {
    const { c, files } = await exported();
    // Removed behind the controller's back, as another tab would do. Download and share both have
    // to say so and then read the folder again, or the list would go on offering a file that is
    // gone.
    files.folders.get("Download")!.delete("203103050907.txt");
    if (how === "download") await c.exported.downloadAgain("203103050907.txt");
    else await c.exported.share("203103050907.txt");
    expect(c.ctx.ui.messageText.value).toBe(said);
    expect(listed(c).map(([name]) => name)).toEqual(["203103050907-2.txt"]);
  });

  test("Delete asks first: No and a tap beside keep the file, Yes deletes it; a refused deletion says so and keeps it", async () => {
    const { c, files } = await exported();
    const { ui } = c.ctx;
    /** Delete pressed, and the question answered as `answer` says. */
    const deleteAnswering = async (answer: (question: NonNullable<typeof ui.top>) => void) => {
      const done = c.exported.askDelete("203103050907.txt");
      const question = ui.top!;
      expect([question.kind, question.data]).toEqual(["confirm", "¿Want to delete this file?\n203103050907.txt"]);
      answer(question);
      await done;
    };
    await deleteAnswering((q) => q.answer(false));
    await deleteAnswering((q) => q.outside());
    expect(listed(c)).toHaveLength(2);
    // The same switch that refuses writes refuses deletions. The file must stay in the list
    // afterwards, and once the refusal is lifted the same steps must succeed.
    files.fail(new Error("locked"));
    await deleteAnswering((q) => q.answer(true));
    expect(ui.messageText.value).toBe("The file could not be deleted.");
    expect(listed(c)).toHaveLength(2);
    files.fail(null);
    ui.closeMessage();
    await deleteAnswering((q) => q.answer(true));
    // Only the list itself is left open.
    expect(ui.dialogs.value.map((d) => d.kind)).toEqual(["exportedFiles"]);
    expect(listed(c).map(([name]) => name)).toEqual(["203103050907-2.txt"]);
    expect(files.text("Download", "203103050907.txt")).toBe(undefined);
  });

  test("no files yet: an empty list, and Share hidden where the platform cannot share files", async () => {
    const { c, files } = await open();
    files.share.offered = false;
    await c.exported.show();
    expect(c.exported.files.value).toEqual([]);
    // Tells a folder that was read and is empty from one not read yet; the list of files is empty
    // in both cases.
    expect(c.exported.loaded.value).toBe(true);
    expect(c.exported.canShare.value).toBe(false);
  });
});

describe("counting without connection", () => {
  const offline = { ZeltoTools_titleMod2: "Physical Inventory", ZeltoTools_countOffline: "1" };
  // A null state is a line the server has verified, "waiting" one not checked yet, "notProduct"
  // one the server does not define.
  const states = (c: InventoryCountController) => c.rows.value.lines.map((l) => [l.Area, l.state]);
  // Reads the count's own table, past the controller. Waiting lines appear in `rows` but must not
  // be here.
  const item = async (c: InventoryCountController) =>
    (await c.db!.execute("SELECT Area, Item, Quantity FROM ITEM ORDER BY Id")).rows.map((r) => [
      r.Area,
      r.Item,
      r.Quantity,
    ]);

  test.each([
    ["an error status", { status: 500, body: "boom" }],
    ["a reply that is not JSON", { notJson: true }],
    ["a connection refused before the reply", { resetBeforeHeaders: true }],
    ["a connection dropped in the body", { resetMidBody: true }],
    ["a reply without a body", { status204: true }],
  ] as const)("%s keeps the line waiting, marked, with the fields cleared and nothing said", async (_, fault) => {
    const { c } = await open({ settings: offline });
    // Five ways of getting no usable verdict, and with the setting on they end alike: the line is
    // kept and marked, nothing is said, and the total stays 0 because an unverified line does not
    // count.
    sim.control.setFault(endpoint, fault);
    await save(c, "A1", sku, "3");
    expect(states(c)).toEqual([["A1", "waiting"]]);
    expect(fields(c)).toEqual(["", "", ""]);
    expect(c.waiting.value).toBe(1);
    expect(c.total.value).toBe("0");
    expect(c.ctx.ui.messageText.value).toBe(null);
    expect(await item(c)).toEqual([]);
  });

  test("a reply past the time limit keeps the line waiting; the late reply is dropped", async () => {
    const { c, ports } = await open({ settings: offline });
    sim.control.setFault(endpoint, { noAnswer: true });
    fill(c, "A1", sku, "3");
    const saved = c.enterKey("quantity");
    // The request must be out before the device's clock is moved; advanced earlier, the time would
    // pass before the limit for this request had begun.
    await until(() => sent().length === 1);
    await ports.device.time.advance(10_000);
    await saved;
    expect(states(c)).toEqual([["A1", "waiting"]]);
    expect(ports.lines).toContain("timeout");
  });

  test("with the setting off, a failure is said, nothing is stored and the fields keep their texts", async () => {
    const { c } = await open();
    sim.control.setFault(endpoint, { status: 500, body: "boom" });
    await save(c, "A1", sku, "3");
    expect(c.ctx.ui.messageText.value).toBe("Connection Fail");
    expect(fields(c)).toEqual(["A1", sku, "3"]);
    expect(c.count.value).toBe(0);
    expect(c.waiting.value).toBe(0);
  });

  test("the server answering again turns every waiting line into a count line in its order of entry", async () => {
    const { c, ports } = await open({ settings: offline });
    sim.control.setFault(endpoint, { status: 503 });
    // The quantities 1, 10, 100 and 1000 each fill a decimal place of their own, so the total
    // tells which lines count: 111 leaves out W4 alone, and 1111 has all four.
    await save(c, "W1", sku, "1");
    await save(c, "W2", alu, "10");
    sim.control.clearFaults();
    // A line the server verifies at once: the waiting lines are checked now, and keep their places before it.
    await save(c, "V3", sku, "100");
    await settle();
    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W4", barcode, "1000");
    expect(states(c)).toEqual([
      ["W1", null],
      ["W2", null],
      ["V3", null],
      ["W4", "waiting"],
    ]);
    expect(c.total.value).toBe("111");
    sim.control.clearFaults();
    ports.device.comeOnline();
    await until(() => c.waiting.value === 0);
    await settle();
    expect(states(c).map(([, state]) => state)).toEqual([null, null, null, null]);
    expect(c.total.value).toBe("1111");
    // Order by Id in the table itself: the waiting lines became count lines in the order of entry,
    // and W1 and W2 stand before V3 although V3's success is what set off their check.
    expect((await item(c)).map(([area]) => area)).toEqual(["W1", "W2", "V3", "W4"]);
  });

  test("the back-off timer checks again while the server stays away, and the start checks too", async () => {
    const device = await newDevice({ settings: offline });
    const { c } = await start(device);
    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W1", sku, "2");
    // Taken after the save, whose own request is included, so exactly one more after five seconds
    // is the timer's check. It fails, and the next wait is ten seconds: nothing after nine, the
    // check after the tenth.
    const asked = sent().length;
    await device.ports.device.time.advance(5_000);
    await settle();
    expect(sent().length).toBe(asked + 1);
    expect(c.waiting.value).toBe(1);
    sim.control.clearFaults();
    // The second wait is longer: nothing is sent before it ends.
    await device.ports.device.time.advance(9_000);
    await settle();
    expect(c.waiting.value).toBe(1);
    await device.ports.device.time.advance(1_000);
    await until(() => c.waiting.value === 0);
    expect(c.total.value).toBe("2");

    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W2", sku, "3");
    sim.control.clearFaults();
    // The server is back but no timer is moved on and no online event is sent, so what verifies W2
    // is the start itself. The total is then 2 + 3 = 5.
    const again = await start(device);
    await until(() => again.c.waiting.value === 0);
    await settle();
    expect(again.c.total.value).toBe("5");
  });

  test("a code the server does not define stays marked not a product and is never exported", async () => {
    const { c, files, ports } = await open({ settings: offline });
    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W1", "no-such-code", "4");
    await save(c, "W2", sku, "5");
    sim.control.clearFaults();
    ports.device.comeOnline();
    // Zero waiting does not mean that every line counts: W1 has had its answer and moves from
    // `waiting` to `notProducts`. It stays out of the total and the file, and the export leaves it
    // in the list.
    await until(() => c.waiting.value === 0);
    await settle();
    expect(states(c)).toEqual([
      ["W1", "notProduct"],
      ["W2", null],
    ]);
    expect(c.notProducts.value).toBe(1);
    expect(c.total.value).toBe("5");
    await c.exportFile();
    expect(files.text("Download", "203103050907.txt")).toBe(`W2,${sku},5\r\n`);
    c.ctx.ui.closeMessage();
    expect(states(c)).toEqual([["W1", "notProduct"]]);
    // The person deletes it.
    const asked = c.askDeleteLine(c.rows.value.lines[0]!.Id, true);
    c.ctx.ui.top?.answer(true);
    await asked;
    expect(c.count.value).toBe(0);
  });

  test("export asks first while lines wait: Wait exports nothing, the verified lines only otherwise", async () => {
    const { c, files } = await open({ settings: offline });
    await save(c, "V1", sku, "1");
    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W2", sku, "2");
    await save(c, "W3", sku, "3");
    const waited = c.exportFile();
    await until(() => c.ctx.ui.top?.kind === "exportWaiting");
    // The question carries the number of waiting lines, 2 here. False is the answer for Wait and
    // writes nothing; true exports V1 alone, and the two waiting lines remain for a later check.
    expect(c.ctx.ui.top?.data).toBe(2);
    c.ctx.ui.top?.answer(false);
    await waited;
    expect(files.folders.get("Download")?.size ?? 0).toBe(0);
    const exported = c.exportFile();
    await until(() => c.ctx.ui.top?.kind === "exportWaiting");
    c.ctx.ui.top?.answer(true);
    await exported;
    expect(files.text("Download", "203103050907.txt")).toBe(`V1,${sku},1\r\n`);
    expect(states(c)).toEqual([
      ["W2", "waiting"],
      ["W3", "waiting"],
    ]);
  });

  test("a line deleted while its check runs is not counted", async () => {
    const { c, ports } = await open({ settings: offline });
    sim.control.setFault(endpoint, { status: 503 });
    await save(c, "W1", sku, "7");
    sim.control.setFault(endpoint, { delayMs: 300 });
    const asked = sent().length;
    ports.device.comeOnline();
    // The deletion has to fall between the request and its reply, so the test waits until the
    // request has gone out; the 300 ms delay keeps the reply away meanwhile. An approval for a
    // deleted line must not bring it back into the table.
    await until(() => sent().length === asked + 1);
    const deleted = c.askDeleteLine(c.rows.value.lines[0]!.Id, true);
    c.ctx.ui.top?.answer(true);
    await deleted;
    await settle();
    expect(c.count.value).toBe(0);
    expect(await item(c)).toEqual([]);
  });

  test("two tabs checking the same lines count each once", async () => {
    const device = await newDevice({ settings: offline });
    const { c } = await start(device);
    sim.control.setFault(endpoint, { status: 503 });
    for (let i = 0; i < 20; i++) await save(c, `W${i}`, sku, "1");
    const other = await start(device);
    sim.control.clearFaults();
    // Both screens run on this device, so both start checking the same twenty lines. Each line
    // must enter the table once and in its order; a line taken by both would show as a repeated
    // area and a total above 20.
    device.ports.device.comeOnline();
    await until(() => c.waiting.value === 0 && other.c.waiting.value === 0);
    await settle();
    expect((await item(c)).map(([area]) => area)).toEqual(Array.from({ length: 20 }, (_, i) => `W${i}`));
    expect(c.total.value).toBe("20");
  });
});
