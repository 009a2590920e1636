/*
 * Runs the menu's controller on a test device against a simulated back office and checks what it
 * shows, stores, sends and opens. Most tests start with menuOn, which seeds the server records,
 * opens the menu and waits for its user check; they then call controller methods in place of taps
 * and read the signals, the settings map, the stored records and the request log. The simulator is
 * shared by the tests, so faults are set on it before the action that should meet them. Methods
 * that ask a question return a promise that must be answered before it is awaited.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Fault, JsonValue } from "../../../backoffice/model";
import type { Simulator } from "../../../backoffice/server";
import { type TestPorts, testPorts } from "../../../test/support/ports";
import { requestsTo } from "../../../test/support/requests";
import { settle, until } from "../../../test/support/screens";
import {
  deviceDb,
  type SeedServer,
  seedServers,
  signinScreens,
  startTestSimulator,
  storedServers,
} from "../../../test/support/signin";
import { shellTexts } from "../../shell/texts";
import { readPin } from "../../storage/pin";
import { type MenuController, storeScrollDelayMs } from "./controller";
import { menuTexts } from "./texts";

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
// The simulator outlives a single test, and several tests compare its whole request log, such as
// the empty one expected offline. Without the reset, requests of earlier tests would be counted
// there.
beforeEach(() => sim.control.reset());

interface MenuOptions {
  language?: string;
  settings?: Record<string, string>;
  servers?: readonly SeedServer[];
  online?: boolean;
}

/**
 * The default device: one record, in use (use "1") and signed in, whose PIN the simulator accepts
 * with five granted tools.
 */
const shopSignedIn: readonly SeedServer[] = [{ alias: "Shop", use: "1", pin: "1234" }];

/** Waits until the menu's current request has ended. */
async function idle(c: MenuController): Promise<void> {
  // The tests call methods that start a request without handing back a promise. Settling first
  // lets that request get under way; if busy were read at once, an indicator not yet raised would
  // pass for a request already ended.
  await settle();
  // A request whose reply left the screen never hides the busy indicator of the old screen.
  await until(() => !c.ctx.ui.busy.value || c.ctx.scope.disposed);
}

/** A device with the given servers and the menu started, its user check done. */
async function menuOn(options: MenuOptions = {}) {
  const ports = testPorts({ language: options.language, settings: options.settings });
  // Set before the menu opens, because its start already decides between the user check and the
  // no-connection dialog.
  ports.device.online = options.online ?? true;
  await seedServers(ports, sim, options.servers ?? shopSignedIn);
  const app = signinScreens(ports);
  await app.open("menu");
  const c = app.menu;
  // Waits for the check to reach the simulator before idle looks for its end. Offline no request
  // is sent, so this wait could not be met there and is skipped.
  if (ports.device.online) await until(() => requestsTo(sim, "ZeltoToolsLogin/POST").length > 0);
  await idle(c);
  return { ports, app, c };
}

/** The person's answer to the confirmation the menu has just asked. */
function answer(c: MenuController, yes: boolean): void {
  // Must run between calling the asking method and awaiting its promise: that promise ends once
  // the question is answered, so awaiting it first would hang the test. The question therefore has
  // to be on top as soon as the method has returned.
  const asked = c.ctx.ui.top;
  expect(asked?.kind).toBe("confirm");
  asked?.answer(yes);
}

const names = (c: MenuController) => c.entries.value.map((e) => [e.code, e.name]);
/**
 * A plain object lets toMatchObject check a few keys and ignore the others that the menu's start
 * writes, such as the image source.
 */
const settingsOf = (ports: TestPorts) => Object.fromEntries(ports.settings.map);

