/*
 * Runs the PIN lookup controller without its view, against a simulated server that records the
 * requests it receives and can be told to give a chosen reply. Each test opens a fresh controller
 * on test ports, sets the field signals, triggers a lookup and reads back the result, the message,
 * the log lines and the recorded requests. The simulator is shared by the whole file and reset
 * before each test, so what one test sends or sets up must not count in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Simulator, startSimulator } from "../../../backoffice/server";
import { seedActiveServer, type TestPorts, testPorts } from "../../../test/support/ports";
import { settle, startController, until } from "../../../test/support/screens";
import { onInit } from "../../storage/database";
import { noResult, PinLookupController } from "./controller";
import { pinLookupTexts } from "./texts";

/**
 * The English text, so it fits only tests that open the screen in the default en-US.
 */
const missingValue = pinLookupTexts.en.missingValue;

const endpoint = "GetPIN/POST";
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, control: true });
});
afterAll(() => sim.close());
// Tests read sent()[0] as their own first request and do not undo the replies they set with
// setFault, so both have to be cleared here.
beforeEach(() => sim.control.reset());

/**
 * The log given to this database drops its lines, which keeps the seeding out of the output that
 * tests read from ports.lines.
 */
async function seedServer(ports: TestPorts): Promise<void> {
  await seedActiveServer(onInit(ports.sql, { line: () => {} }), sim);
}

/**
 * Filters the recorded requests anew at each call, so a count taken earlier can be compared with a
 * later one. Requests to other endpoints are left out.
 */
const sent = () => sim.control.requests().filter((r) => r.path.endsWith(`/${endpoint}`));

/**
 * Given settings replace the defaults and are not merged with them: passing an empty object leaves
 * the screen without an employee code and without a title setting.
 */
async function open(options: { language?: string; settings?: Record<string, string> } = {}) {
  const ports = testPorts({
    language: options.language ?? "en-US",
    settings: options.settings ?? { ZeltoTools_employeeCode: "1001", ZeltoTools_titleModPIN: "PIN Lookup" },
  });
  // The server has to be in the database before the controller starts.
  await seedServer(ports);
  const { c, nav } = await startController(ports, "pin-lookup", (ctx) => new PinLookupController(ctx));
  return { c, ports, nav };
}

/**
 * Fills both fields, triggers the lookup and waits for it to end. Use it only where a request is
 * expected: when the field check stops the lookup, nothing is sent and the wait cannot succeed.
 */
async function lookUp(c: PinLookupController, userName: string, password: string, how: "button" | "enter" = "button") {
  // Taken before the trigger, because a test may look up several times. Waiting for idle alone
  // could end before the request has even gone out, and waiting for the request alone could end
  // before its reply is handled.
  const before = sent().length;
  c.userName.value = userName;
  c.password.value = password;
  if (how === "button") c.getPin();
  else c.passwordEnter();
  await until(() => sent().length > before && !c.ctx.ui.busy.value);
}

describe("the start", () => {
  test("title, empty fields, dimmed values, the focus asked for, nothing sent", async () => {
    const { c } = await open();
    expect(c.title.value).toBe("PIN Lookup");
    expect(c.userName.value).toBe("");
    expect(c.password.value).toBe("");
    expect(c.result.value).toEqual({ fullName: "***", pin: "***", dimmed: true });
    expect(c.focusUserName.value).toBeGreaterThan(0);
    // Gives work still pending time to run, so that a late request would be seen by the next
    // check.
    await settle();
    expect(sent()).toHaveLength(0);
  });

  test("the back key leads to the menu", async () => {
    const { ports, nav } = await open();
    ports.device.pressBack();
    await until(() => nav.started.at(-1) === "menu");
  });
});

