/*
 * Tests the store promotions controller against a simulated back office that answers real
 * requests. One simulator serves all tests and is reset before each, so faults and recorded
 * requests don't carry over. Most tests set a fault if they need one, call open, which seeds the
 * server, starts the controller and waits for the first reply, and then inspect signals, log lines
 * or sent requests. The two date functions are tested directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Simulator, startSimulator } from "../../../backoffice/server";
import { seedActiveServer, type TestPorts, testPorts } from "../../../test/support/ports";
import { settle, startController, until } from "../../../test/support/screens";
import { onInit } from "../../storage/database";
import { formatDateIn, localDateTime, StorePromotionsController } from "./controller";
import { storePromotionsTexts } from "./texts";

const missingName = storePromotionsTexts.en.missingName;

const endpoint = "ListPromotionsStores/POST";
let sim: Simulator;

// Port 0 lets the system pick a free port, so parallel test runs don't collide. The control option
// goes with the sim.control calls used to reset, set faults and read requests.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, control: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

/**
 * Records the simulator as the active server in the test's own database; this has to happen before
 * the controller starts, because its first request goes out at once.
 */
async function seedServer(ports: TestPorts): Promise<void> {
  await seedActiveServer(onInit(ports.sql, { line: () => {} }), sim);
}

/**
 * The slash before the endpoint keeps a longer name that merely ends the same way from matching.
 */
const sent = () => sim.control.requests().filter((r) => r.path.endsWith(`/${endpoint}`));

/** Starts module3 as the app does and waits until its request has been handled. */
async function open(options: { language?: string; settings?: Record<string, string>; now?: Date } = {}) {
  const base = testPorts({
    language: options.language ?? "en-US",
    settings: options.settings ?? { ZeltoTools_StoreNo: "101" },
  });
  const now = options.now;
  // Only the clock is replaced; the other ports stay those of base, so a test with a fixed time
  // still logs and stores as usual.
  const ports: TestPorts = now ? { ...base, clock: { now: () => now } } : base;
  await seedServer(ports);
  const { c, nav } = await startController(ports, "store-promotions", (ctx) => new StorePromotionsController(ctx));
  // Both conditions are needed: busy is also false before the request has gone out, and a recorded
  // request alone doesn't mean its reply was handled.
  await until(() => sent().length > 0 && !c.ctx.ui.busy.value);
  return { c, ports, nav };
}

