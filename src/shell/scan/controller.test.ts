/*
 * Runs both scan screens through a test navigator and checks what each leaves behind: its hand-off
 * key, the log lines, the message said and the order of started screens. The scan begins as the
 * screen starts, so a test must queue its report in `ports.scanReports`, or replace
 * `ports.scanner.scan`, before it calls `startScan`. Where a message is expected,
 * `messageThenTool` then holds the screen to waiting for the close. The last group checks
 * `errorLine` by itself, as the log lines rest on it.
 */
import { describe, expect, test } from "vitest";
import { type TestPorts, testPorts } from "../../../test/support/ports";
import { settle, testNavigator, until } from "../../../test/support/screens";
import { errorLine } from "../../platform/errors";
import type { ScanReport } from "../../platform/ports";
import type { ScreenFactory } from "../screen";
import { shellTexts } from "../texts";
import type { ScreenUi } from "../ui";
import { type ScanScreenId, scanTargets } from "./controller";
import { createScreen } from "./index";
import { scanTexts } from "./texts";

/** A scanner that the test answers by hand, keeping the signal each scan was given. */
function handScanner(ports: TestPorts) {
  // Kept in call order. `answer` is the promise's own resolver, so a scan stays pending until the
  // test calls it.
  const scans: Array<{ signal: AbortSignal; answer(report: ScanReport): void }> = [];
  // A promise runs its executor at once, so the scan is in the list by the time `scan` returns.
  ports.scanner.scan = (signal) => new Promise((answer) => scans.push({ signal, answer }));
  return scans;
}

/** Starts the scan screen from its tool, as the tool's Scan button does. */
async function startScan(screen: ScanScreenId, ports: TestPorts) {
  // The tool has no start moments, so it adds nothing to the log or the settings under test.
  const tool: ScreenFactory = () => ({ View: () => null });
  const uis: ScreenUi[] = [];
  const scanScreen: ScreenFactory = (ctx) => {
    uis.push(ctx.ui);
    // One factory serves both scan ids, as `createScreen` tells them apart by `ctx.id`.
    return createScreen(ctx);
  };
  const nav = testNavigator(ports, {
    [scanTargets[screen].tool]: tool,
    "product-lookup-scan": scanScreen,
    "inventory-count-scan": scanScreen,
  });
  // The tool itself is not started first: `started` begins with the scan screen, and a second
  // entry means the return.
  nav.navigator.navigate(screen);
  await until(() => nav.started.length >= 1);
  return { ...nav, ui: () => uis.at(-1)! };
}

/** The scan screen's message: the screen stays until it is closed, then the tool starts. */
async function messageThenTool(nav: Awaited<ReturnType<typeof startScan>>, screen: ScanScreenId) {
  // The text has to be read before the close, which sets `messageText` back to null.
  await until(() => nav.ui().messageText.value !== null);
  const text = nav.ui().messageText.value;
  // Gives a return that comes too early the time to show; without it the next check could pass
  // before the wrong start happened.
  await settle();
  expect(nav.started).toEqual([screen]);
  nav.ui().closeMessage();
  await until(() => nav.started.length === 2);
  return text;
}

const screens: ScanScreenId[] = ["product-lookup-scan", "inventory-count-scan"];
/**
 * The key of the other scan screen, which a code must not reach.
 */
const otherKey = (screen: ScanScreenId) =>
  scanTargets[screen === "product-lookup-scan" ? "inventory-count-scan" : "product-lookup-scan"].key;