describe("Get Pin", () => {
  test.each([
    ["", "Zelto#2025", "en-US", "Please check the fields"],
    ["atorres", "", "en-US", "Please check the fields"],
    ["", "", "es-ES", "Por favor, verifique los campos"],
  ])("user %j, password %j (%s): %s and nothing sent", async (user, password, language, text) => {
    const { c } = await open({ language });
    c.userName.value = user;
    c.password.value = password;
    c.getPin();
    // Read with no wait in between: the field check has to set its message before getPin returns.
    expect(c.ctx.ui.messageText.value).toBe(text);
    await settle();
    expect(sent()).toHaveLength(0);
  });

  test("sends the employee code, the user name and the password as typed, and shows the result in full", async () => {
    const { c, ports } = await open();
    await lookUp(c, "atorres", "Zelto#2025");
    // Compared as text, so the order of the keys is checked too. UserCode carries the stored
    // employee code, while EmployeeCode carries the user name typed on the screen.
    expect(sent()[0]!.body).toBe('{"UserCode":"1001","EmployeeCode":"atorres","Password":"Zelto#2025"}');
    expect(c.result.value).toEqual({ fullName: "Ana Torres", pin: "1234", dimmed: false });
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.userName.value).toBe("atorres");
    expect(c.password.value).toBe("Zelto#2025");
    // Neither the password nor the PIN reaches the log.
    expect(ports.lines.join("\n")).not.toMatch(/Zelto#2025|1234/);
  });

  // Only the empty string fails the field check. A single space passes and arrives untrimmed.
  test("blanks are not empty: a field of spaces is sent", async () => {
    const { c } = await open();
    await lookUp(c, " ", " ");
    expect(JSON.parse(sent()[0]!.body)).toMatchObject({ EmployeeCode: " ", Password: " " });
  });

  // The PIN has to stay text all the way: passed through a number, "0042" would show as 42.
  test("a PIN with leading zeros keeps them", async () => {
    const { c } = await open();
    await lookUp(c, "mdiaz", "Primavera!");
    expect(c.result.value).toEqual({ fullName: "Marta Díaz", pin: "0042", dimmed: false });
  });

  // The key is absent from the body, not sent as null or as an empty string. The lookup still goes
  // out, and the message shown is the server's refusal.
  test("UserCode is left out when no employee code was ever recorded", async () => {
    const { c } = await open({ settings: {} });
    await lookUp(c, "atorres", "Zelto#2025");
    expect(sent()[0]!.body).toBe('{"EmployeeCode":"atorres","Password":"Zelto#2025"}');
    expect(c.ctx.ui.messageText.value).toBe("Your session is not recognised. Sign in again.");
  });
});

describe("Enter in the password field", () => {
  // The same empty fields stop the button's path before anything is sent; Enter lets the server
  // refuse them.
  test("sends empty texts without the field check", async () => {
    const { c, ports } = await open();
    await lookUp(c, "", "", "enter");
    expect(sent()[0]!.body).toBe('{"UserCode":"1001","EmployeeCode":"","Password":""}');
    expect(c.ctx.ui.messageText.value).toBe("Wrong user name or password.");
    // The message signal holds only the latest text, so the log is searched as well for the field
    // check's words.
    expect(ports.lines).not.toContain("Please check the fields");
  });
});

