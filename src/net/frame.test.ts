/*
 * Drives the request frame over real HTTP against a back-office simulator and checks both what
 * goes over the wire and what a screen would log, show and hold busy. One simulator and one
 * in-memory database with a seeded active server serve the whole run; a test sets a fault on an
 * endpoint, sends through a recording context, then compares the recorded lines, messages and busy
 * state. The first groups call sendRequest directly, while the last goes through inFrame and the
 * typed endpoint functions. Faults and recorded requests are wiped before each test, so tests may
 * count requests from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Fault } from "../../backoffice/model";
import { type Simulator, startSimulator } from "../../backoffice/server";
import { createMemorySqlProvider } from "../../test/support/memory-sqlite";
import { seedActiveServer, testDevice } from "../../test/support/ports";
import { settle } from "../../test/support/screens";
import { createFetchHttpClient } from "../platform/web/http";
import { type LocalDatabase, onInit } from "../storage/database";
import * as api from "./api";
import { type MemberValue, numberMember, type RequestRecord, textMember } from "./body";
import { type EndpointPath, endpointIndex, replyBounds } from "./endpoints";
import { type FrameContext, inFrame, sendRequest } from "./frame";
import { member } from "./reply";

/**
 * Shared by the tests and set once in beforeAll. A test that needs a missing or stopped database
 * opens its own, so that this one stays usable for the rest.
 */
let sim: Simulator;
let db: LocalDatabase;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so expected addresses are built from sim.url and
  // sim.site and not written out.
  sim = await startSimulator({ port: 0, control: true });
  db = onInit(createMemorySqlProvider(), { line: () => {} });
  // Comes last because the active server's record is seeded from the running simulator; without
  // it, a request given no base URL would be dropped.
  await seedActiveServer(db, sim);
});
afterAll(() => sim.close());
// A fault stays set until it is cleared, and requests pile up on the shared simulator. Left in
// place, they would fail the next test's request or upset checks such as "exactly one request
// arrived".
beforeEach(() => {
  sim.control.clearFaults();
  sim.control.clearRequests();
});

/** A screen's view of the frame, recording what it shows. */
function frame(options: { language?: string; device?: FrameContext["device"]; signal?: AbortSignal } = {}) {
  // The busy state is a plain flag here: one hideLoading lowers it however often it was raised.
  // Tests that must see raises and lowers balance use counted() instead.
  const seen = { lines: [] as string[], messages: [] as string[], busy: false, shown: 0 };
  const ctx: FrameContext = {
    http: createFetchHttpClient(),
    device: options.device ?? testDevice(),
    log: { line: (t) => void seen.lines.push(t) },
    db,
    signal: options.signal ?? new AbortController().signal,
    language: () => options.language ?? "en",
    showLoading: () => {
      seen.busy = true;
      seen.shown++;
    },
    hideLoading: () => {
      seen.busy = false;
    },
    showMessage: (t) => void seen.messages.push(t),
  };
  return { ctx, seen };
}

/**
 * Call it only after a request has reached the simulator: with none recorded, the index is -1 and
 * the result is undefined despite the assertion.
 */
const lastRequest = () => {
  const all = sim.control.requests();
  return all[all.length - 1]!;
};

