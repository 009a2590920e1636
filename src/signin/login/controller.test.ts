/*
 * Runs the login screen's controller against a simulated back office, with test ports standing in
 * for the device, settings, credentials and database. Each login test seeds two servers, sets a
 * PIN, calls go() and then looks at what was sent, shown, logged and stored. Together the cases
 * fix the order of a successful sign-in: the PIN is protected, the employee code is written, the
 * PIN is stored on the server's record, the store number is removed, and the menu opens. The
 * failure cases stop that chain at different steps and check what remains.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../../backoffice/model";
import type { Simulator } from "../../../backoffice/server";
import { testPorts } from "../../../test/support/ports";
import { requestsTo } from "../../../test/support/requests";
import { settle, until } from "../../../test/support/screens";
import { deviceDb, seedServers, signinScreens, startTestSimulator, storedServers } from "../../../test/support/signin";
import { shellTexts } from "../../shell/texts";
import { readPin } from "../../storage/pin";
import { loginTexts } from "./texts";

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
// The simulator is shared by the whole run, while tests count requests from zero and set their own
// faults, so both must be gone before the next test.
beforeEach(() => sim.control.reset());

/** A device whose active server "Shop" is signed out, with the login screen open. */
async function loginScreen(options: { language?: string; settings?: Record<string, string> } = {}) {
  const ports = testPorts(options);
  // The order matters: tests take storedServers as [other, shop] or read index 1 for Shop. Shop
  // starts without a PIN, so a PIN found on it later came from the login under test.
  await seedServers(ports, sim, [
    { alias: "Other", use: "0", pin: "0042" },
    { alias: "Shop", use: "1" },
  ]);
  const app = signinScreens(ports);
  await app.open("login");
  // A filled site shows that the active server's record has been read, which tests that press Go
  // straight away rely on.
  await until(() => app.login.site.value !== "");
  return { ports, app, c: app.login };
}

/**
 * Settings left by an earlier sign-in. A successful login replaces the employee code and removes
 * the store number but leaves the store name; a refused one leaves all three.
 */
const earlier = { ZeltoTools_StoreNo: "3", ZeltoTools_StoreName: "Zelto Miraflores", ZeltoTools_employeeCode: "7" };

describe("login screen start", () => {
  it("shows the active server's alias and gives the PIN field the focus", async () => {
    const { c } = await loginScreen();
    expect(c.site.value).toBe("Shop");
    expect(c.focusPin.value).not.toBeNull();
  });

  it("takes the back key and does nothing with it", async () => {
    const { ports, app } = await loginScreen();
    // True means the screen handled the key, so the device does not act on it itself; the checks
    // below show that the screen did not act either.
    expect(ports.device.pressBack()).toBe(true);
    await settle();
    expect(app.navigator.current.value?.id).toBe("login");
    expect(ports.device.exited).toBe(0);
  });

  it("has its Spanish texts", async () => {
    const { c } = await loginScreen({ language: "es-ES" });
    expect([c.texts.site, c.texts.pin, c.texts.go]).toEqual(["Sitio:", "Pin del Empleado:", "Entrar"]);
  });
});

describe("a change of server elsewhere while the login is on its way", () => {
  it("stores the accepted PIN on the record it was sent to; the other keeps its own", async () => {
    // The delay holds the reply back long enough for the database to be changed while the request
    // is open.
    sim.control.setFault("login/session/post", { delayMs: 300 });
    const { c, ports, app } = await loginScreen();
    c.pin.value = "1234";
    c.go();
    // The request must have arrived before the switch, otherwise the login could pick "Other" as
    // its server from the start.
    await until(() => requestsTo(sim, "login/session/post").length === 1);
    // Another tab makes "Other" the server in use.
    await deviceDb(ports).transaction([
      { sql: 'UPDATE URLSTORE SET "use" = ?', params: ["0"] },
      { sql: 'UPDATE URLSTORE SET "use" = ? WHERE alias = ?', params: ["1", "Other"] },
    ]);
    await until(() => app.navigator.current.value?.id === "menu");
    const [other, shop] = await storedServers(ports);
    // The record holds the PIN in protected form, so it is compared after readPin and not as
    // stored text.
    expect(await readPin(ports.credentials, shop!.pin)).toBe("1234");
    expect(await readPin(ports.credentials, other!.pin)).toBe("0042");
  });
});

