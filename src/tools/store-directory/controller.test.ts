/*
 * Tests StoreDirectoryController against a simulated back office that runs for the whole suite.
 * open seeds a set of test ports with the simulator as server, starts the controller and waits for
 * its first list request; the tests then tap stores or send e-mails and wait with handled for the
 * reply. They check both ends: the controller's signals and log lines on one side, the request
 * bodies the simulator recorded on the other. The simulator is shared and is reset before each
 * test, so request counts start again from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Simulator, startSimulator } from "../../../backoffice/server";
import { seedActiveServer, type TestPorts, testPorts } from "../../../test/support/ports";
import { settle, startController, until } from "../../../test/support/screens";
import { storeInformationOf } from "../../net/reply";
import { onInit } from "../../storage/database";
import { detailsLinesOf, StoreDirectoryController } from "./controller";
import { storeDirectoryTexts } from "./texts";

/**
 * Taken from the English texts, so it fits tests that run in en-US, which is what open uses by
 * default.
 */
const missingName = storeDirectoryTexts.en.missingName;

/**
 * The same endpoint answers both the list at the start and the details of a tapped store. In the
 * counts below, request 1 is therefore the list and request 2 the first details.
 */
const list = "ListInformationStores/POST";
const sendPath = "SendInformationStore/POST";
let sim: Simulator;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide. The
  // control option goes with sim.control, through which tests set faults and read requests.
  sim = await startSimulator({ port: 0, control: true });
});
afterAll(() => sim.close());
// Faults set without `once` would otherwise last into the next test, and the request counts would
// include earlier tests.
beforeEach(() => sim.control.reset());

async function seedServer(ports: TestPorts): Promise<void> {
  // The database gets a log that discards its lines, so that seeding leaves nothing among the
  // lines the tests compare.
  await seedActiveServer(onInit(ports.sql, { line: () => {} }), sim);
}

const sentTo = (path: string) => sim.control.requests().filter((r) => r.path.endsWith(`/${path}`));

/** Starts module4 as the app does and waits until its list request has been handled. */
async function open(options: { language?: string; settings?: Record<string, string> } = {}) {
  const ports = testPorts({
    language: options.language ?? "en-US",
    settings: options.settings ?? { ZeltoTools_StoreNo: "101" },
  });
  // Has to come before startController, because the controller sends its list request as part of
  // starting and needs the server's address by then.
  await seedServer(ports);
  const { c, nav } = await startController(ports, "store-directory", (ctx) => new StoreDirectoryController(ctx));
  // Both conditions are needed: before the request goes out the screen may not be busy yet, so the
  // busy flag alone could end the wait too early.
  await until(() => sentTo(list).length > 0 && !c.ctx.ui.busy.value);
  return { c, ports, nav };
}

/** Waits for the `n`th request to `path` to have been handled. */
async function handled(c: StoreDirectoryController, path: string, n: number): Promise<void> {
  // n is the total since the reset, not the number of new requests. The list request from open
  // already counts as the first.
  await until(() => sentTo(path).length >= n && !c.ctx.ui.busy.value);
}

function indexOf(c: StoreDirectoryController, name: string): number {
  const i = c.stores.value.findIndex((s) => s.name === name);
  // Throws instead of returning -1, so a missing demo store is reported by name and not as an odd
  // failure of tapStore.
  if (i < 0) throw new Error(`no store ${name}`);
  return i;
}