describe("user check", () => {
  it("sends the stored PIN as typed and lists the granted tools in reply order, writing their titles", async () => {
    const { c, ports } = await menuOn();
    // The body is compared as text, so the PIN has to go out as a JSON string. Sent as a number, a
    // PIN such as "0042" would lose its zeros.
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").map((r) => [r.method, r.body])).toEqual([
      ["POST", '{"Pin":"1234"}'],
    ]);
    expect(names(c)).toEqual([
      [2602, "Product Lookup"],
      [2603, "Physical Inventory"],
      [2604, "Store Promotions"],
      [2605, "Store Directory"],
      [2609, "PIN Lookup"],
    ]);
    // The title keys have their own numbering: 2602 writes titleMod1, 2603 titleMod2, 2604
    // titleMod3 and 2605 titleMod4, while 2609 writes titleModPIN.
    expect(settingsOf(ports)).toMatchObject({
      ZeltoTools_titleMod1: "Product Lookup",
      ZeltoTools_titleMod2: "Physical Inventory",
      ZeltoTools_titleMod3: "Store Promotions",
      ZeltoTools_titleMod4: "Store Directory",
      ZeltoTools_titleModPIN: "PIN Lookup",
    });
    expect(c.currentServer.value).toEqual({ server: "Shop", ip: "127.0.0.1", user: "Ana Torres" });
  });

  // A case whose reply is undefined gets the simulator's own answer for its PIN; otherwise the
  // given body replaces that answer. Each case starts with "Old title" stored under titleMod1, so
  // finding it again at the end shows that a reply without tool 2602 leaves that key alone.
  it.each<{
    name: string;
    pin: string;
    reply: JsonValue | undefined;
    entries: (string | number)[][];
    titles: Record<string, string>;
  }>([
    {
      name: "a code sent as text, in the server's order",
      pin: "5678",
      reply: undefined,
      entries: [
        [2609, "Consulta de PIN"],
        [2602, "Consulta de Productos"],
        [2604, "Promociones"],
      ],
      titles: { ZeltoTools_titleModPIN: "Consulta de PIN", ZeltoTools_titleMod1: "Consulta de Productos" },
    },
    {
      name: "an unknown code adds nothing and writes no key",
      pin: "0042",
      reply: undefined,
      entries: [
        [2605, "Store Directory"],
        [2603, "Physical Inventory"],
      ],
      titles: { ZeltoTools_titleMod4: "Store Directory", ZeltoTools_titleMod1: "Old title" },
    },
    {
      name: "a repeated code gives two entries, the later name kept",
      pin: "1234",
      reply: {
        successful: 1,
        employeeName: "Ana",
        report: [
          { functionCode: 2603, functionName: "Count A" },
          { functionCode: 2.603e3, functionName: "Count B" },
          { functionCode: "26030", functionName: "Not a tool" },
        ],
      },
      entries: [
        [2603, "Count A"],
        [2603, "Count B"],
      ],
      titles: { ZeltoTools_titleMod2: "Count B", ZeltoTools_titleMod1: "Old title" },
    },
    {
      name: "no report gives an empty menu and leaves the titles",
      pin: "1234",
      reply: { successful: "1", employeeName: "Ana" },
      entries: [],
      titles: { ZeltoTools_titleMod1: "Old title" },
    },
  ])("$name", async ({ pin, reply, entries, titles }) => {
    // Has to come before menuOn, which opens the menu and so sends the very request this fault
    // answers.
    if (reply) sim.control.setFault("ZeltoToolsLogin/POST", { body: reply });
    const { c, ports } = await menuOn({
      servers: [{ alias: "Shop", use: "1", pin }],
      settings: { ZeltoTools_titleMod1: "Old title" },
    });
    // For the repeated code, 2.603e3 is the same number as 2603, so both rows become entries in
    // reply order. Both write titleMod2, which ends as "Count B", the later one. The text "26030"
    // is compared as a whole code and adds nothing, although it begins with 2603.
    expect(names(c)).toEqual(entries);
    expect(settingsOf(ports)).toMatchObject(titles);
  });

  it("a refusal leads to login and keeps the stored PIN", async () => {
    const { app, ports } = await menuOn({ servers: [{ alias: "Shop", use: "1", pin: "9999" }] });
    await app.reach("login");
    const [shop] = await storedServers(ports);
    // The record holds the PIN in protected form, so it is read back through the same credential
    // store before it is compared. A refused PIN is not erased; signing out is what empties it.
    expect(await readPin(ports.credentials, shop!.pin)).toBe("9999");
  });

  /** The menu started on a device whose credential store answers with `unprotect`. */
  async function menuWithCredentials(language: string, unprotect: TestPorts["credentials"]["unprotect"]) {
    // menuOn does not fit here: it waits for a login request, and with these credential stores
    // none is sent. The message is the sign that the start has run its course.
    const ports = testPorts({ language });
    await seedServers(ports, sim, shopSignedIn);
    // Replaced after the record has been seeded and before the menu opens, so that the menu's own
    // attempt to read the PIN meets the changed answer.
    ports.credentials.unprotect = unprotect;
    const app = signinScreens(ports);
    await app.open("menu");
    await until(() => app.menu.ctx.ui.messageText.value !== null);
    return { ports, app, c: app.menu };
  }

  it.each([
    { language: "en-US", text: menuTexts.en.signInAgain },
    { language: "es-ES", text: menuTexts.es.signInAgain },
  ])(
    "a lost protection key signs the record out, says so ($language) and leads to login; no PIN is sent",
    async ({ language, text }) => {
      // An answer of null means that the PIN can no longer be recovered, so the record is emptied
      // and the person must sign in again. A rejected promise, as in the next test, leaves the
      // record as it was.
      const { c, app, ports } = await menuWithCredentials(language, async () => null);
      expect(c.ctx.ui.messageText.value).toBe(text);
      expect((await storedServers(ports))[0]!.pin).toBe("");
      // Gives the menu time to leave too early. The login must wait until the message has been
      // closed, or the person would lose the explanation on the way.
      await settle();
      expect(app.navigator.current.value?.id).toBe("menu");
      c.ctx.ui.closeMessage();
      await app.reach("login");
      expect(requestsTo(sim, "ZeltoToolsLogin/POST")).toEqual([]);
    },
  );

  it.each([
    { language: "en-US", text: menuTexts.en.pinStoreUnavailable },
    { language: "es-ES", text: menuTexts.es.pinStoreUnavailable },
  ])(
    "a credential store that cannot be reached is said ($language); the stored PIN stays and nothing is sent",
    async ({ language, text }) => {
      const { c, app, ports } = await menuWithCredentials(language, () =>
        Promise.reject(new DOMException("The user denied permission.", "UnknownError")),
      );
      expect(c.ctx.ui.messageText.value).toBe(text);
      c.ctx.ui.closeMessage();
      await settle();
      expect(app.navigator.current.value?.id).toBe("menu");
      // The stored value is still there, because a store that cannot be reached now may answer at
      // a later start. Emptying it here would force a new sign-in for a passing failure.
      expect((await storedServers(ports))[0]!.pin).not.toBe("");
      expect(requestsTo(sim, "ZeltoToolsLogin/POST")).toEqual([]);
    },
  );

  it("a failure shows No Connection and leaves an empty menu whose settings still work", async () => {
    sim.control.setFault("ZeltoToolsLogin/POST", { status: 502, body: "gateway" });
    const { c, ports } = await menuOn({ language: "es-ES" });
    expect(c.ctx.ui.messageText.value).toBe("Error de Conexión");
    // A failed reply is logged as three entries: the status, its status text and the body.
    expect(ports.lines.slice(-3)).toEqual(["502", "Bad Gateway", "gateway"]);
    expect(c.entries.value).toEqual([]);
    c.showOptions();
    c.showCurrentServer();
    expect(c.dialog.value).toBe("currentServer");
    // The server details are filled by an accepted check. After a failed one the dialog still
    // opens, with empty texts, even though a server record is in use.
    expect(c.currentServer.value).toEqual({ server: "", ip: "", user: "" });
  });

  it("offline: the no-connection dialog, no user check and no image-source default", async () => {
    const { c, ports } = await menuOn({ online: false });
    await settle();
    // Without a recorded countOffline setting the dialog does not offer the count; the next test
    // records "1" and gets count: true.
    expect(c.ctx.ui.find("noConnection")?.data).toEqual({ count: false });
    expect(sim.control.requests()).toEqual([]);
    // The image-source default belongs to an online start. Offline the key stays absent and the
    // signal null, which differs from a stored "0".
    expect(ports.settings.map.has("ZeltoTools_databaseImage")).toBe(false);
    expect(c.imageSource.value).toBeNull();
    c.exitApp();
    expect(ports.device.exited).toBe(1);
  });

  it("offline, counting without connection: the dialog also offers the count, which opens without a server", async () => {
    const { c, app, ports } = await menuOn({ online: false, settings: { ZeltoTools_countOffline: "1" } });
    await settle();
    const dialog = c.ctx.ui.find("noConnection");
    expect(dialog?.data).toEqual({ count: true });
    dialog?.answer("count");
    await until(() => app.started.includes("inventory-count"));
    // Choosing the count opens a screen and must not end the application, as leaving from this
    // dialog does in the test before.
    expect(ports.device.exited).toBe(0);
  });

  it("More Options: Count without connection is off until switched on, and stored under its own key", async () => {
    const { c, ports } = await menuOn();
    c.showMoreOptions();
    // A missing key counts as off. Once switched, off is stored as "0" and the key is not removed.
    expect(c.countOffline.value).toBe(false);
    c.setCountOffline(true);
    expect(ports.settings.map.get("ZeltoTools_countOffline")).toBe("1");
    c.setCountOffline(false);
    expect(ports.settings.map.get("ZeltoTools_countOffline")).toBe("0");
    c.setCountOffline(true);
    c.closeDialog();
    c.showMoreOptions();
    expect(c.countOffline.value).toBe(true);
  });

  it("the image-source default is written before the reply arrives", async () => {
    // The delay opens a gap between the start and the reply in which the default can be observed.
    // The screen is opened by hand because menuOn would return only after the reply.
    sim.control.setFault("ZeltoToolsLogin/POST", { delayMs: 400 });
    const ports = testPorts();
    await seedServers(ports, sim, shopSignedIn);
    const app = signinScreens(ports);
    await app.open("menu");
    expect(ports.settings.map.get("ZeltoTools_databaseImage")).toBe("1");
    expect(app.menu.imageSource.value).toBe("1");
    expect(app.menu.entries.value).toEqual([]);
    // Lets the delayed reply arrive within this test, so that it is not still under way when the
    // next one resets the simulator.
    await until(() => app.menu.entries.value.length > 0);
  });

  // Only the exact text "1" marks "1". "01" is not read as a number and "" is not taken for a
  // missing key, so both mark "0" and neither is replaced by the default.
  it.each([
    { stored: "1", marked: "1" },
    { stored: "0", marked: "0" },
    { stored: "", marked: "0" },
    { stored: "01", marked: "0" },
  ])("a stored image source '$stored' marks $marked and stays", async ({ stored, marked }) => {
    const { c, ports } = await menuOn({ settings: { ZeltoTools_databaseImage: stored } });
    expect(c.imageSource.value).toBe(marked);
    expect(ports.settings.map.get("ZeltoTools_databaseImage")).toBe(stored);
  });

  it("the back key ends the application, also with a settings dialog open", async () => {
    const { c, ports } = await menuOn();
    c.showOptions();
    await c.showServers();
    expect(c.dialog.value).toBe("servers");
    // The device's back key is separate from answer("back"), which steps to the dialog before:
    // here the open Servers dialog does not absorb the press.
    expect(ports.device.pressBack()).toBe(true);
    expect(ports.device.exited).toBe(1);
  });
});