describe("request bodies", () => {
  // The expected texts are written out by hand, not built with requestBody, so a change in member
  // order, spacing or escaping shows up. They cover the null rules too: a null text drops its
  // member (StoreNo in GetStoresProduct/POST leaves {"Sku":5}), while a null number stays as null
  // (ImageDataBase). Empty texts and leading spaces or zeros must survive, as in " 0042".
  const cases: [EndpointPath, Record<string, MemberValue>, string][] = [
    ["login/session/post", { Pin: textMember(" 0042") }, '{"Pin":" 0042"}'],
    ["ZeltoToolsLogin/POST", { Pin: textMember("") }, '{"Pin":""}'],
    [
      "GetInfoProduct/POST",
      { CodeProduct: textMember("Niño €"), StoreNo: numberMember("12"), ImageDataBase: numberMember(null) },
      '{"CodeProduct":"Niño €","StoreNo":12,"ImageDataBase":null}',
    ],
    ["GetSizeCode/POST", { StyleCode: numberMember("-7") }, '{"StyleCode":-7}'],
    ["GetColorname/POST", { StyleCode: numberMember(0) }, '{"StyleCode":0}'],
    [
      "GetProductSizeColor/POST",
      {
        StyleCode: numberMember("3"),
        StoreNo: numberMember(null),
        SizeCode: numberMember(2),
        ColorCode: numberMember(10),
        ImageDataBase: numberMember("1"),
      },
      '{"StyleCode":3,"StoreNo":null,"SizeCode":2,"ColorCode":10,"ImageDataBase":1}',
    ],
    [
      "GetPromotionsByProductCriteria/POST",
      { StoreNo: textMember("012"), ProductCriteria: textMember(" and P.SKU =5") },
      '{"StoreNo":"012","ProductCriteria":" and P.SKU =5"}',
    ],
    ["GetStoresProduct/POST", { Sku: numberMember(5), StoreNo: textMember(null) }, '{"Sku":5}'],
    ["Mod2VerifyProduct/POST", { CodeProduct: textMember("7501234567893") }, '{"CodeProduct":"7501234567893"}'],
    [
      "ListPromotionsStores/POST",
      { StoreNo: textMember("1"), Date: textMember("2026-12-22 09:05:00") },
      '{"StoreNo":"1","Date":"2026-12-22 09:05:00"}',
    ],
    ["ListInformationStores/POST", { StoreNo: textMember("") }, '{"StoreNo":""}'],
    [
      "SendInformationStore/POST",
      { Email: textMember("ana@example.com"), StoreNo: textMember("3") },
      '{"Email":"ana@example.com","StoreNo":"3"}',
    ],
    [
      "GetPIN/POST",
      { UserCode: textMember(null), EmployeeCode: textMember("jperez"), Password: textMember('p"ss\\') },
      '{"EmployeeCode":"jperez","Password":"p\\"ss\\\\"}',
    ],
  ];
  test.each(cases)("%s sends its members in order, byte for byte", async (path, record, expected) => {
    const { ctx } = frame();
    // The table's records are loosely keyed, so the cast stands in for the check of member names
    // against the path. A misspelt member is not caught by the compiler but by the body comparison
    // below.
    await sendRequest(ctx, path, { record: record as RequestRecord<typeof path> });
    const received = lastRequest();
    expect(received.method).toBe("POST");
    expect(received.path).toBe(`/${sim.site}/WCFZeltoReports.svc/${path}`);
    expect(Buffer.from(received.body, "utf8").equals(Buffer.from(expected, "utf8"))).toBe(true);
    expect(received.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // The path ends in POST, but endpointIndex gives this endpoint the method GET; the method comes
  // from the index, never from the path.
  test("GetAllStores/POST goes out as a GET with the Content-Type header and no body", async () => {
    const { ctx } = frame();
    const sent = await sendRequest(ctx, "GetAllStores/POST");
    const record = sent.kind === "reply" ? sent.record : undefined;
    const received = lastRequest();
    expect(received.method).toBe("GET");
    expect(received.body).toBe("");
    expect(received.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(received.headers.accept).toContain("application/json");
    // Also proves that a reply came: without one, record is undefined, and the NaN or 0 that a
    // missing quantity would give is not greater than 0.
    expect(Number(member(record, "quantity"))).toBeGreaterThan(0);
  });
});

describe("failure path", () => {
  // Taken from the index, so an endpoint added there is tested here without a new row.
  const paths = Object.keys(endpointIndex) as EndpointPath[];
  test.each(paths)("%s: its wording in English, Error de Conexión in Spanish", async (path) => {
    // Set once for both languages: the fault stays for the second pass of the loop.
    sim.control.setFault(path, { status: 500, body: "boom" });
    for (const [language, wording] of [
      ["en", endpointIndex[path].failure],
      ["es", "Error de Conexión"],
    ] as const) {
      const { ctx, seen } = frame({ language });
      // Only the probe is given its address; the other endpoints go to the active server seeded in
      // the database.
      const sent = await sendRequest(ctx, path, {
        ...(path === "Country/" ? { baseUrl: `${sim.url}/${sim.site}/WCFZeltoReports.svc` } : {}),
      });
      const handled = sent.kind === "reply";
      expect(handled).toBe(false);
      // A failure logs three lines in this order: the status, its status text and the body.
      expect(seen.lines).toEqual(["500", "Internal Server Error", "boom"]);
      expect(seen.messages).toEqual([wording]);
      expect(seen.busy).toBe(false);
    }
  });

  // The third column holds the expected log lines. Null marks the one row that is no failure: a
  // 204 counts as a reply, only without a record. An exchange that broke off has no usable status
  // and logs "0", "error" and an empty body, even where the headers had already arrived.
  const rows: [string, object, string[] | null][] = [
    ["200 with an empty body", { status: 200, body: "" }, ["200", "OK", ""]],
    ["500 with a text body", { status: 500, body: "database down" }, ["500", "Internal Server Error", "database down"]],
    [
      "a body that is not JSON",
      { status: 200, body: "<html>ok</html>", contentType: "text/html" },
      ["200", "OK", "<html>ok</html>"],
    ],
    ["a reset before the headers", { resetBeforeHeaders: true }, ["0", "error", ""]],
    ["a reset in the middle of the body", { resetMidBody: true }, ["0", "error", ""]],
    ["204", { status204: true }, null],
  ];
  test.each(rows)("%s", async (_name, fault, lines) => {
    sim.control.setFault("GetInfoProduct/POST", fault);
    const { ctx, seen } = frame();
    // An array, and not a single variable, because a 204's record is undefined: [undefined] means
    // a reply without a record, [] means no reply at all.
    const replies: unknown[] = [];
    let after = 0;
    const sent = await sendRequest(ctx, "GetInfoProduct/POST", {
      record: { CodeProduct: textMember("1"), StoreNo: numberMember(1), ImageDataBase: numberMember(1) },
    });
    if (sent.kind === "reply") replies.push(sent.record);
    // What runs once the busy state is down, on a reply and a failure alike.
    if (sent.kind !== "dropped") after++;
    expect(seen.busy).toBe(false);
    expect(after).toBe(1);
    if (lines) {
      expect(seen.lines).toEqual(lines);
      expect(seen.messages).toEqual(["Connection Fail"]);
      expect(replies).toEqual([]);
    } else {
      expect(replies).toEqual([undefined]);
      expect(seen.messages).toEqual([]);
    }
  });

  test("a wrong content type with valid JSON succeeds", async () => {
    sim.control.setFault("GetSizeCode/POST", { status: 200, body: '{"quantity":0}', contentType: "text/plain" });
    const { ctx, seen } = frame();
    const sent = await sendRequest(ctx, "GetSizeCode/POST", { record: { StyleCode: numberMember(1) } });
    // A failed send gives undefined here, which is not 0, so the check below holds only if the
    // body was really read as JSON.
    const quantity = sent.kind === "reply" ? member(sent.record, "quantity") : undefined;
    expect(quantity).toBe(0);
    expect(seen.lines).toEqual([]);
  });

  test("no answer within the limit: status 0 after 15000 ms on the device's timer", async () => {
    sim.control.setFault("login/session/post", { noAnswer: true });
    // The device's timers are caught and not run, so the test fires the limit itself instead of
    // waiting 15 seconds.
    const timers: { ms: number; fire: () => void }[] = [];
    const device = {
      ...testDevice(),
      setTimer: (fire: () => void, ms: number) => {
        timers.push({ ms, fire });
        return () => {};
      },
    };
    const { ctx, seen } = frame({ device });
    const done = sendRequest(ctx, "login/session/post", { record: { Pin: textMember("1") } });
    // Waits until the simulator has the request, so that the limit strikes an exchange under way
    // and not one still being formed.
    await expect.poll(() => sim.control.requests().length).toBe(1);
    expect(seen.busy).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([15000]);
    timers[0]!.fire();
    await done;
    expect(seen.lines).toEqual(["0", "timeout", ""]);
    expect(seen.messages).toEqual(["No Connection"]);
    expect(seen.busy).toBe(false);
  });

  // This endpoint's timeoutMs is null in endpointIndex, and the call passes no limit of its own as
  // checkProduct does.
  test("endpoints without a limit start no timer", async () => {
    const timers: number[] = [];
    const device = {
      ...testDevice(),
      setTimer: (_f: () => void, ms: number) => {
        timers.push(ms);
        return () => {};
      },
    };
    const { ctx } = frame({ device });
    await sendRequest(ctx, "Mod2VerifyProduct/POST", { record: { CodeProduct: textMember("x") } });
    expect(timers).toEqual([]);
  });

  // The delay leaves time to abort between the request's arrival and its reply. Leaving the screen
  // is no connection failure, so nothing may be logged or said.
  test("a reply that arrives after the screen was left is not handled", async () => {
    sim.control.setFault("GetColorname/POST", { delayMs: 300 });
    const left = new AbortController();
    const { ctx, seen } = frame({ signal: left.signal });
    const done = sendRequest(ctx, "GetColorname/POST", { record: { StyleCode: numberMember(1) } });
    await expect.poll(() => sim.control.requests().length).toBe(1);
    left.abort();
    const handled = (await done).kind === "reply";
    await settle();
    expect(handled).toBe(false);
    expect(seen.lines).toEqual([]);
    expect(seen.messages).toEqual([]);
  });

  test("no active server: nothing is sent or shown, and the busy state, up from the call, is lowered", async () => {
    // Opened but not seeded, so the read of the active server succeeds and finds none. A read that
    // fails is another case, tested below.
    const empty = onInit(createMemorySqlProvider(), { line: () => {} });
    const { ctx, seen } = frame();
    // Not awaited yet: the next check has to see the busy state as it is right after the call,
    // before any asynchronous step has run.
    const sent = sendRequest({ ...ctx, db: empty }, "GetSizeCode/POST", { record: { StyleCode: numberMember(1) } });
    // Raised before the active server's read, so that a second press meanwhile finds the screen busy.
    expect(seen.busy).toBe(true);
    await sent;
    expect(sim.control.requests()).toEqual([]);
    expect(seen.busy).toBe(false);
    expect(seen.messages).toEqual([]);
  });

  // The columns are the label, path, language, unsaid flag and expected messages. The last row
  // sets unsaid, as checkProduct does: the failure is still logged, but no message is shown.
  test.each<[string, EndpointPath, string, boolean, string[]]>([
    ["en", "GetSizeCode/POST", "en", false, ["Connection Fail"]],
    ["en", "GetAllStores/POST", "en", false, ["No Connection"]],
    ["es", "GetAllStores/POST", "es", false, ["Error de Conexión"]],
    ["en, its caller saying what it did", "Mod2VerifyProduct/POST", "en", true, []],
  ])(
    "the active server cannot be read (the engine stopped), %s: %s is not sent, the failure is logged and said",
    async (_, path, language, unsaid, messages) => {
      const provider = createMemorySqlProvider();
      const stopped = onInit(provider, { line: () => {} });
      await seedActiveServer(stopped, sim);
      // Stopped only after the seeding, so that a server is recorded but cannot be read. That must
      // end as "failed", unlike the "dropped" of a database without an active server.
      await provider.stop();
      const { ctx, seen } = frame({ language });
      // One record serves every row: it carries the members of both POST endpoints, hence the
      // cast. Nothing is sent, so its content never reaches the simulator.
      const sent = await sendRequest({ ...ctx, db: stopped }, path, {
        record: { StyleCode: numberMember(1), CodeProduct: textMember("1") } as RequestRecord<typeof path>,
        unsaid,
      });
      expect(sent.kind).toBe("failed");
      expect(sim.control.requests()).toEqual([]);
      expect(seen.lines).toEqual(["Error readActiveServer the database is closed."]);
      expect(seen.messages).toEqual(messages);
      expect(seen.busy).toBe(false);
    },
  );

  test("the active server cannot be read after the screen was left: dropped without a word", async () => {
    const provider = createMemorySqlProvider();
    const stopped = onInit(provider, { line: () => {} });
    await seedActiveServer(stopped, sim);
    await provider.stop();
    const left = new AbortController();
    // Aborted before the call, so both conditions hold at once: the read fails and the screen is
    // gone. The left screen has to win, giving "dropped" and not "failed".
    left.abort();
    const { ctx, seen } = frame({ signal: left.signal });
    const sent = await sendRequest({ ...ctx, db: stopped }, "GetSizeCode/POST", {
      record: { StyleCode: numberMember(1) },
    });
    expect(sent.kind).toBe("dropped");
    expect([seen.lines, seen.messages]).toEqual([[], []]);
  });
});

describe("a bound on every reply", () => {
  const bound = (path: EndpointPath) => replyBounds[path];
  // The count check has no time limit, so for an endless body its bound is what ends the exchange.
  // Its oversized row is a single byte over, 1,048,577 against a bound of 1,048,576; the product
  // lookup's is 400 MiB against 16 MiB.
  test.each<[string, EndpointPath, Fault]>([
    ["a body that never ends", "Mod2VerifyProduct/POST", { endlessBody: true }],
    ["a body over the bound", "Mod2VerifyProduct/POST", { bodyBytes: replyBounds["Mod2VerifyProduct/POST"] + 1 }],
    ["a body that never ends", "GetInfoProduct/POST", { endlessBody: true }],
    ["a body over the bound", "GetInfoProduct/POST", { bodyBytes: 400 * 1024 * 1024 }],
  ])("%s on %s is cut off at its bound and fails as no connection, saying why", async (_, path, fault) => {
    sim.control.setFault(path, fault);
    const { ctx, seen } = frame();
    // The record names only CodeProduct; requestBody skips members that are absent, so the product
    // lookup goes out without its other two.
    const sent = await sendRequest(ctx, path, {
      record: { CodeProduct: textMember("210101") } as RequestRecord<typeof path>,
    });
    const replied = sent.kind === "reply";
    expect(replied).toBe(false);
    // The reason takes the place of the status text, after status 0, and the body line stays
    // empty: what was read before the cut is not logged.
    expect(seen.lines).toEqual(["0", `reply cut off: its body is over ${bound(path)} bytes`, ""]);
    expect(seen.messages).toEqual(["Connection Fail"]);
    expect(seen.busy).toBe(false);
  });

  test("a product reply with its picture gets more room than a count check: padded to 8 MB it is read", async () => {
    // 8 MiB lies between the two bounds, under the lookup's 16 MiB and over the count check's 1
    // MiB, so a single bound of 1 MiB for every endpoint would fail this test. The last check
    // keeps that premise true if the table changes.
    sim.control.setFault("GetInfoProduct/POST", { bodyBytes: 8 * 1024 * 1024 });
    const { ctx, seen } = frame();
    const sent = await sendRequest(ctx, "GetInfoProduct/POST", {
      record: { CodeProduct: textMember("210101"), StoreNo: numberMember("1"), ImageDataBase: numberMember("0") },
    });
    const record = sent.kind === "reply" ? sent.record : undefined;
    expect(seen.messages).toEqual([]);
    expect(record).toMatchObject({});
    expect(record).not.toBeNull();
    expect(bound("Mod2VerifyProduct/POST")).toBeLessThan(8 * 1024 * 1024);
  });
});

describe("an operation in the frame", () => {
  /** The frame of `frame()`, with the busy state counted, as the screen's dialog service counts it. */
  function counted() {
    const { ctx, seen } = frame();
    // The depth is a count, so a missing or doubled hideLoading leaves it off zero. whileHandled
    // starts at -1, a value that cannot be mistaken for a depth read while the caller ran.
    const busy = { depth: 0, whileHandled: -1 };
    const counting: FrameContext = {
      ...ctx,
      showLoading: () => void busy.depth++,
      hideLoading: () => void busy.depth--,
    };
    return { ctx: counting, seen, busy };
  }

  // The number is how many requests must have reached the simulator: 1 when the caller throws on a
  // reply, 0 when the record fails before anything is sent.
  const faults: [
    string,
    (ctx: FrameContext, busy: { depth: number; whileHandled: number }) => Promise<void>,
    number,
  ][] = [
    [
      "a caller that throws on its reply",
      async (ctx, busy) => {
        const reply = await api.listAllStores(ctx);
        // Read after the request has resolved. A depth of 1 here means the operation itself still
        // holds the busy state, so the screen cannot be pressed between the reply and its
        // handling.
        busy.whileHandled = busy.depth;
        // Throws only on an accepted reply. After a refusal or null the work would end normally,
        // and the test would fail on the missing error line.
        if (reply?.ok) throw new TypeError("stores.at is not a function");
      },
      1,
    ],
    [
      "a caller whose record cannot be formed",
      async (ctx) => {
        // The query is a function, run when the request is formed, so its error rises inside the
        // send and not while the arguments are evaluated.
        await api.lookUpPin(ctx, () => {
          throw new TypeError("stores.at is not a function");
        });
      },
      0,
    ],
  ];
  test.each(faults)("%s is logged with its operation's name, and the busy state ends", async (_name, work, sent) => {
    const { ctx, seen, busy } = counted();
    // inFrame resolves to false when the work throws and does not reject, so callers need no catch
    // of their own. The logged line joins the operation's name and the error's message: "Error
    // showStores stores.at is not a function."
    const ended = await inFrame(ctx, "showStores", () => work(ctx, busy));
    expect(ended).toBe(false);
    expect(seen.lines).toEqual(["Error showStores stores.at is not a function."]);
    expect(busy.depth).toBe(0);
    expect(sim.control.requests()).toHaveLength(sent);
    // Up while the caller acted on its reply.
    if (sent) expect(busy.whileHandled).toBe(1);
  });

  test("a caller that acts on its reply ends on a live screen, the busy state down", async () => {
    const { ctx, seen, busy } = counted();
    let stores = 0;
    const ended = await inFrame(ctx, "showStores", async () => {
      const reply = await api.listAllStores(ctx);
      if (reply?.ok) stores = reply.stores.length;
    });
    // True means the work ran to its end with the screen still there; the store count shows that
    // the reply was really acted on.
    expect(ended).toBe(true);
    expect(stores).toBeGreaterThan(0);
    expect(seen.lines).toEqual([]);
    expect(busy.depth).toBe(0);
  });
});