describe("details lines", () => {
  const full = {
    Address1: "Av. José Larco 345",
    Address2: "Tienda 12",
    City: "Lima",
    State: "LI",
    ZipCode: "150",
    CountryName: "Perú",
    Phone1: "+51 1 555 0198",
  };
  // The city line is made of City and ", ", then State and a space, then ZipCode, with empty parts
  // left out. That is why a city alone reads "Lima, " and a state alone "LI ", trailing separators
  // included. The line disappears when all three are empty. Other lines are dropped when empty,
  // null or undefined, but not when they hold spaces.
  test.each([
    ["every member", full, ["Av. José Larco 345", "Tienda 12", "Lima, LI 150", "Perú", "+51 1 555 0198"]],
    ["empty Address2", { ...full, Address2: "" }, ["Av. José Larco 345", "Lima, LI 150", "Perú", "+51 1 555 0198"]],
    ["Address2 null", { ...full, Address2: null }, ["Av. José Larco 345", "Lima, LI 150", "Perú", "+51 1 555 0198"]],
    [
      "no city, state and zip code",
      { ...full, City: "", State: "", ZipCode: "" },
      ["Av. José Larco 345", "Tienda 12", "Perú", "+51 1 555 0198"],
    ],
    [
      "city and zip code",
      { ...full, State: "" },
      ["Av. José Larco 345", "Tienda 12", "Lima, 150", "Perú", "+51 1 555 0198"],
    ],
    [
      "zip code alone",
      { ...full, City: "", State: "" },
      ["Av. José Larco 345", "Tienda 12", "150", "Perú", "+51 1 555 0198"],
    ],
    [
      "state alone",
      { ...full, City: "", ZipCode: "" },
      ["Av. José Larco 345", "Tienda 12", "LI ", "Perú", "+51 1 555 0198"],
    ],
    [
      "city alone",
      { ...full, State: "", ZipCode: "" },
      ["Av. José Larco 345", "Tienda 12", "Lima, ", "Perú", "+51 1 555 0198"],
    ],
    [
      "a zip code as a number",
      { ...full, ZipCode: 150 },
      ["Av. José Larco 345", "Tienda 12", "Lima, LI 150", "Perú", "+51 1 555 0198"],
    ],
    [
      "a line of spaces is not empty",
      { ...full, Address2: "  " },
      ["Av. José Larco 345", "  ", "Lima, LI 150", "Perú", "+51 1 555 0198"],
    ],
    [
      "no country and no phone",
      { ...full, CountryName: "", Phone1: undefined },
      ["Av. José Larco 345", "Tienda 12", "Lima, LI 150"],
    ],
    ["nothing at all", {}, []],
  ])("%s", (_case, record, lines) => {
    expect(detailsLinesOf(storeInformationOf(record)).map((l) => l.text)).toEqual(lines);
  });
});

describe("the store list", () => {
  test("sends the recorded store number as text and lists the stores, none highlighted", async () => {
    const { c } = await open({ settings: { ZeltoTools_StoreNo: "012", ZeltoTools_titleMod4: "Directory" } });
    // The leading zero has to survive: sent as a number, 012 would name store 12.
    expect(sentTo(list)[0]!.body).toBe('{"StoreNo":"012"}');
    // The demo service knows no store 012 as text: nothing to list, and nothing said.
    expect(c.stores.value).toEqual([]);
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.title.value).toBe("Directory");
  });

  test("the demo stores, numbers as text, in reply order", async () => {
    const { c } = await open({ settings: { ZeltoTools_StoreNo: "103" } });
    expect(c.stores.value[0]).toEqual({ storeNo: "103", name: "Zelto Miraflores" });
    // The store asked for comes first and the others follow. Sorting the stores by number would
    // break this expectation.
    expect(c.stores.value.map((s) => s.storeNo)).toEqual(["103", "101", "102", "104", "105", "106", "107"]);
    expect(c.highlighted.value).toBeNull();
    // "0" stands for no selection until a store is tapped.
    expect(c.selectedStoreNo.value).toBe("0");
  });

  test("StoreNo left out when no store was ever recorded", async () => {
    await open({ settings: {} });
    // The member is absent altogether, not null and not an empty text.
    expect(sentTo(list)[0]!.body).toBe("{}");
  });

  test("a number StoreNo becomes text; a null StoreName shows a dash", async () => {
    // Set before open, because the controller asks for the list as soon as it starts. With `once`,
    // the fault is spent on that single request.
    sim.control.setFault(list, {
      body: {
        quantity: 2,
        data: [
          { StoreNo: 7, StoreName: null },
          { StoreNo: "8", StoreName: "Eight" },
        ],
      },
      once: true,
    });
    const { c } = await open();
    expect(c.stores.value).toEqual([
      { storeNo: "7", name: missingName },
      { storeNo: "8", name: "Eight" },
    ]);
  });

  test.each([
    ["en-US", "Connection Fail"],
    ["es-ES", "Error de Conexión"],
  ])("a failed list on %s: three lines, %s, an empty list", async (language, text) => {
    sim.control.setFault(list, { status: 503, body: "down" });
    const { c, ports } = await open({ language });
    // A failure logs three lines in this order: the status, the status text and the body.
    expect(ports.lines.slice(-3)).toEqual(["503", "Service Unavailable", "down"]);
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(c.stores.value).toEqual([]);
  });
});