describe("store choice", () => {
  // The tools that need a store before they open. openStoreTool and recordChosenStore take a tool
  // number that matches the titleMod keys and not the function code: 2602 is 1, 2604 is 3 and 2605
  // is 4.
  const storeTools = [
    { code: 2602, screen: "product-lookup" },
    { code: 2604, screen: "store-promotions" },
    { code: 2605, screen: "store-directory" },
  ] as const;

  it.each(storeTools)(
    "tool $code: the first store is selected and OK records its number and name",
    async ({ code, screen }) => {
      // A store name without a store number does not count as a recorded store, so the choice is
      // still asked, and OK then overwrites "Earlier".
      const { c, app, ports } = await menuOn({ settings: { ZeltoTools_StoreName: "Earlier" } });
      c.openEntry(c.entries.value.find((e) => e.code === code)!);
      await idle(c);
      const [request] = requestsTo(sim, "GetAllStores/POST");
      // Although the endpoint's path ends in POST, the request is a GET with an empty body, and it
      // carries the JSON content type all the same.
      expect(request).toMatchObject({ method: "GET", body: "" });
      expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(c.dialog.value).toBe("storeChoice");
      expect(c.stores.value.map((s) => s.name).slice(0, 2)).toEqual(["Zelto Downtown", "Zelto Mission Valley"]);
      expect(c.selectedStore.value).toBe(0);
      // The scroll request follows the opening of the dialog after a delay on the device's clock,
      // which moves here when the test advances it.
      await ports.device.time.advance(storeScrollDelayMs);
      expect(c.scrollRequest.value).toEqual({ list: "storeChoice", index: 0 });
      // The OK button of this tool's dialog:
      if (code === 2602) c.recordChosenStore(1);
      else if (code === 2604) c.recordChosenStore(3);
      else c.recordChosenStore(4);
      await app.reach(screen);
      expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe("101");
      expect(ports.settings.map.get("ZeltoTools_StoreName")).toBe("Zelto Downtown");
    },
  );

  it("a tap moves the selection; OK records the tapped store", async () => {
    const { c, app, ports } = await menuOn();
    c.openStoreTool(1);
    await idle(c);
    // The argument is a position counted from 0, so 2 picks the third store, whose number is 103.
    // Until OK it lives in the selection alone and the settings stay untouched.
    c.selectStore(2);
    expect(c.selectedStore.value).toBe(2);
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    c.recordChosenStore(1);
    await app.reach("product-lookup");
    expect([settingsOf(ports).ZeltoTools_StoreNo, settingsOf(ports).ZeltoTools_StoreName]).toEqual([
      "103",
      "Zelto Miraflores",
    ]);
  });

  it("a tap outside closes the dialog and records nothing; the next tap asks again", async () => {
    const { c, ports } = await menuOn();
    c.openStoreTool(3);
    await idle(c);
    c.closeDialog();
    expect(c.dialog.value).toBeNull();
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    c.openStoreTool(3);
    await idle(c);
    // The second tap fetches the list anew: closing the dialog recorded no store, and the list
    // from the first request is not reused.
    expect(requestsTo(sim, "GetAllStores/POST")).toHaveLength(2);
    expect(c.dialog.value).toBe("storeChoice");
  });

  // The quantity decides, not the rows: quantity 0 says "No stores" even with one store in data. A
  // missing quantity and the text "0" are treated the same way.
  it.each<{ name: string; fault: Fault; en: string }>([
    { name: "quantity 0", fault: { body: { quantity: 0, data: [{ StoreNo: 1, StoreName: "A" }] } }, en: "No stores" },
    { name: "no quantity", fault: { body: { data: [] } }, en: "No stores" },
    { name: "quantity as text 0", fault: { body: { quantity: "0" } }, en: "No stores" },
    { name: "a failure", fault: { status: 500 }, en: "No Connection" },
  ])("$name: a message and no dialog", async ({ fault, en }) => {
    sim.control.setFault("GetAllStores/POST", fault);
    const { c, ports } = await menuOn();
    c.openStoreTool(4);
    await idle(c);
    expect(c.ctx.ui.messageText.value).toBe(en);
    expect(c.dialog.value).toBeNull();
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
  });

  it("No stores in Spanish reads No hay tiendas", async () => {
    sim.control.setFault("GetAllStores/POST", { body: { quantity: 0 } });
    const { c } = await menuOn({ language: "es-ES" });
    c.openStoreTool(1);
    await idle(c);
    expect(c.ctx.ui.messageText.value).toBe("No hay tiendas");
  });

  it("a store number given as text is recorded as that text", async () => {
    // The quantity is sent as text and does not match the single row, yet the dialog opens, since
    // it is not zero. The store number must keep its zero: read as a number, "012" would be
    // recorded as "12".
    sim.control.setFault("GetAllStores/POST", {
      body: { quantity: "2", data: [{ StoreNo: "012", StoreName: "Twelve" }] },
    });
    const { c, ports, app } = await menuOn();
    c.openStoreTool(1);
    await idle(c);
    c.recordChosenStore(1);
    await app.reach("product-lookup");
    expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe("012");
  });

  it("an empty list opens an empty dialog whose OK records and opens nothing", async () => {
    sim.control.setFault("GetAllStores/POST", { body: { quantity: 3, data: [] } });
    const { c, ports, app } = await menuOn();
    c.openStoreTool(1);
    await idle(c);
    // Quantity 3 passes the check for stores, so the dialog opens, but with no rows there is
    // nothing to select. OK then finds no store, closes the dialog and must not open the tool
    // without one.
    expect([c.dialog.value, c.selectedStore.value]).toEqual(["storeChoice", null]);
    c.recordChosenStore(1);
    await settle();
    expect(c.dialog.value).toBeNull();
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    expect(app.navigator.current.value?.id).toBe("menu");
  });

  it.each([
    { code: 2602, screen: "product-lookup" },
    { code: 2604, screen: "store-promotions" },
    { code: 2605, screen: "store-directory" },
  ])("with a store recorded (even empty text), $screen opens without a request", async ({ code, screen }) => {
    // The presence of the key counts, not its value. A test for truth would treat the empty text
    // as missing and ask for a store again.
    const { c, app } = await menuOn({ settings: { ZeltoTools_StoreNo: "" } });
    c.openEntry(c.entries.value.find((e) => e.code === code)!);
    await app.reach(screen);
    expect(requestsTo(sim, "GetAllStores/POST")).toEqual([]);
  });

  it.each([
    { code: 2603, screen: "inventory-count" },
    { code: 2609, screen: "pin-lookup" },
  ])("$screen opens without a store", async ({ code, screen }) => {
    const { c, app } = await menuOn();
    c.openEntry(c.entries.value.find((e) => e.code === code)!);
    await app.reach(screen);
    // No store is recorded on this device either, so the absent request shows that these tools
    // skip the store step.
    expect(requestsTo(sim, "GetAllStores/POST")).toEqual([]);
  });
});

