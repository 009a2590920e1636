/*
 * Drives the server setup form through its controller, with a simulator answering the probe over
 * HTTP, and checks the typing rules, the Ok checks, the probe, the stored servers and the first
 * screen. One simulator is shared by the tests and reset before each, while every form gets device
 * ports of its own. A typical test opens the form, fills it and calls `ok()`, then waits for a
 * screen or a message, because probing and storing finish later. Results are read from the stored
 * servers, the log lines and the simulator's requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "../../../backoffice/server";
import { createMemorySqlProvider } from "../../../test/support/memory-sqlite";
import { type TestPorts, testPorts } from "../../../test/support/ports";
import { requestsTo } from "../../../test/support/requests";
import { settle, until } from "../../../test/support/screens";
import { seedServers, signinScreens, startTestSimulator, storedServers } from "../../../test/support/signin";
import type { SqlDatabaseProvider } from "../../platform/ports";
import { readPin } from "../../storage/pin";
import { acceptsDigits, digitsOnly, type SetupField } from "./controller";
import { serverSetupTexts } from "./texts";

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
// Tests count requests and set faults on the one shared simulator, so each depends on starting
// from a reset one.
beforeEach(() => sim.control.reset());

/** A device with the setup form open (no server stored yet). */
async function setupForm(language = "en-US", sql?: SqlDatabaseProvider) {
  const ports = testPorts({ language, sql });
  const app = signinScreens(ports);
  await app.open("server-setup");
  // Opening the form starts work that ends later, such as opening the database; tests that use
  // `c.db` or change the ports rely on that being over.
  await settle();
  return { ports, app, c: app.serverSetup };
}

/** Types `keys` into octet `index` one key at a time, as long as the focus stays there. */
function type(c: ReturnType<typeof signinScreens>["serverSetup"], index: number, keys: string): SetupField | null {
  let focus: SetupField | null = null;
  for (const key of keys) {
    // Once the focus has moved, the remaining keys would go to another field, so they are dropped
    // here.
    if (focus) break;
    const octet = c.octets[index]!;
    // Each key passes the filter alone and is then added to what the octet holds now, so a
    // rejected key leaves the earlier digits in place.
    if (acceptsDigits(key)) focus = c.setOctet(index, octet.value + key);
  }
  return focus;
}

function fill(c: ReturnType<typeof signinScreens>["serverSetup"], values: Partial<Record<string, string>>) {
  // Writes the values directly, past `setOctet`, so a test can set up incomplete forms and octets
  // such as "001". Names count from 1 and indexes from 0: `o1` is octet 0. A value not given
  // clears its field.
  c.octets.forEach((o, i) => {
    o.value = values[`o${i + 1}`] ?? "";
  });
  c.port.value = values.port ?? "";
  c.alias.value = values.alias ?? "";
  c.site.value = values.site ?? "";
}