// Date counts months from 0, so month 2 is written as 03 and month 11 as 12. The parts are local
// time on both sides, which makes the result independent of the machine's time zone.
describe("dateTimeNow", () => {
  test.each([
    [new Date(2017, 2, 5, 9, 7, 3), "2017-03-05 09:07:03"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59:59"],
    [new Date(2025, 0, 1, 0, 0, 0), "2025-01-01 00:00:00"],
  ])("%s reads %s", (date, text) => {
    expect(localDateTime(date)).toBe(text);
  });
});

// The input is day first. "5/3/2017 10:00:00" loses its time, gets padded to 05 and 03, and stays
// day first in Spanish but becomes 03/05/2017 otherwise. The year is left as it came, so 17 is not
// widened.
describe("formatDate", () => {
  test.each([
    ["5/3/2017 10:00:00", "05/03/2017", "03/05/2017"],
    ["31/12/2017 9:30:00", "31/12/2017", "12/31/2017"],
    ["1/1/17 0:00:00", "01/01/17", "01/01/17"],
    ["05/03/2017 10:00:00", "05/03/2017", "03/05/2017"],
    // No time of day: the whole text is the date.
    ["5/3/2017", "05/03/2017", "03/05/2017"],
    ["  5/3/2017 10:00", "05/03/2017", "03/05/2017"],
    // Fewer than three pieces: shown as it stands.
    ["2017-03-05 10:00:00", "2017-03-05", "2017-03-05"],
    ["5/3 10:00", "5/3", "5/3"],
    ["", "", ""],
  ])("%j gives %j in Spanish and %j otherwise", (text, es, en) => {
    expect(formatDateIn(text, "es")).toBe(es);
    expect(formatDateIn(text, "en")).toBe(en);
  });

  // The array case matters because turning ["5/3/2017"] into text would give a valid date; the
  // value's type has to be checked first. Each value sits in a row array of its own so that it
  // arrives as one argument.
  test.each([[null], [undefined], [20170305], [{ d: 5 }], [["5/3/2017"]]])("%j (not text) shows nothing", (value) => {
    expect(formatDateIn(value, "es")).toBe("");
    expect(formatDateIn(value, "en")).toBe("");
  });
});

describe("the start", () => {
  test("sends the recorded store number as text and the local date and time", async () => {
    const now = new Date(2030, 5, 7, 8, 9, 10);
    const { c } = await open({ settings: { ZeltoTools_StoreNo: "012", ZeltoTools_titleMod3: "Promos" }, now });
    const [request] = sent();
    expect(request!.method).toBe("POST");
    // Comparing the raw text rather than parsed JSON pins the quotes around 012, which keep its
    // leading zero, as well as the order of the keys.
    expect(request!.body).toBe('{"StoreNo":"012","Date":"2030-06-07 08:09:10"}');
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(c.title.value).toBe("Promos");
  });

  test("leaves StoreNo out when no store was ever recorded, and shows no title without one", async () => {
    const { c } = await open({ settings: {} });
    // toEqual on the parsed body fails if StoreNo is sent as null or as empty text; the key itself
    // has to be absent.
    expect(JSON.parse(sent()[0]!.body)).toEqual({ Date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(c.title.value).toBe("");
  });

  test("lists the running promotions of the demo store, all collapsed", async () => {
    const { c } = await open({ language: "es-ES" });
    const names = c.promotions.value.map((p) => p.name);
    expect(names).toContain("Zelto Club Double Points");
    expect(names).toContain("Weekend Flash -25%");
    expect(names).not.toContain("Black Friday 2023");
    const club = c.promotions.value.find((p) => p.name === "Zelto Club Double Points")!;
    // The day-first dates follow from the es-ES language passed to open; the default en-US would
    // give 12/31/2099 as the end.
    expect(club).toEqual({ name: "Zelto Club Double Points", startDate: "05/03/2024", endDate: "31/12/2099" });
    expect(c.expanded.value).toBeNull();
    expect(c.ctx.ui.messageText.value).toBeNull();
  });

  test("the back key leads to the menu", async () => {
    const { ports, nav } = await open();
    ports.device.pressBack();
    await until(() => nav.started.at(-1) === "menu");
  });
});

describe("the reply", () => {
  test("fills entries in reply order; odd names and dates do not stop the list", async () => {
    // The quantity is deliberately text, and the list must still fill.
    sim.control.setFault(endpoint, {
      body: {
        quantity: "4",
        data: [
          { PromoName: "First", StartDate: "5/3/2017 10:00:00", EndDate: "1/1/17 0:00:00" },
          { PromoName: null, StartDate: 5, EndDate: "nonsense" },
          { StartDate: "31/12/2017 9:00:00", EndDate: null },
          { PromoName: 42, StartDate: "2/4/2018 1:00:00", EndDate: "3/4/2018 1:00:00" },
        ],
      },
    });
    const { c } = await open();
    // A number as a name becomes its text, while a null or absent name becomes the placeholder.
    // The start date 5 is not text and shows nothing, but "nonsense" is text without three pieces
    // and stays as it is.
    expect(c.promotions.value).toEqual([
      { name: "First", startDate: "03/05/2017", endDate: "01/01/17" },
      { name: missingName, startDate: "", endDate: "nonsense" },
      { name: missingName, startDate: "12/31/2017", endDate: "" },
      { name: "42", startDate: "04/02/2018", endDate: "04/03/2018" },
    ]);
  });

  // The first three cases carry a record that must stay hidden, so data alone is not enough to
  // fill the list.
  test.each([
    ["quantity 0", { quantity: 0, data: [{ PromoName: "Hidden", StartDate: "", EndDate: "" }] }],
    ["quantity missing", { data: [{ PromoName: "Hidden", StartDate: "", EndDate: "" }] }],
    ["quantity not a number", { quantity: "many", data: [{ PromoName: "Hidden" }] }],
    ["no data", { quantity: 2 }],
    ["not an object", [1, 2]],
  ])("%s: an empty list and no message", async (_case, body) => {
    sim.control.setFault(endpoint, { body });
    const { c, ports } = await open();
    expect(c.promotions.value).toEqual([]);
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.ctx.ui.busy.value).toBe(false);
    // A failure logs its status code as a line of digits, as the 500 case below shows; none here
    // means these replies were not treated as failures.
    expect(ports.lines.filter((l) => /^\d+$/.test(l))).toEqual([]);
  });

  test("a 204 reply shows nothing", async () => {
    sim.control.setFault(endpoint, { status204: true });
    const { c } = await open();
    expect(c.promotions.value).toEqual([]);
    expect(c.ctx.ui.messageText.value).toBeNull();
  });

  test.each([
    ["en-US", "Connection Fail"],
    ["es-MX", "Error de Conexión"],
  ])("a failure on %s logs three lines and shows %s", async (language, text) => {
    sim.control.setFault(endpoint, { status: 500, body: "server broke" });
    const { c, ports } = await open({ language });
    // The last three lines are the status, its reason phrase and the reply's body, in that order.
    expect(ports.lines.slice(-3)).toEqual(["500", "Internal Server Error", "server broke"]);
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(c.promotions.value).toEqual([]);
    expect(c.ctx.ui.busy.value).toBe(false);
  });
});

describe("expanding and collapsing", () => {
  // Each step pairs the tapped index with the index expected to be open afterwards. Tapping 1
  // while 0 is open moves straight to 1, and tapping 1 again gives null.
  test("one entry at a time; tapping the open one closes it", async () => {
    sim.control.setFault(endpoint, {
      body: {
        quantity: 3,
        data: ["A", "B", "C"].map((PromoName) => ({ PromoName, StartDate: "1/2/2020 0:00", EndDate: "3/4/2020 0:00" })),
      },
    });
    const { c } = await open();
    const steps: [number, number | null][] = [
      [0, 0],
      [1, 1],
      [1, null],
      [2, 2],
      [0, 0],
      [0, null],
    ];
    for (const [tap, expanded] of steps) {
      // The steps build on each other, since the controller keeps its expanded entry from one tap
      // to the next.
      c.toggle(tap);
      expect(c.expanded.value).toBe(expanded);
    }
    // Gives a request wrongly caused by a tap time to go out before the count; the single one
    // expected is the list request from the start.
    await settle();
    expect(sent()).toHaveLength(1);
  });
});