describe("selecting a store", () => {
  test("a tap highlights, selects and opens the details; a tap on the highlighted one sends nothing", async () => {
    const { c } = await open();
    const lima = indexOf(c, "Zelto Miraflores");
    c.tapStore(lima);
    // Checked before the reply is awaited: highlight and selection change in the tap itself and do
    // not depend on the details arriving.
    expect(c.highlighted.value).toBe(lima);
    expect(c.selectedStoreNo.value).toBe("103");
    await handled(c, list, 2);
    expect(sentTo(list)[1]!.body).toBe('{"StoreNo":"103"}');
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(true);
    expect(c.detailsLines.value.map((l) => l.text)).toEqual([
      "Av. José Larco 345",
      "Tienda 12",
      "Lima, LI 150",
      "Perú",
      "+51 1 555 0198",
    ]);

    c.closeDetails();
    c.tapStore(lima);
    // The second tap takes away the highlight but not the selection, which stays "103".
    expect(c.highlighted.value).toBeNull();
    expect(c.selectedStoreNo.value).toBe("103");
    // A request sent by mistake would need a moment to reach the simulator, so the count is read
    // after things have settled.
    await settle();
    expect(sentTo(list)).toHaveLength(2);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);

    // With the highlight gone, the same store counts as a fresh tap and its details are requested
    // again; the earlier reply is not reused.
    c.tapStore(lima);
    await handled(c, list, 3);
    expect(c.highlighted.value).toBe(lima);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(true);
  });

  test("tapping another store moves the highlight", async () => {
    const { c } = await open();
    c.tapStore(indexOf(c, "Zelto Downtown"));
    await handled(c, list, 2);
    c.closeDetails();
    const outlet = indexOf(c, "Zelto Outlet Panamericana");
    c.tapStore(outlet);
    expect(c.highlighted.value).toBe(outlet);
    await handled(c, list, 3);
    expect(c.selectedStoreNo.value).toBe("106");
    // This store has neither a second address line nor a city, state or zip code, so three lines
    // remain out of five.
    expect(c.detailsLines.value.map((l) => l.text)).toEqual(["Km 24 Panamericana Sur", "Perú", "+51 1 555 0321"]);
  });

  // These replies arrive as such but hold no usable first record. They must pass in silence,
  // unlike a failed request, which shows a message.
  test.each([
    ["quantity 0", { quantity: 0, data: [{ Address1: "x" }] }],
    ["no data", { quantity: 1 }],
    ["empty data", { quantity: 1, data: [] }],
    ["a first element that is no record", { quantity: 1, data: [null] }],
  ])("details with %s: no dialog, no message, the store stays highlighted", async (_case, body) => {
    const { c } = await open();
    // Set after open, so the list at the start loads normally and the details request is the one
    // that meets the fault.
    sim.control.setFault(list, { body });
    c.tapStore(0);
    await handled(c, list, 2);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.highlighted.value).toBe(0);
  });

  test("failed details: the message and no dialog", async () => {
    const { c, ports } = await open();
    sim.control.setFault(list, { resetBeforeHeaders: true });
    c.tapStore(0);
    await handled(c, list, 2);
    // A connection cut before any header gives the same three lines as an HTTP failure, with 0 as
    // the status and an empty body.
    expect(ports.lines.slice(-3)).toEqual(["0", "error", ""]);
    expect(c.ctx.ui.messageText.value).toBe("Connection Fail");
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
  });
});