describe("octet rule", () => {
  // An octet hands the focus on at three digits, not when its number could grow no further: "10"
  // waits, "010" moves on. A third digit that takes it above 255 empties it, so "256" goes 2, 25,
  // then nothing. Fields count from 0 but focus names from 1, so field 0 leads to octet2 and field
  // 3 to the port.
  it.each([
    { keys: "256", field: 0, stays: "", focus: null },
    { keys: "255", field: 0, stays: "255", focus: "octet2" },
    { keys: "099", field: 1, stays: "099", focus: "octet3" },
    { keys: "300", field: 2, stays: "", focus: null },
    { keys: "1", field: 2, stays: "1", focus: null },
    { keys: "10", field: 3, stays: "10", focus: null },
    { keys: "010", field: 3, stays: "010", focus: "port" },
    { keys: "2a5-5.", field: 0, stays: "255", focus: "octet2" },
  ])("typing $keys into octet $field leaves '$stays', focus to $focus", async ({ keys, field, stays, focus }) => {
    const { c } = await setupForm();
    // For "2a5-5." the letter and the dash are filtered out, the octet grows 2, 25, 255, and the
    // focus moves before the final point is reached.
    const moved = type(c, field, keys);
    expect(c.octets[field]!.value).toBe(stays);
    expect(moved).toBe(focus);
  });

  // Here the whole text arrives in one call. Too long a text is refused, not cut: "1234" does not
  // become 123, and "0000" is emptied although its number is 0.
  it.each([
    { text: "1234", stays: "", focus: null },
    { text: "0000", stays: "", focus: null },
    { text: "999", stays: "", focus: null },
    { text: "256", stays: "", focus: null },
    { text: "255", stays: "255", focus: "octet2" },
    { text: "007", stays: "007", focus: "octet2" },
    { text: "25", stays: "25", focus: null },
    { text: "", stays: "", focus: null },
  ])("a pasted or composed '$text' leaves '$stays', focus to $focus", async ({ text, stays, focus }) => {
    const { c } = await setupForm();
    expect(c.setOctet(0, text)).toBe(focus);
    expect(c.octets[0]!.value).toBe(stays);
  });

  it("a fourth digit typed into a full octet empties it; the same text again hands nothing on", async () => {
    const { c } = await setupForm();
    expect(type(c, 0, "127")).toBe("octet2");
    // The octet already holds 127, so setting it again is no change and must not move the focus a
    // second time.
    expect(c.setOctet(0, "127")).toBeNull();
    // The octet is still full, so this key makes "1270", four digits, which empties it.
    expect(type(c, 0, "0")).toBeNull();
    expect(c.octets[0]!.value).toBe("");
  });

  it("the key filter takes digits only", () => {
    expect(["0", "9", "123"].every(acceptsDigits)).toBe(true);
    // Every character must be an ASCII digit: "1.5" fails for its point, and the Arabic-Indic
    // digit fails although Unicode counts it as a digit.
    expect(["a", "-", ".", "\n", " ", "1.5", "٣"].some(acceptsDigits)).toBe(false);
    expect(digitsOnly("1a2.3-")).toBe("123");
  });
});

describe("OK button checks", () => {
  // Only the first failing check speaks: the empty form lacks everything but names the IP, and the
  // form with only an address names the port. The address therefore has to be checked before the
  // port, and the port before alias and site.
  it.each([
    { name: "empty form", values: {}, message: "Insert IP", es: "IP Inválido" },
    {
      name: "one octet empty",
      values: { o1: "1", o2: "2", o3: "3", port: "1" },
      message: "Insert IP",
      es: "IP Inválido",
    },
    {
      name: "address only",
      values: { o1: "1", o2: "2", o3: "3", o4: "4" },
      message: "Invalid Port",
      es: "Puerto Inválido",
    },
    {
      name: "no alias",
      values: { o1: "1", o2: "2", o3: "3", o4: "4", port: "80", site: "s" },
      message: "Invalid alias",
      es: "Alias Inválido",
    },
    {
      name: "no site",
      values: { o1: "1", o2: "2", o3: "3", o4: "4", port: "80", alias: "A" },
      message: "Invalid site",
      es: "Sitio Inválido",
    },
  ])("$name shows its message and sends nothing", async ({ values, message, es }) => {
    for (const [language, text] of [
      ["en-US", message],
      ["es-ES", es],
    ] as const) {
      // Each language gets a form of its own, so the message of the first pass cannot be mistaken
      // for that of the second.
      const { c, ports } = await setupForm(language);
      fill(c, values);
      c.ok();
      expect(ports.lines.filter((l) => l.startsWith("COMPLETADO"))).toEqual([]);
      // Read straight after `ok()` with no waiting: these checks must give their message within
      // the call.
      expect(c.ctx.ui.messageText.value).toBe(text);
    }
    expect(requestsTo(sim, "Country/")).toEqual([]);
  });

  // The alias is only checked for being empty and is not trimmed, neither for the check nor for
  // storing.
  it("an alias of one blank passes", async () => {
    const { c, app, ports } = await setupForm();
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port: String(sim.port), alias: " ", site: sim.site });
    c.ok();
    await app.reach("login");
    expect((await storedServers(ports))[0]?.alias).toBe(" ");
  });
});

