import { describe, expect, test } from "vitest";
import { createMemorySqlProvider } from "../../test/support/memory-sqlite";
import { memorySettings, testPorts } from "../../test/support/ports";
import { settle, testNavigator, until } from "../../test/support/screens";
import { onInit } from "../storage/database";
import { insertServer } from "../storage/servers";
import { createSettings } from "../storage/settings";
import { languageOf } from "./language";
import { dialogTopMargin, formPosition, headerMetrics } from "./layout";
import { existsData, obtenerVariablesNewServer } from "./routing";
import type { ScreenFactory } from "./screen";

test.each([
  ["es-MX", "es"],
  ["es", "es"],
  ["es-ES", "es"],
  ["en-US", "en"],
  ["pt-BR", "en"],
  ["ca-ES", "en"],
  ["esp", "en"],
  ["", "en"],
])("language tag %j gives %s", (tag, language) => {
  expect(languageOf(tag)).toBe(language);
});

describe("layout rules", () => {
  test.each([
    [800, 200, 271],
    [640, 582, 0],
    [300, 400, 0],
  ])("window %d, dialog %d: top margin %d", (windowHeight, dialogHeight, margin) => {
    expect(dialogTopMargin(windowHeight, dialogHeight)).toBe(margin);
  });

  test("form centring subtracts the header and adds the scroll", () => {
    expect(
      formPosition({ width: 400, height: 700, scrollLeft: 5, scrollTop: 10 }, { width: 300, height: 300 }, 64),
    ).toEqual({
      left: 55,
      top: 146,
    });
    expect(headerMetrics("android")).toEqual({ headerHeight: 44, statusBar: 0, contentTop: 43 });
    expect(headerMetrics("other").headerHeight).toBe(64);
  });
});

describe("new-server flag", () => {
  test.each([
    [null, 0, "0"],
    ["0", 0, "0"],
    ["", 0, ""],
    ["1", 1, "0"],
    ["yes", 1, "0"],
  ])("stored %j reads %d and leaves %j", (stored, result, after) => {
    const store = memorySettings(stored === null ? {} : { ZeltoTools_newServer: stored });
    const settings = createSettings(store);
    expect(obtenerVariablesNewServer(settings)).toBe(result);
    expect(settings.ZeltoTools_newServer.get()).toBe(after);
  });
});

describe("local database at start", () => {
  test("first start creates the tables; the next logs SQLite's message and changes nothing", async () => {
    const provider = createMemorySqlProvider();
    const lines: string[] = [];
    const log = { line: (t: string) => void lines.push(t) };
    const first = onInit(provider, log);
    await first.execute("INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)", ["A", "1", "2"]);
    expect(lines).toEqual(["Tabla URL status: OK.", "Tabla Store status: OK.", "Tabla Item status: OK."]);
    lines.length = 0;
    const second = onInit(provider, log);
    const rows = (await second.execute("SELECT * FROM ITEM")).rows;
    expect(lines).toEqual([
      "Tabla URL status: OK.",
      "Tabla Store status: OK.",
      "Tabla Item status: OK.",
      "Error: table URLSTORE already exists",
    ]);
    expect(rows).toEqual([{ Id: 1, Area: "A", Item: "1", Quantity: "2" }]);
  });

  test("no database: one line, and routing keeps the setup form", async () => {
    const lines: string[] = [];
    const log = { line: (t: string) => void lines.push(t) };
    const db = onInit(createMemorySqlProvider({ available: false }), log);
    expect(await existsData(db, log)).toBeNull();
    expect(lines).toEqual(["No soporta BD", "Error existsData No soporta BD."]);
  });

  test("routing by the active server: the lowest id whose use is 1", async () => {
    const log = { line: () => {} };
    const db = onInit(createMemorySqlProvider(), log);
    const server = (ip: string, use: string, pin: string) => ({
      ip,
      port: "1",
      urlBase: "",
      alias: ip,
      use,
      site: "s",
      pin,
    });
    expect(await existsData(db, log)).toBeNull();
    await insertServer(db, server("1.1.1.1", "0", "x"));
    await insertServer(db, server("2.2.2.2", "1", ""));
    await insertServer(db, server("3.3.3.3", "1", "v1:abc"));
    expect(await existsData(db, log)).toBe("login");
  });
});

describe("navigation", () => {
  test("leaving a screen disposes it: its timers and guarded callbacks never run", async () => {
    const ports = testPorts();
    const fired: string[] = [];
    const first: ScreenFactory = (ctx) => ({
      View: () => null,
      screenLoaded: () => {
        ctx.scope.setTimer(ctx.ports.device, () => fired.push("timer"), 20);
        setTimeout(
          ctx.scope.guard(() => fired.push("late reply")),
          20,
        );
        ctx.navigate("menu");
      },
    });
    const { navigator, started } = testNavigator(ports, { ip: first });
    navigator.navigate("ip");
    await until(() => started.length === 2);
    await settle(60);
    expect(started).toEqual(["ip", "menu"]);
    expect(fired).toEqual([]);
  });
});