describe("the reply", () => {
  test("a refusal after a success dims both values; a success after it shows them in full", async () => {
    const { c, ports } = await open();
    await lookUp(c, "atorres", "Zelto#2025");
    expect(c.result.value.dimmed).toBe(false);
    await lookUp(c, "atorres", "wrong");
    expect(c.result.value).toEqual(noResult);
    expect(c.ctx.ui.messageText.value).toBe("Wrong user name or password.");
    c.ctx.ui.closeMessage();
    await lookUp(c, "mdiaz", "Primavera!");
    expect(c.result.value).toEqual({ fullName: "Marta Díaz", pin: "0042", dimmed: false });
    expect(ports.lines.join("\n")).not.toMatch(/Zelto#2025|wrong|Primavera!|1234|0042/);
  });

  // The region plays no part: en-GB gets the English message. Catalan, which has no message of its
  // own, gets the English one too.
  test.each([
    ["es-ES", "Este usuario está bloqueado. Consulte a su gerente."],
    ["en-GB", "This user is locked. Ask your manager."],
    ["ca-ES", "This user is locked. Ask your manager."],
  ])("a refusal on %s shows %s", async (language, text) => {
    const { c } = await open({ language });
    await lookUp(c, "pquispe", "Lima2024");
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(c.result.value).toEqual(noResult);
  });

  test.each([
    // The current language's message missing, null or blank: the other language's.
    ["es-ES", { ResultCode: 0, MessageEN: "Refused." }, "Refused."],
    ["en-US", { ResultCode: 0, MessageEN: null, MessageES: "Rechazado." }, "Rechazado."],
    ["en-US", { ResultCode: -1, MessageEN: "  ", MessageES: "Rechazado." }, "Rechazado."],
    // Neither: the screen's own words.
    ["en-US", { ResultCode: 0 }, "The PIN could not be obtained"],
    ["es-ES", { ResultCode: "0", MessageES: "", MessageEN: null }, "No se pudo obtener el PIN"],
  ])("%s, %j: %s", async (language, body, text) => {
    const { c } = await open({ language });
    // The set body replaces the simulator's own answer, so the user name and password sent do not
    // decide the outcome.
    sim.control.setFault(endpoint, { body });
    await lookUp(c, "atorres", "x");
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(c.result.value).toEqual(noResult);
  });

  // With the refusals above, this fixes the rule for ResultCode: 1, 3 and the text "1" are
  // successes, while 0, -1 and the text "0" are refusals. A numeric PIN of 7 becomes "7", and a
  // null PIN or an absent name shows the missing-value text.
  test.each([
    [
      { ResultCode: "1", PIN: 7, Fullname: "Seven" },
      { fullName: "Seven", pin: "7", dimmed: false },
    ],
    [
      { ResultCode: 3, PIN: "0007" },
      { fullName: missingValue, pin: "0007", dimmed: false },
    ],
    [
      { ResultCode: 1, PIN: null, Fullname: "No Pin" },
      { fullName: "No Pin", pin: missingValue, dimmed: false },
    ],
  ])("success %j", async (body, result) => {
    const { c } = await open();
    sim.control.setFault(endpoint, { body });
    await lookUp(c, "atorres", "x");
    expect(c.result.value).toEqual(result);
    expect(c.ctx.ui.messageText.value).toBeNull();
  });

  // Without a numeric ResultCode the reply is neither a success nor a refusal, so even a MessageEN
  // that came with it is not shown.
  test.each([
    ["no ResultCode", { body: { PIN: "1", Fullname: "X", MessageEN: "m" } }],
    ["a ResultCode that is no number", { body: { ResultCode: "yes", MessageEN: "m" } }],
    ["a 204 reply", { status204: true }],
  ])("%s changes nothing and shows nothing", async (_case, fault) => {
    const { c } = await open();
    await lookUp(c, "atorres", "Zelto#2025");
    const shown = c.result.value;
    sim.control.setFault(endpoint, fault);
    await lookUp(c, "atorres", "Zelto#2025");
    // Checks identity, not equal content: assigning a new object with the same values would fail
    // here.
    expect(c.result.value).toBe(shown);
    expect(c.ctx.ui.messageText.value).toBeNull();
  });

  // Unlike a refusal, which resets the result to noResult, a failed exchange leaves the earlier
  // values on screen. The first lookup succeeds so that there is something to keep.
  test.each([
    ["en-US", "Connection Fail"],
    ["es-ES", "Error de Conexión"],
  ])("a failure on %s keeps the previous result and shows %s", async (language, text) => {
    const { c, ports } = await open({ language });
    await lookUp(c, "atorres", "Zelto#2025");
    sim.control.setFault(endpoint, { status: 500, body: "oops" });
    await lookUp(c, "atorres", "Zelto#2025");
    // The failure ends the log with the status, its reason phrase and the reply's body, in that
    // order.
    expect(ports.lines.slice(-3)).toEqual(["500", "Internal Server Error", "oops"]);
    expect(c.ctx.ui.messageText.value).toBe(text);
    expect(c.result.value).toEqual({ fullName: "Ana Torres", pin: "1234", dimmed: false });
    expect(ports.lines.join("\n")).not.toContain("Zelto#2025");
  });
});