describe("probe and storing", () => {
  it("a confirmed first server is stored as typed, in use, signed out, and login follows", async () => {
    const { c, app, ports } = await setupForm();
    // The last octet is typed "001" to tell the two stored forms apart: `ip` keeps the typed
    // digits, while `urlBase` has the plain number 1.
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "001", port: String(sim.port), alias: "Shop", site: sim.site });
    c.ok();
    await app.reach("login");
    const probe = requestsTo(sim, "Country/");
    expect(probe).toHaveLength(1);
    expect(probe[0]).toMatchObject({ method: "GET", path: `/${sim.site}/WCFZeltoReports.svc/Country/`, body: "" });
    expect(probe[0]!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(ports.lines).toContain("COMPLETADO ... COMPLETADO");
    const servers = await storedServers(ports);
    // The id is taken from the stored record itself, because the test cannot know it beforehand;
    // all the other members are compared with fixed values.
    expect(servers).toEqual([
      {
        id: servers[0]!.id,
        ip: "127.0.0.001",
        port: String(sim.port),
        urlBase: `http://127.0.0.1:${sim.port}/${sim.site}/WCFZeltoReports.svc/Country/`,
        alias: "Shop",
        use: "1",
        site: `${sim.site}/WCFZeltoReports.svc`,
        pin: "",
      },
    ]);
  });

  it("an octet typed 099 is stored as typed and reached as 99, not as an octal number", async () => {
    const other = await startSimulator({ host: "127.0.0.99", port: 0, control: true });
    try {
      const { c, app, ports } = await setupForm();
      fill(c, { o1: "127", o2: "0", o3: "0", o4: "099", port: String(other.port), alias: "Shop", site: other.site });
      c.ok();
      await app.reach("login");
      expect(other.control.requests().map((r) => r.headers.host)).toEqual([`127.0.0.99:${other.port}`]);
      expect((await storedServers(ports))[0]?.ip).toBe("127.0.0.099");
    } finally {
      // In `finally`, so the extra simulator is closed even when an expectation fails.
      await other.close();
    }
  });

  it("a second server sets every other record to 0, keeping their PINs", async () => {
    const ports = testPorts();
    await seedServers(ports, sim, [
      { alias: "First", use: "1", pin: "1234" },
      { alias: "Second", use: "0" },
    ]);
    // Must be set before the form opens, since the form takes its mode from this setting as it
    // starts.
    ports.settings.map.set("ZeltoTools_newServer", "1");
    const app = signinScreens(ports);
    await app.open("server-setup");
    await settle();
    expect(app.serverSetup.addMode.value).toBe(true);
    fill(app.serverSetup, {
      o1: "127",
      o2: "0",
      o3: "0",
      o4: "1",
      port: String(sim.port),
      alias: "First",
      site: sim.site,
    });
    app.serverSetup.ok();
    await app.reach("login");
    const servers = await storedServers(ports);
    // The new server comes last and is the only one in use. Its alias equals that of the first
    // record, which shows that a repeated alias adds a record instead of replacing one.
    expect(servers.map((s) => [s.alias, s.use])).toEqual([
      ["First", "0"],
      ["Second", "0"],
      ["First", "1"],
    ]);
    // The stored PIN is read back through `readPin` with the device's credentials, not compared as
    // stored text.
    expect(await readPin(ports.credentials, servers[0]!.pin)).toBe("1234");
  });

  it.each([
    { name: "a failure status", fault: { status: 500, body: "down" }, status: "500", body: "down" },
    { name: "a success status with a body that is not JSON", fault: { notJson: true }, status: "200", body: null },
    { name: "no server at the port", fault: null, status: "0", body: "" },
  ])("$name stores nothing and keeps the entries", async ({ fault, status, body }) => {
    if (fault) sim.control.setFault("Country/", fault);
    const { c, ports, app } = await setupForm();
    // Without a fault the case needs an address where nothing answers, so it uses port 1 in place
    // of the simulator's.
    const port = fault ? String(sim.port) : "1";
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port, alias: "Shop", site: sim.site });
    c.ok();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe("Connection Fail");
    expect(c.ctx.ui.busy.value).toBe(false);
    // A failed probe ends the log with three lines, the status first and the body third. The
    // status is "0" when no reply came at all; a null body in the table means that line is not
    // compared.
    const tail = ports.lines.slice(-3);
    expect(tail[0]).toBe(status);
    if (body !== null) expect(tail[2]).toBe(body);
    expect(ports.lines).not.toContain("COMPLETADO ... COMPLETADO");
    // Gives a late write time to happen, so that the empty store below proves something.
    await settle();
    expect(await storedServers(ports)).toEqual([]);
    expect(app.navigator.current.value?.id).toBe("server-setup");
    expect([c.octets.map((o) => o.value).join("."), c.port.value, c.alias.value, c.site.value]).toEqual([
      "127.0.0.1",
      port,
      "Shop",
      sim.site,
    ]);
  });

  it("in Spanish a failed probe reads Error de Conexión", async () => {
    sim.control.setFault("Country/", { status: 503 });
    const { c } = await setupForm("es-ES");
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port: String(sim.port), alias: "Shop", site: sim.site });
    c.ok();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe("Error de Conexión");
  });

  it("a 204 reply confirms the server", async () => {
    // A 204 carries no body, so there is no JSON to ask for; it counts as confirmed, while a 200
    // with a body that is not JSON is a failure.
    sim.control.setFault("Country/", { status204: true });
    const { c, app, ports } = await setupForm();
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port: String(sim.port), alias: "Shop", site: sim.site });
    c.ok();
    await app.reach("login");
    expect(await storedServers(ports)).toHaveLength(1);
  });

  it("a failed insert leaves the form without a message or a log line", async () => {
    const { c, ports, app } = await setupForm();
    const db = c.db!;
    // The trigger refuses inserts into the server table only. The probe still succeeds, so the
    // failure falls exactly between confirming the server and keeping it.
    await db.execute("CREATE TRIGGER refuse_servers BEFORE INSERT ON URLSTORE BEGIN SELECT RAISE(ABORT, 'full'); END");
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port: String(sim.port), alias: "Shop", site: sim.site });
    const lines = ports.lines.length;
    c.ok();
    // The first new log line shows that the probe is through; the settling after it leaves time
    // for the refused insert to end.
    await until(() => ports.lines.length > lines);
    await settle();
    expect(ports.lines.slice(lines)).toEqual(["COMPLETADO ... COMPLETADO"]);
    expect(c.ctx.ui.messageText.value).toBeNull();
    expect(c.ctx.ui.busy.value).toBe(false);
    expect(app.navigator.current.value?.id).toBe("server-setup");
  });
});