describe.each(screens)("the %s screen", (screen) => {
  const { key, tool } = scanTargets[screen];

  // An empty text is still a result, and blanks and control characters belong to the code, so
  // nothing may be trimmed or rejected on the way to the key.
  test.each([
    ["a code", "7759122101012"],
    ["empty text", ""],
    ["text with blanks and a GS1 separator", " 01\u001d12 "],
  ])("a result with %s is written exactly to its own key, and the tool starts again", async (_, text) => {
    // Both keys start empty, so a code written to the wrong one shows as a change.
    const ports = testPorts({ settings: { [key]: "", [otherKey(screen)]: "" } });
    ports.scanReports.push({ kind: "result", text });
    const nav = await startScan(screen, ports);
    await until(() => nav.started.length === 2);
    expect(nav.started).toEqual([screen, tool]);
    expect(ports.settings.map.get(key)).toBe(text);
    expect(ports.settings.map.get(otherKey(screen))).toBe("");
    expect(ports.lines).toEqual([]);
  });

  // An absent key and an empty one are different states, and an error must not turn the first into
  // the second.
  test.each([
    ["never written", null],
    ["empty", ""],
    ["holding a code", "4006381333931"],
  ])("an error logs one JSON line and leaves the key %s as it was", async (_, before) => {
    const ports = testPorts({ settings: before === null ? {} : { [key]: before } });
    ports.scanReports.push({ kind: "error", error: { name: "NotAllowedError", message: "Permission denied" } });
    const nav = await startScan(screen, ports);
    await messageThenTool(nav, screen);
    expect(nav.started).toEqual([screen, tool]);
    // Read through `get`, which gives null for an absent key and so matches `before` in the first
    // case.
    expect(ports.settings.get(key)).toBe(before);
    expect(ports.lines).toEqual(['{"name":"NotAllowedError","message":"Permission denied"}']);
  });

  // Only the first two names are among the controller's refusals; any other name falls to the
  // missing camera text. `ScannerUnavailable` is the name the controller uses itself when a
  // scanner gives no report.
  test.each([
    { name: "NotAllowedError", language: "en-US", text: scanTexts.en.cameraRefused },
    { name: "SecurityError", language: "es-ES", text: scanTexts.es.cameraRefused },
    { name: "NotFoundError", language: "en-US", text: scanTexts.en.cameraMissing },
    { name: "NotReadableError", language: "es-MX", text: scanTexts.es.cameraMissing },
    { name: "ScannerUnavailable", language: "en-US", text: scanTexts.en.cameraMissing },
  ])("$name is said in $language before the tool starts again", async ({ name, language, text }) => {
    const ports = testPorts({ language });
    ports.scanReports.push({ kind: "error", error: { name, message: "from the camera" } });
    const nav = await startScan(screen, ports);
    expect(await messageThenTool(nav, screen)).toBe(text);
  });

  // Nobody closes a message here, so the second start can come only if none was waited for. The
  // cancel is still logged, because the controller logs before it looks at the name.
  test("a scan the person cancelled returns at once, with nothing said", async () => {
    const ports = testPorts();
    ports.scanReports.push({ kind: "error", error: { name: "ScanCancelled", message: "the scan was cancelled" } });
    const nav = await startScan(screen, ports);
    await until(() => nav.started.length === 2);
    expect(nav.ui().messageText.value).toBeNull();
  });

  test("the back key returns without a code, aborts the scan, and a late report changes nothing", async () => {
    const ports = testPorts({ settings: { [key]: "" } });
    const scans = handScanner(ports);
    const nav = await startScan(screen, ports);
    expect(scans).toHaveLength(1);
    expect(scans[0]!.signal.aborted).toBe(false);
    expect(ports.device.pressBack()).toBe(true);
    await until(() => nav.started.length === 2);
    expect(nav.started).toEqual([screen, tool]);
    // The scanner was handed the scope's own signal, so disposing the screen is what aborts it.
    expect(scans[0]!.signal.aborted).toBe(true);

    // The guard around the report handler drops this, since the scope is already disposed.
    scans[0]!.answer({ kind: "result", text: "4006381333931" });
    // The handler would run in a later microtask, so the checks below mean something only after
    // this wait.
    await settle();
    expect(nav.started).toEqual([screen, tool]);
    expect(ports.settings.map.get(key)).toBe("");
    expect(ports.lines).toEqual([]);
    // The tool given here takes no back key, so the press falls to the platform: none is left over from the scan screen.
    ports.device.pressBack();
    // One, although the key was pressed twice: the scan screen took the first press.
    expect(ports.device.platformBacks).toBe(1);
  });

  // Three ways into the same error path: a rejection goes to the second handler of `then`, a throw
  // is caught and made into an error report, and a missing report is replaced by
  // `ScannerUnavailable`.
  test.each([
    ["rejects", (): Promise<ScanReport> => Promise.reject(new TypeError("camera module failed"))],
    [
      "throws before it starts",
      (): Promise<ScanReport> => {
        throw new RangeError("no scanner");
      },
    ],
    ["resolves with nothing", () => Promise.resolve(undefined as unknown as ScanReport)],
  ])("a scanner that %s counts as an error: one line, said, back to the tool", async (_, scan) => {
    const ports = testPorts({ settings: { [key]: "kept" } });
    ports.scanner.scan = scan;
    const nav = await startScan(screen, ports);
    expect(await messageThenTool(nav, screen)).toBe(scanTexts.en.cameraMissing);
    expect(nav.started).toEqual([screen, tool]);
    expect(ports.settings.map.get(key)).toBe("kept");
    expect(ports.lines).toHaveLength(1);
    // Only the shape is checked, as the name and message differ from case to case.
    expect(JSON.parse(ports.lines[0]!)).toMatchObject({ name: expect.any(String), message: expect.any(String) });
  });

  test.each([
    ["en-US", shellTexts.en.settingsFull],
    ["es-ES", shellTexts.es.settingsFull],
  ])("a full settings store is said (%s) and the tool starts again without the code", async (language, text) => {
    const ports = testPorts({ language, settings: { [key]: "" } });
    // Replaced after `testPorts` has filled the store, so the key's starting value is in place.
    ports.settings.set = () => {
      throw new DOMException("the quota has been exceeded", "QuotaExceededError");
    };
    ports.scanReports.push({ kind: "result", text: "4006381333931" });
    const nav = await startScan(screen, ports);
    // The controller shows no text of its own on this path; it only waits for the close of the one
    // the settings showed.
    expect(await messageThenTool(nav, screen)).toBe(text);
    expect(nav.started).toEqual([screen, tool]);
    expect(ports.settings.map.get(key)).toBe("");
  });

  test("its start neither opens the database nor reads the language", async () => {
    const ports = testPorts({ language: "es-ES" });
    let opened = 0;
    let asked = 0;
    // Bound because it is called below without its object.
    const open = ports.sql.open.bind(ports.sql);
    Object.assign(ports.sql, {
      open: (...args: Parameters<typeof open>) => {
        opened++;
        return open(...args);
      },
    });
    ports.device.languageTag = () => {
      asked++;
      return "es-ES";
    };
    // An unanswered scan holds the screen in its start, so no error path can ask for the language.
    handScanner(ports);
    await startScan(screen, ports);
    await settle();
    expect([opened, asked]).toEqual([0, 0]);
  });
});