describe("sending the e-mail", () => {
  async function withDetails(language?: string) {
    const opened = await open(language ? { language } : {});
    const { c } = opened;
    c.tapStore(indexOf(c, "Zelto Miraflores"));
    // Waits for the second list request. A further store tapped after this helper is therefore the
    // third.
    await handled(c, list, 2);
    return opened;
  }

  test("an empty field: the required-field dialog, whose OK reopens the details as they were", async () => {
    const { c } = await withDetails();
    const lines = c.detailsLines.value;
    c.sendEmail();
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
    expect(c.ctx.ui.isOpen("emailRequired")).toBe(true);
    c.requiredOk();
    expect(c.ctx.ui.isOpen("emailRequired")).toBe(false);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(true);
    // toBe compares identity: reopening must show the very same array, not lines built anew from
    // another request.
    expect(c.detailsLines.value).toBe(lines);
    await settle();
    expect(sentTo(sendPath)).toHaveLength(0);
  });

  test("a tap beside the required-field dialog closes it without reopening the details", async () => {
    const { c } = await withDetails();
    c.sendEmail();
    // closeRequired is the way out that leads back to the list, in contrast to requiredOk, which
    // reopens the details.
    c.closeRequired();
    expect(c.ctx.ui.isOpen("emailRequired")).toBe(false);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
  });

  test("Close keeps the highlight and the typed text", async () => {
    const { c } = await withDetails();
    c.email.value = "ana@example.com";
    c.closeDetails();
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
    expect(c.email.value).toBe("ana@example.com");
    expect(c.highlighted.value).not.toBeNull();
  });

  test.each([
    ["en-US", "Message sent"],
    ["es-ES", "Mensaje enviado"],
  ])("sent on %s: the field emptied, %s, and the log line", async (language, text) => {
    const { c, ports } = await withDetails(language);
    c.email.value = "cliente@example.com";
    c.sendEmail();
    // The field and the dialog are checked before the reply is awaited, so both change at the
    // moment of sending, whatever comes back later.
    expect(c.email.value).toBe("");
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
    await handled(c, sendPath, 1);
    // Compares the raw text, which pins the order of the members as well as their values.
    expect(sentTo(sendPath)[0]!.body).toBe('{"Email":"cliente@example.com","StoreNo":"103"}');
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(ports.lines.at(-1)).toBe("data succesful");
    expect(sim.control.outbox()).toMatchObject([{ email: "cliente@example.com", storeNo: "103", sent: true }]);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(false);
    expect(c.highlighted.value).not.toBeNull();
  });

  test("spaces are sent unchanged; the refusal logs the reply's email and shows nothing", async () => {
    const { c, ports } = await withDetails();
    // Three spaces are not an empty field, so no required-field dialog comes and the judgement is
    // left to the server.
    c.email.value = "   ";
    c.sendEmail();
    await handled(c, sendPath, 1);
    expect(JSON.parse(sentTo(sendPath)[0]!.body)).toEqual({ Email: "   ", StoreNo: "103" });
    expect(c.ctx.ui.messageText.value).toBeNull();
    // The text comes from the reply's email member, which carries the reason when the message was
    // refused.
    expect(ports.lines.at(-1)).toBe('Not sent: "   " is not an e-mail address.');
  });

  // Sent means that succesful is 1, "1" or true; 2 does not count, although it is truthy. The name
  // is matched exactly in this spelling, so a reply with `successful` counts as not sent. In the
  // refused cases the email member holds the text that must be logged.
  test.each([
    [{ succesful: 1, email: "a@b.co" }, true],
    [{ succesful: "1", email: "a@b.co" }, true],
    [{ succesful: true, email: "a@b.co" }, true],
    [{ succesful: 0, email: "refused" }, false],
    [{ succesful: "0", email: "refused" }, false],
    [{ succesful: 2, email: "refused" }, false],
    [{ successful: 1, email: "refused" }, false],
  ])("%j counts as sent: %s", async (body, ok) => {
    const { c, ports } = await withDetails();
    sim.control.setFault(sendPath, { body });
    c.email.value = "a@b.co";
    c.sendEmail();
    await handled(c, sendPath, 1);
    expect(c.ctx.ui.messageText.value).toBe(ok ? "Message sent" : null);
    expect(ports.lines.at(-1)).toBe(ok ? "data succesful" : body.email);
  });

  test("a failed send has emptied the field all the same", async () => {
    const { c, ports } = await withDetails();
    // The reply has status 200 but a body that is not JSON. It is treated as a failed request,
    // hence "200" as the first of the three logged lines.
    sim.control.setFault(sendPath, { notJson: true });
    c.email.value = "ana@example.com";
    c.sendEmail();
    expect(c.email.value).toBe("");
    await handled(c, sendPath, 1);
    expect(ports.lines.at(-3)).toBe("200");
    expect(c.ctx.ui.messageText.value).toBe("Connection Fail");
    // Checked again after the failure, since the typed address must not be put back.
    expect(c.email.value).toBe("");
  });

  test("the field keeps its text across stores", async () => {
    const { c } = await withDetails();
    c.email.value = "ana@example.com";
    c.closeDetails();
    c.tapStore(indexOf(c, "Zelto Downtown"));
    // The third list request: the start, Zelto Miraflores in withDetails, and now Zelto Downtown.
    await handled(c, list, 3);
    expect(c.ctx.ui.isOpen("storeDetails")).toBe(true);
    expect(c.email.value).toBe("ana@example.com");
    c.sendEmail();
    await handled(c, sendPath, 1);
    // The store number follows the latest tap while the address is still the one typed for the
    // store before.
    expect(JSON.parse(sentTo(sendPath)[0]!.body)).toEqual({ Email: "ana@example.com", StoreNo: "101" });
  });
});