describe("a device that cannot keep a server", () => {
  // Each device fails in one way. `sql` replaces the database before the form opens, `make`
  // changes the ports after it has opened, and `text` is the key of the expected message in the
  // texts of either language.
  const devices = [
    {
      name: "a page opened over plain HTTP from another machine",
      text: "insecurePage",
      make: (ports: TestPorts) => {
        ports.device.isSecureContext = () => false;
      },
    },
    { name: "no local database", text: "noStorage", sql: createMemorySqlProvider({ available: false }) },
    {
      name: "a database that cannot be opened",
      text: "noStorage",
      sql: createMemorySqlProvider({ openFailure: "refused" }),
    },
    {
      name: "a database of another version",
      text: "otherVersion",
      sql: (() => {
        // The provider already holds the database under 3.0 when the form comes to open it, so the
        // form meets a version it does not expect.
        const other = createMemorySqlProvider();
        // Another release stored the database under its own version.
        void other.open("ZeltoOnline", "3.0", "Zelto Online", 10240);
        return other;
      })(),
    },
    {
      name: "a credential store that refuses its key",
      text: "noStorage",
      make: (ports: TestPorts) => {
        // The rejected promise is made only when `ready` is called, so it never lies about
        // unhandled before the controller asks for it.
        ports.credentials.ready = () => Promise.reject(new DOMException("The user denied permission.", "UnknownError"));
      },
    },
  ] as const;

  // Five devices in two languages make ten cases.
  it.each(
    devices.flatMap((d) => [
      { ...d, language: "en-US", texts: serverSetupTexts.en },
      { ...d, language: "es-ES", texts: serverSetupTexts.es },
    ]),
  )("$name: Ok says so ($language), probes nothing and stores nothing", async (device) => {
    const { c, ports } = await setupForm(device.language, "sql" in device ? device.sql : undefined);
    if ("make" in device) device.make(ports);
    fill(c, { o1: "127", o2: "0", o3: "0", o4: "1", port: String(sim.port), alias: "Shop", site: sim.site });
    c.ok();
    // The device checks take time, so the form must be busy as soon as `ok()` returns. The second
    // `ok()` is pressed in that state, and afterwards there must still be one message, no probe
    // and the entries as typed.
    expect(c.ctx.ui.busy.value).toBe(true);
    c.ok();
    await until(() => c.ctx.ui.messageText.value !== null);
    expect(c.ctx.ui.messageText.value).toBe(device.texts[device.text]);
    expect(c.ctx.ui.busy.value).toBe(false);
    await settle();
    expect(requestsTo(sim, "Country/")).toEqual([]);
    expect(c.octets.map((o) => o.value)).toEqual(["127", "0", "0", "1"]);
    // Only the devices that keep the ordinary test database can be read back; the others have none
    // that opens as expected.
    if (!("sql" in device)) expect(await storedServers(ports)).toEqual([]);
  });
});