describe("Go", () => {
  it.each([
    { language: "en-US", text: "Invalid Pin" },
    { language: "es-ES", text: "Pin Inválido" },
  ])("with an empty PIN shows '$text' and sends nothing ($language)", async ({ language, text }) => {
    const { c } = await loginScreen({ language });
    c.go();
    // Checked with nothing awaited since go(): the empty PIN is refused within the call itself.
    expect(c.ctx.ui.messageText.value).toBe(text);
    // Gives a request sent by mistake time to arrive, so that the empty list below means
    // something.
    await settle();
    expect(requestsTo(sim, "login/session/post")).toEqual([]);
  });

  // A null `reply` sets no fault and lets the simulator judge the PIN itself. The other rows use
  // the good PIN 1234, so the refusal can come from the shape of the reply alone.
  it.each<{ name: string; reply: JsonValue; pin: string }>([
    { name: "a PIN the server does not know", reply: null, pin: "9999" },
    { name: "successful 0", reply: { successful: 0, employeeCode: 1 }, pin: "1234" },
    { name: "successful as the text 2", reply: { successful: "2", employeeCode: 1 }, pin: "1234" },
    { name: "no successful member", reply: { employeeCode: 1 }, pin: "1234" },
    { name: "a reply that is no object", reply: [1], pin: "1234" },
  ])("$name is refused and nothing is stored", async ({ reply, pin }) => {
    if (reply) sim.control.setFault("login/session/post", { body: reply });
    const { c, ports, app } = await loginScreen({ settings: earlier });
    c.pin.value = pin;
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    // Not the same text as for an empty PIN, which reads "Invalid Pin"; the capitals tell the two
    // refusals apart.
    expect(c.ctx.ui.messageText.value).toBe("Invalid PIN");
    expect(c.ctx.ui.busy.value).toBe(false);
    expect(c.pin.value).toBe(pin);
    expect(Object.fromEntries(ports.settings.map)).toEqual(expect.objectContaining(earlier));
    // Other still has its PIN and Shop's is still empty, hence false and then true.
    expect((await storedServers(ports)).map((s) => s.pin === "")).toEqual([false, true]);
    expect(app.navigator.current.value?.id).toBe("login");
  });

  it("a refusal in Spanish reads PIN Invalido", async () => {
    const { c } = await loginScreen({ language: "es-ES" });
    c.pin.value = "9999";
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe("PIN Invalido");
  });

  // `successful` is compared by its numeric value, so 1, true and "1.0" all pass. With undefined
  // no fault is set and the simulator's own reply is used. The code 1e21 guards the conversion to
  // text: String(1e21) gives "1e+21", but the full digits are expected.
  it.each([
    { name: "the text 1 (as the service sends it)", successful: undefined, code: 1001, stored: "1001" },
    { name: "the number 1", successful: 1, code: "T-77", stored: "T-77" },
    { name: "true", successful: true, code: 1002, stored: "1002" },
    { name: "the text 1.0", successful: "1.0", code: 1e21, stored: "1000000000000000000000" },
  ])("successful as $name signs in", async ({ successful, code, stored }) => {
    if (successful !== undefined)
      sim.control.setFault("login/session/post", { body: { successful, employeeCode: code } });
    const { c, ports, app } = await loginScreen({ settings: earlier });
    c.pin.value = "1234";
    c.go();
    await app.reach("menu");
    expect(ports.settings.map.get("ZeltoTools_employeeCode")).toBe(stored);
    expect(ports.settings.map.has("ZeltoTools_StoreNo")).toBe(false);
    expect(ports.settings.map.get("ZeltoTools_StoreName")).toBe("Zelto Miraflores");
    const [other, shop] = await storedServers(ports);
    expect(shop!.pin).not.toBe("");
    // Stored neither empty nor readable as typed, yet readPin gives it back through the credential
    // store.
    expect(shop!.pin).not.toContain("1234");
    expect(await readPin(ports.credentials, shop!.pin)).toBe("1234");
    expect(await readPin(ports.credentials, other!.pin)).toBe("0042");
  });

  // A single blank is not an empty PIN: it passes the check in go() and is sent untrimmed.
  it("sends the PIN as typed, blanks included, and never logs it", async () => {
    const { c, ports } = await loginScreen();
    c.pin.value = " ";
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    const [sent] = requestsTo(sim, "login/session/post");
    expect(sent).toMatchObject({ method: "POST", body: '{"Pin":" "}' });
    expect(sent!.headers["content-type"]).toBe("application/json; charset=utf-8");
    // An unusual value that the simulator refuses, easy to search for in the log lines and the
    // settings.
    c.pin.value = "4321x";
    // Closing sets messageText back to null. Without it the wait below would end at once on the
    // first refusal's text.
    c.ctx.ui.closeMessage();
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(ports.lines.join("\n")).not.toContain("4321x");
    expect([...ports.settings.map.values()].join("\n")).not.toContain("4321x");
  });

  it("a failed request shows No Connection and stores nothing", async () => {
    sim.control.setFault("login/session/post", { status: 500, body: "broken" });
    const { c, ports } = await loginScreen({ settings: earlier });
    c.pin.value = "1234";
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe("No Connection");
    // A failed request logs three lines in this order: the status, its standard text and the body.
    expect(ports.lines.slice(-3)).toEqual(["500", "Internal Server Error", "broken"]);
    expect(Object.fromEntries(ports.settings.map)).toEqual(expect.objectContaining(earlier));
    expect((await storedServers(ports))[1]!.pin).toBe("");
  });

  it("a failed PIN write logs Error: and keeps the store number, the employee code already written", async () => {
    const { c, ports, app } = await loginScreen({ settings: earlier });
    // The trigger aborts any update of the `pin` column, so the login fails at the database step,
    // after the employee code has been written and before the store number is removed.
    await deviceDb(ports).execute(
      "CREATE TRIGGER refuse_pin BEFORE UPDATE OF pin ON URLSTORE BEGIN SELECT RAISE(ABORT, 'pin refused'); END",
    );
    c.pin.value = "1234";
    c.go();
    await until(() => ports.lines.includes("Error: pin refused"));
    // The log line comes first; settling then lets any later step, such as opening the menu, show
    // itself.
    await settle();
    expect(ports.settings.map.get("ZeltoTools_employeeCode")).toBe("1001");
    expect(ports.settings.map.get("ZeltoTools_StoreNo")).toBe("3");
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.ctx.ui.busy.value).toBe(false);
    expect(app.navigator.current.value?.id).toBe("login");
  });

  it.each([
    { language: "en-US", texts: loginTexts.en },
    { language: "es-ES", texts: loginTexts.es },
  ])(
    "a correct PIN that the credential store refuses is said ($language), and nothing is stored",
    async ({ language, texts }) => {
      const { c, ports, app } = await loginScreen({ language, settings: earlier });
      // The PIN is refused before it can reach the database, which is an earlier step than in the
      // trigger test above.
      ports.credentials.protect = () => Promise.reject(new DOMException("The user denied permission.", "UnknownError"));
      c.pin.value = "1234";
      c.go();
      await until(() => c.ctx.ui.messageText.value !== null);
      expect(c.ctx.ui.messageText.value).toBe(texts.pinNotStored);
      // The exception's message ends in a full stop and the log line adds another, hence the two.
      expect(ports.lines).toContain("Error updatePinTableUrl The user denied permission..");
      // An exact match, employee code "7" included: protecting the PIN comes before the first
      // settings write.
      expect(Object.fromEntries(ports.settings.map)).toEqual(earlier);
      expect((await storedServers(ports))[1]!.pin).toBe("");
      expect(app.navigator.current.value?.id).toBe("login");
    },
  );

  it("a full settings store is said, and the PIN is then not stored either", async () => {
    const { c, ports, app } = await loginScreen({ settings: earlier });
    // Replaced after the screen is open, so just the writes made by the login meet the full store.
    ports.settings.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    c.pin.value = "1234";
    c.go();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe(shellTexts.en.settingsFull);
    expect(Object.fromEntries(ports.settings.map)).toEqual(earlier);
    // The employee code is written before the PIN, so a throw there leaves the record as it was.
    expect((await storedServers(ports))[1]!.pin).toBe("");
    expect(app.navigator.current.value?.id).toBe("login");
  });

  it("an accepting reply without employeeCode writes empty text", async () => {
    sim.control.setFault("login/session/post", { body: { successful: 1 } });
    const { c, ports, app } = await loginScreen({ settings: earlier });
    c.pin.value = "1234";
    c.go();
    await app.reach("menu");
    // The missing code overwrites the earlier "7" with empty text instead of leaving it in place.
    expect(ports.settings.map.get("ZeltoTools_employeeCode")).toBe("");
  });

  it("a 204 reply does nothing", async () => {
    sim.control.setFault("login/session/post", { status204: true });
    const { c, ports } = await loginScreen();
    c.pin.value = "1234";
    c.go();
    // The request has to be seen first, because the busy state is also down before anything is
    // sent.
    await until(() => requestsTo(sim, "login/session/post").length === 1);
    await until(() => !c.ctx.ui.busy.value);
    await settle();
    expect(c.ctx.ui.messageText.value).toBeNull();
    // This test starts without the earlier settings, so any employee code found here would come
    // from the 204 reply.
    expect(ports.settings.map.has("ZeltoTools_employeeCode")).toBe(false);
  });
});

describe("confirmSignOut", () => {
  it("empties only the active server's PIN and opens the login screen", async () => {
    const ports = testPorts({ settings: earlier });
    await seedServers(ports, sim, [
      { alias: "Other", use: "0", pin: "0042" },
      { alias: "Shop", use: "1", pin: "1234" },
    ]);
    const app = signinScreens(ports);
    await app.open("login");
    await settle();
    // The login screen is already open, so its id cannot show that it was opened again. The number
    // of login controllers made does.
    const before = app.made.login.length;
    await app.login.confirmSignOut();
    await until(() => app.made.login.length > before);
    const [other, shop] = await storedServers(ports);
    expect(shop!.pin).toBe("");
    expect(await readPin(ports.credentials, other!.pin)).toBe("0042");
    expect(Object.fromEntries(ports.settings.map)).toEqual(earlier);
    // Signing out is local: neither it nor the reopened login screen sends a request to the back
    // office.
    expect(sim.control.requests()).toEqual([]);
  });
});