describe("settings dialogs", () => {
  // The tests below address these records by position: 0 is North, signed in but not in use; 1 is
  // Shop, in use; 2 is South, which has no PIN. Servers lists them by ascending id, which here is
  // the order of seeding.
  const three: readonly SeedServer[] = [
    { alias: "North", use: "0", pin: "0042" },
    { alias: "Shop", use: "1", pin: "1234" },
    { alias: "South", use: "0" },
  ];

  it("Servers lists every record in ascending id", async () => {
    const { c } = await menuOn({ servers: three });
    c.showOptions();
    await c.showServers();
    expect(c.dialog.value).toBe("servers");
    expect(c.servers.value.map((s) => s.alias)).toEqual(["North", "Shop", "South"]);
  });

  it("deleting the server in use shows Servidor en uso in every language and keeps it", async () => {
    for (const language of ["en-US", "es-ES"]) {
      const { c, ports } = await menuOn({ language, servers: shopSignedIn });
      await c.showServers();
      // The promise is kept and not awaited, because it ends after the answer given below. By now
      // the Servers dialog has already made way for the question.
      const asked = c.askDeleteServer(c.servers.value[0]!.id);
      expect(c.dialog.value).toBeNull();
      answer(c, true);
      await asked;
      expect(c.ctx.ui.messageText.value).toBe("Servidor en uso");
      expect(await storedServers(ports)).toHaveLength(1);
    }
  });

  it("deleting another server removes it silently; Servers no longer lists it", async () => {
    const { c, ports } = await menuOn({ servers: three, settings: { ZeltoTools_StoreNo: "101" } });
    await c.showServers();
    const asked = c.askDeleteServer(c.servers.value[0]!.id);
    answer(c, true);
    await asked;
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.dialog.value).toBeNull();
    expect((await storedServers(ports)).map((s) => s.alias)).toEqual(["Shop", "South"]);
    await c.showServers();
    expect(c.servers.value.map((s) => s.alias)).toEqual(["Shop", "South"]);
    // Deleting a server that is not in use leaves the recorded store alone; a change of server is
    // what removes the number.
    expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe("101");
  });

  it("a failed read of the list logs its line and keeps the list", async () => {
    const { c, ports } = await menuOn({ servers: three });
    await c.showServers();
    // Renaming the table makes the next read fail for real. The first showServers has already
    // filled the list, so the three records seen afterwards are the ones kept from that read.
    await deviceDb(ports).execute("ALTER TABLE URLSTORE RENAME TO URLSTORE_OLD");
    await c.showServers();
    expect(ports.lines.at(-1)).toBe("Error: 1\nMensage: no such table: URLSTORE");
    expect(c.dialog.value).toBe("servers");
    expect(c.servers.value).toHaveLength(3);
  });

  it("changing server sets the chosen record in use, removes the store number and restarts the menu", async () => {
    const before = {
      ZeltoTools_StoreNo: "101",
      ZeltoTools_StoreName: "Zelto Downtown",
      ZeltoTools_employeeCode: "1001",
    };
    const { c, app, ports } = await menuOn({ servers: three, settings: before });
    await c.showServers();
    const asked = c.askChangeServer(c.servers.value[0]!.id);
    expect(c.ctx.ui.top?.data).toBe("Want to change Server?");
    answer(c, true);
    await asked;
    // A second menu among those made is the restart. From here app.menu is the new controller,
    // while c still refers to the one that was left.
    await until(() => app.made.menu.length === 2);
    // Exactly one record may be in use: setting North to "1" has to put Shop back to "0", or the
    // active server would be ambiguous.
    expect((await storedServers(ports)).map((s) => s.use)).toEqual(["1", "0", "0"]);
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    expect(settingsOf(ports)).toMatchObject({
      ZeltoTools_StoreName: "Zelto Downtown",
      ZeltoTools_employeeCode: "1001",
    });
    // The new start checks North's own stored PIN, which the server accepts: its menu, no login.
    await until(() => app.menu.entries.value.length > 0);
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").at(-1)!.body).toBe('{"Pin":"0042"}');
    expect(names(app.menu)).toEqual([
      [2605, "Store Directory"],
      [2603, "Physical Inventory"],
    ]);
  });

  it.each([
    ["en-US", menuTexts.en.serverNotChanged],
    ["es-ES", menuTexts.es.serverNotChanged],
  ])("a change of server that the device refuses is said (%s); the old server stays in use", async (language, said) => {
    const { c, app, ports } = await menuOn({ servers: three, language, settings: { ZeltoTools_StoreNo: "5" } });
    await c.showServers();
    // The trigger aborts any update of the "use" column, which stands in for a device that cannot
    // write. The change must then fail as a whole, without leaving zero or two servers in use.
    await c.db!.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF \"use\" ON URLSTORE BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const asked = c.askChangeServer(c.servers.value[0]!.id);
    answer(c, true);
    await asked;
    expect(c.ctx.ui.messageText.value).toBe(said);
    expect((await storedServers(ports)).map((s) => s.use)).toEqual(["0", "1", "0"]);
    // The store number is still "5", so it must not be removed unless the change of server has
    // been stored. Removed earlier, a failed change would cost the person the recorded store.
    expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe("5");
    await settle();
    expect(app.made.menu).toHaveLength(1);
  });

  it("changing to a signed-out server sends an empty Pin and leads to login", async () => {
    const { c, app } = await menuOn({ servers: three });
    await c.showServers();
    const asked = c.askChangeServer(c.servers.value[2]!.id);
    answer(c, true);
    await asked;
    await app.reach("login");
    // A signed-out record still goes through the user check, with an empty PIN that the server
    // refuses, and that refusal leads to login. A lost protection key differs: there no request is
    // sent.
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").at(-1)!.body).toBe('{"Pin":""}');
  });

  it("changing to the server in use also removes the store number and restarts", async () => {
    const { c, app, ports } = await menuOn({ servers: three, settings: { ZeltoTools_StoreNo: "5" } });
    await c.showServers();
    // Position 1 is Shop, already in use. Choosing it is not skipped as a change without effect:
    // the number goes and the menu starts again, with the use flags as before.
    const asked = c.askChangeServer(c.servers.value[1]!.id);
    answer(c, true);
    await asked;
    await until(() => app.made.menu.length === 2);
    expect((await storedServers(ports)).map((s) => s.use)).toEqual(["0", "1", "0"]);
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
  });

  it("No closes a confirmation without effect", async () => {
    const { c, ports } = await menuOn({ servers: three });
    await c.showServers();
    const asked = c.askDeleteServer(c.servers.value[0]!.id);
    // A tap beside the question is No.
    c.ctx.ui.top?.outside();
    // Awaiting the promise also shows that it ends after a No, so a caller is not left waiting.
    await asked;
    await settle();
    expect(c.ctx.ui.dialogs.value).toEqual([]);
    expect(await storedServers(ports)).toHaveLength(3);
  });

  it("the settings dialogs are promises of the answer: an entry opens the next, Back the one before, Close ends", async () => {
    const { c } = await menuOn();
    const steps: (string | null)[] = [];
    // The next dialog opens once the promise of the current one has delivered its answer, so each
    // step settles before the open dialog is noted.
    const step = async (act: () => void) => {
      act();
      await settle();
      steps.push(c.dialog.value);
    };
    await step(() => c.showOptions());
    await step(() => c.answer("moreOptions"));
    await step(() => c.answer("imageRoot"));
    // A tap beside Image root does not close it; Back does, to More options, then to Settings.
    await step(() => c.ctx.ui.top?.outside());
    await step(() => c.answer("back"));
    await step(() => c.answer("back"));
    await step(() => c.answer("currentServer"));
    await step(() => c.ctx.ui.top?.outside());
    // The second "imageRoot" is the tap outside that was ignored. The last tap outside closes
    // Current server and gives null, not "settings": closing ends the whole chain, while Back
    // returns one step.
    expect(steps).toEqual([
      "settings",
      "moreOptions",
      "imageRoot",
      "imageRoot",
      "moreOptions",
      "settings",
      "currentServer",
      null,
    ]);
    expect(c.ctx.ui.dialogs.value).toEqual([]);
  });

  it("Add Server raises the new-server flag and opens the setup screen in add mode", async () => {
    const { c, app, ports } = await menuOn();
    c.showOptions();
    c.openAddServer();
    await app.reach("server-setup");
    await settle();
    expect(app.serverSetup.addMode.value).toBe(true);
    // The flag serves a single opening. Once the setup screen has settled it reads "0", and that
    // screen remembers the request in addMode, so a later visit does not find the flag still
    // raised.
    expect(ports.settings.map.get("ZeltoTools_newServer")).toBe("0");
  });

  it("Image root marks and stores the tapped entry at once", async () => {
    const { c, ports } = await menuOn();
    c.showMoreOptions();
    c.showImageRoot();
    expect(c.imageSource.value).toBe("1");
    c.chooseImageSource("0");
    expect([c.imageSource.value, ports.settings.map.get("ZeltoTools_databaseImage")]).toEqual(["0", "0"]);
    c.chooseImageSource("1");
    expect(ports.settings.map.get("ZeltoTools_databaseImage")).toBe("1");
  });

  // The type of StoreNo chooses the comparison. Against a number the recorded text is read as a
  // number, so "0103" finds 103 at position 1; against text it must be equal, so "7" passes over
  // "07" and also gives 1. Empty text needs its own rule, because JavaScript converts it to 0 and
  // it would match store 0.
  it.each([
    { name: "no store recorded", recorded: undefined, data: [101, 102], highlighted: null },
    { name: "the recorded number", recorded: "102", data: [101, 102, 103], highlighted: 1 },
    {
      name: "a number with a leading zero against a numeric StoreNo",
      recorded: "0103",
      data: [101, 103],
      highlighted: 1,
    },
    { name: "a number not in the reply", recorded: "999", data: [101, 102], highlighted: null },
    { name: "a text StoreNo compared as text", recorded: "7", data: ["07", "7"], highlighted: 1 },
    { name: "empty text matches no store 0", recorded: "", data: [0, 5], highlighted: null },
  ])("Choose Store highlights by value: $name", async ({ recorded, data, highlighted }) => {
    sim.control.setFault("GetAllStores/POST", {
      body: { quantity: data.length, data: data.map((n) => ({ StoreNo: n, StoreName: `Store ${n}` })) },
    });
    // An undefined case leaves the key out altogether, which is not the same as recording an empty
    // text.
    const settings: Record<string, string> = recorded === undefined ? {} : { ZeltoTools_StoreNo: recorded };
    const { c, ports } = await menuOn({ settings });
    c.showMoreOptions();
    await c.showChooseStore();
    expect(c.dialog.value).toBe("chooseStore");
    expect(c.highlightedStore.value).toBe(highlighted);
    await ports.device.time.advance(storeScrollDelayMs);
    // With nothing highlighted there is no row to bring into view, so no scroll is asked for even
    // after the delay.
    expect(c.scrollRequest.value).toEqual(highlighted === null ? null : { list: "chooseStore", index: highlighted });
    // Opening the dialog is a pure read: the recorded text stays as it was, "0103" is not
    // rewritten as "103", and a missing key stays missing.
    expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe(recorded);
  });

  it("a tap in Choose Store writes number and name at once and the dialog stays", async () => {
    const { c, ports } = await menuOn({
      settings: { ZeltoTools_StoreNo: "101", ZeltoTools_StoreName: "Zelto Downtown" },
    });
    await c.showChooseStore();
    expect(c.highlightedStore.value).toBe(0);
    // Despite its name the method takes a position in the list and not a store number: 6 records
    // "107" and 2 records "103". Unlike the store choice before a tool, there is no OK to wait
    // for.
    c.setConfigStoreNo(6);
    expect(c.highlightedStore.value).toBe(6);
    expect(settingsOf(ports)).toMatchObject({ ZeltoTools_StoreNo: "107", ZeltoTools_StoreName: "Zelto Costanera" });
    c.setConfigStoreNo(2);
    expect(settingsOf(ports)).toMatchObject({ ZeltoTools_StoreNo: "103", ZeltoTools_StoreName: "Zelto Miraflores" });
    expect(c.dialog.value).toBe("chooseStore");
  });

  // The order in each case matters: open runs while the settings can still be written, then the
  // state and the mark are noted, then writing starts to fail, and tap is the one action that
  // meets the failure.
  interface FullStoreCase {
    readonly name: string;
    readonly settings: Record<string, string>;
    /** Opens what the tap needs, with room still in the store. */
    readonly open?: (c: MenuController) => Promise<void>;
    readonly tap: (c: MenuController) => void;
    /** What the screen marks, which must not move either. */
    readonly marks: (c: MenuController) => unknown;
  }
  const recorded = { ZeltoTools_StoreNo: "101", ZeltoTools_StoreName: "Zelto Downtown", ZeltoTools_databaseImage: "1" };
  it.each<FullStoreCase>([
    { name: "Add Server", settings: recorded, tap: (c) => c.openAddServer(), marks: () => null },
    {
      name: "Hosting in Image root",
      settings: recorded,
      tap: (c) => c.chooseImageSource("0"),
      marks: (c) => c.imageSource.value,
    },
    {
      name: "a store tapped in Choose Store",
      settings: recorded,
      open: (c) => c.showChooseStore(),
      tap: (c) => c.setConfigStoreNo(6),
      marks: (c) => c.highlightedStore.value,
    },
    {
      name: "OK of the store choice",
      settings: { ZeltoTools_StoreName: "Zelto Downtown" },
      // This case records a name but no number. With a number recorded the tool would open at
      // once, and there would be no dialog whose OK could be pressed.
      open: async (c) => {
        c.openStoreTool(3);
        await idle(c);
        c.selectStore(2);
      },
      tap: (c) => c.recordChosenStore(3),
      marks: () => null,
    },
  ])("with the settings store full, $name is said, changes nothing and the menu stays", async (full) => {
    const { c, app, ports } = await menuOn({ language: "es-ES", settings: full.settings });
    await full.open?.(c);
    const before = settingsOf(ports);
    const marked = full.marks(c);
    // From here each write throws the error a browser raises when its storage quota is used up. It
    // is replaced this late because the menu's start and the open step write or read settings
    // themselves.
    ports.settings.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    full.tap(c);
    expect(c.ctx.ui.messageText.value).toBe(shellTexts.es.settingsFull);
    // A store is two keys, number and name. Comparing the whole map shows that a refused write
    // leaves neither of them changed.
    expect(settingsOf(ports)).toEqual(before);
    // The mark must not run ahead of the write: had the tap moved it first, the screen would show
    // a choice that is not stored.
    expect(full.marks(c)).toEqual(marked);
    await settle();
    expect(app.navigator.current.value?.id).toBe("menu");
  });

  it("Choose Store with a failed request or no stores shows its message and writes nothing", async () => {
    for (const [fault, text] of [
      [{ status: 404 }, "No Connection"],
      [{ body: { quantity: 0 } }, "No stores"],
    ] as const) {
      // Each pass starts a new device within one test, and the second fault takes the place of the
      // first on the same endpoint.
      sim.control.setFault("GetAllStores/POST", fault);
      const { c, ports } = await menuOn();
      await c.showChooseStore();
      expect([c.ctx.ui.messageText.value, c.dialog.value]).toEqual([text, null]);
      expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    }
  });

  it("sign-out empties only the active server's PIN and opens login", async () => {
    const before = {
      ZeltoTools_StoreNo: "101",
      ZeltoTools_StoreName: "Zelto Downtown",
      ZeltoTools_employeeCode: "1001",
    };
    const { c, app, ports } = await menuOn({ servers: three, settings: before });
    // Counted after the menu's own check has been sent, so the equal count at the end shows that
    // signing out is local to the device and sends nothing.
    const requests = sim.control.requests().length;
    c.showOptions();
    const asked = c.showSignOut();
    expect(c.ctx.ui.top?.data).toBe("Are you sure want to sign out?");
    answer(c, true);
    await asked;
    await app.reach("login");
    const [north, shop, south] = await storedServers(ports);
    // South was seeded without a PIN, so its empty value is no effect of the sign-out. North is
    // the real witness: its PIN can still be read back as "0042".
    expect([shop!.pin, south!.pin]).toEqual(["", ""]);
    expect(await readPin(ports.credentials, north!.pin)).toBe("0042");
    expect(settingsOf(ports)).toMatchObject(before);
    expect(sim.control.requests().length).toBe(requests);
  });
});