describe("an error as one line of JSON", () => {
  const circular: Record<string, unknown> = { name: "Loop" };
  circular.self = circular;
  // Reading any property throws, even those that `JSON.stringify` and `String` look up first, so
  // neither can print it.
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error("no reading");
      },
    },
  );

  // The third column is the line after parsing. Values JSON cannot carry, such as undefined, a
  // BigInt, a symbol or a cycle, are expected back as their string form.
  test.each([
    ["an Error", new TypeError("bad\nframe"), { name: "TypeError", message: "bad\nframe" }],
    [
      "a DOMException",
      new DOMException("Requested device not found", "NotFoundError"),
      { name: "NotFoundError", message: "Requested device not found" },
    ],
    [
      "a plain record",
      { name: "ScanCancelled", message: "cancelled", cancelled: true },
      { name: "ScanCancelled", message: "cancelled", cancelled: true },
    ],
    ["a text", 'say "no"', 'say "no"'],
    ["a number", 42, 42],
    ["null", null, null],
    ["undefined", undefined, "undefined"],
    ["a BigInt", 10n, "10"],
    ["a cycle", circular, "[object Object]"],
    ["a symbol", Symbol("gone"), "Symbol(gone)"],
    ["an object that refuses to be read", hostile, "unprintable error"],
  ])("%s", (_, error, parsed) => {
    const line = errorLine(error);
    // A line break inside a message must be escaped, so that one error stays one log line and
    // still parses back to the same text.
    expect(line).not.toMatch(/[\r\n]/);
    expect(JSON.parse(line)).toEqual(parsed);
  });
});