describe("a database of another version", () => {
  it("logs the version line alone, without the table lines", async () => {
    const other = createMemorySqlProvider();
    await other.open("ZeltoOnline", "3.0", "Zelto Online", 10240);
    const { ports } = await setupForm("en-US", other);
    await settle();
    // The filter keeps only the lines about tables and the version, so the exact list also proves
    // that no table line was logged. The form is in English here: the log line stays Spanish
    // whatever the language.
    expect(ports.lines.filter((l) => l.startsWith("Tabla") || l.startsWith("Versi"))).toEqual([
      "Versión de base de datos invalida",
    ]);
  });
});

describe("modes", () => {
  it("normal mode reads Ok without Return; Spanish reads Ingresar", async () => {
    const en = await setupForm();
    expect([en.c.addMode.value, en.c.texts.ok]).toEqual([false, "Ok"]);
    const es = await setupForm("es-ES");
    expect([es.c.addMode.value, es.c.texts.ok, es.c.texts.add]).toEqual([false, "Ingresar", "Agregar"]);
  });

  it("add mode's Return leads to the menu and stores nothing", async () => {
    // The setting "1" asks for add mode at the next opening of the form.
    const ports = testPorts({ settings: { ZeltoTools_newServer: "1" } });
    await seedServers(ports, sim, [{ alias: "First", use: "1", pin: "1234" }]);
    const app = signinScreens(ports);
    await app.open("server-setup");
    await settle();
    expect(app.serverSetup.addMode.value).toBe(true);
    // The request for add mode is used up on opening: back at "0", it does not bring add mode up
    // again the next time.
    expect(ports.settings.map.get("ZeltoTools_newServer")).toBe("0");
    app.serverSetup.goMenu();
    await app.reach("menu");
    // Leaving by Return must change nothing: the server that was in use still is.
    expect((await storedServers(ports)).map((s) => [s.alias, s.use])).toEqual([["First", "1"]]);
  });
});

describe("the first screen a person sees, as the start's placeholder waits for it", () => {
  // The columns are name, stored servers, settings, whether the device is online, the expected
  // `firstScreen` value and the screens started, in order. The form always starts first, even when
  // routing then leads on to the login or the menu. Add mode and a missing network both hold the
  // form although a server is in use.
  it.each([
    ["no server: routing keeps the form", [], {}, true, "kept", ["server-setup"]],
    ["a server signed out: the login opens", [{ alias: "A", use: "1" }], {}, true, "routed", ["server-setup", "login"]],
    [
      "a server signed in: the menu opens",
      [{ alias: "A", use: "1", pin: "1234" }],
      {},
      true,
      "routed",
      ["server-setup", "menu"],
    ],
    [
      "add mode: the form stays though a server is active",
      [{ alias: "A", use: "1" }],
      { ZeltoTools_newServer: "1" },
      true,
      "shown",
      ["server-setup"],
    ],
    ["no network: the form stays with its dialog", [{ alias: "A", use: "1" }], {}, false, "shown", ["server-setup"]],
  ] as const)("%s", async (_, servers, settings, online, first, screens) => {
    const ports = testPorts({ settings: { ...settings } });
    // Set before navigating, because the form's routing looks at the network as it starts.
    ports.device.online = online;
    await seedServers(ports, sim, servers);
    const app = signinScreens(ports);
    app.navigator.navigate("server-setup");
    await until(() => app.navigator.firstScreen.value !== null);
    // `firstScreen` may be decided before everything has come to rest; settling lets any further
    // screen start, so that the list of started screens is complete.
    await settle();
    expect(app.navigator.firstScreen.value).toBe(first);
    expect(app.started).toEqual(screens);
  });
});
