/*
 * Tests the ground that screens stand on: language and layout rules, the start flag and routing
 * over an in-memory database, then scopes, dialogs and the navigator. The routing tests go through
 * real SQL, so they cover the stored form of a server as well as the choice. The later navigator
 * tests pass their own loader, which decides when a screen's code fails, and run the start moments
 * from a subscription to `current` where a screen has any.
 */
import { describe, expect, test } from "vitest";
import { createMemorySqlProvider } from "../../test/support/memory-sqlite";
import { memorySettings, testPorts } from "../../test/support/ports";
import { settle, testNavigator, until } from "../../test/support/screens";
import { onInit } from "../storage/database";
import { insertServer } from "../storage/servers";
import { createSettings } from "../storage/settings";
import { languageOf } from "./language";
import { dialogTopMargin, formPosition, headerMetrics } from "./layout";
import { Navigator } from "./navigator";
import { type Route, routeByActiveServer, takeNewServerFlag } from "./routing";
import { type ScreenFactory, takeBackKey } from "./screen";
import { ScreenUi } from "./ui";

/**
 * Merges two dialog kinds into the `ui` module's types, so that `open` accepts them here; nothing
 * is added at run time. `data` is what the opener passes and `answer` is what its promise gives.
 */
declare module "./ui" {
  interface DialogKinds {
    stores: {
      readonly data: { readonly items: readonly string[]; readonly selected: number };
      readonly answer: string | null;
    };
    /**
     * The answer cannot be null, so this kind has no value that could stand for being dismissed.
     */
    required: { readonly data: null; readonly answer: string };
  }
}

// Only the part before the hyphen counts, and it must be exactly "es": the region in "ca-ES" and
// the longer "esp" both give English, as does an empty tag.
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
  // The cases fit half the spare height less 29, with zero as the floor: (800 - 200) / 2 - 29 =
  // 271, (640 - 582) / 2 - 29 = 0, and a dialog taller than its window would go negative but gives
  // 0.
  test.each([
    [800, 200, 271],
    [640, 582, 0],
    [300, 400, 0],
  ])("window %d, dialog %d: top margin %d", (windowHeight, dialogHeight, margin) => {
    expect(dialogTopMargin(windowHeight, dialogHeight)).toBe(margin);
  });

  // Left is (400 - 300) / 2 + 5 = 55. Top is (700 - 300) / 2 - 64 + 10 = 146: the header is taken
  // off whole, after the halving.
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
  // The columns are the stored text, the flag read from it and the text left behind. An absent key
  // is written as "0", an empty one stays empty, and a set flag is used up; "yes" shows that not
  // only "1" sets it.
  test.each([
    [null, 0, "0"],
    ["0", 0, "0"],
    ["", 0, ""],
    ["1", 1, "0"],
    ["yes", 1, "0"],
  ])("stored %j reads %d and leaves %j", (stored, result, after) => {
    const store = memorySettings(stored === null ? {} : { ZeltoTools_newServer: stored });
    const settings = createSettings(store);
    expect(takeNewServerFlag(settings)).toBe(result);
    expect(settings.ZeltoTools_newServer.get()).toBe(after);
  });
});

describe("local database at start", () => {
  // Both starts share one provider, so the second meets the tables and the row that the first one
  // left.
  test("first start creates the tables; the next logs SQLite's message and changes nothing", async () => {
    const provider = createMemorySqlProvider();
    const lines: string[] = [];
    const log = { line: (t: string) => void lines.push(t) };
    const first = onInit(provider, log);
    await first.execute("INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)", ["A", "1", "2"]);
    expect(lines).toEqual(["Tabla URL status: OK.", "Tabla Store status: OK.", "Tabla Item status: OK."]);
    // Emptied in place, because `log` goes on pushing into this same array.
    lines.length = 0;
    const second = onInit(provider, log);
    const rows = (await second.execute("SELECT * FROM ITEM")).rows;
    // The three OK lines come on a repeated start too; the error line is what tells it from a
    // first one.
    expect(lines).toEqual([
      "Tabla URL status: OK.",
      "Tabla Store status: OK.",
      "Tabla Item status: OK.",
      "Error: table URLSTORE already exists",
    ]);
    // The row outlived the second start, and the quantity comes back as the text it was stored as.
    expect(rows).toEqual([{ Id: 1, Area: "A", Item: "1", Quantity: "2" }]);
  });

  test("no database: one line, and routing keeps the setup form", async () => {
    const lines: string[] = [];
    const log = { line: (t: string) => void lines.push(t) };
    const db = onInit(createMemorySqlProvider({ available: false }), log);
    expect(await routeByActiveServer(db, log)).toBeNull();
    // The first line comes from `onInit`, the second from the read of the active server, whose
    // "unread" answer `routeByActiveServer` turns into null.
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
    // An empty table has no active server, which also gives null.
    expect(await routeByActiveServer(db, log)).toBeNull();
    await insertServer(db, server("1.1.1.1", "0", "x"));
    // The empty pin makes this server signed out. The next one is signed in and would lead to the
    // menu, so "login" proves that the lower id won; the first is passed over because its use is
    // "0".
    await insertServer(db, server("2.2.2.2", "1", ""));
    await insertServer(db, server("3.3.3.3", "1", "v1:abc"));
    expect(await routeByActiveServer(db, log)).toBe("login");
  });
});

describe("navigation", () => {
  test("leaving a screen disposes it: its timers and guarded callbacks never run", async () => {
    const ports = testPorts();
    const fired: string[] = [];
    const first: ScreenFactory = (ctx) => ({
      View: () => null,
      screenLoaded: () => {
        // Tied to the scope, so leaving the screen cancels it.
        ctx.scope.setTimer(ctx.ports.device, () => fired.push("timer"), 20);
        // Set on the device directly, so leaving does not cancel it: it stands for a late reply,
        // and only the guard keeps its callback from running.
        ctx.ports.device.setTimer(
          ctx.scope.guard(() => fired.push("late reply")),
          20,
        );
        ctx.navigate("menu");
      },
    });
    const { navigator, started } = testNavigator(ports, { "server-setup": first });
    navigator.navigate("server-setup");
    await until(() => started.length === 2);
    // Goes well past the 20 ms of both timers, so an empty list means that they were stopped and
    // not merely still waiting.
    await ports.device.time.advance(60);
    expect(started).toEqual(["server-setup", "menu"]);
    expect(fired).toEqual([]);
  });
});

describe("dialogs and busy state", () => {
  test("each dialog answers its own promise; a tap beside answers only the dialogs that allow it", async () => {
    const ui = new ScreenUi();
    const confirmed = ui.confirm("Delete?");
    const chosen = ui.open("stores", { items: ["a", "b"], selected: 1 }, { outside: { answer: null } });
    const pinned = ui.open("required", null);
    // In the order of opening, the last one on top. The stores dialog can be closed by a tap
    // beside because it was given an `outside` answer; the required one was given none.
    expect(ui.dialogs.value.map((d) => [d.kind, d.closable])).toEqual([
      ["confirm", true],
      ["stores", true],
      ["required", false],
    ]);
    // Must change nothing: the dialog on top does not allow it, and the tap may not fall through
    // to the one below.
    ui.top?.outside();
    expect(ui.top?.kind).toBe("required");
    ui.top?.answer("ok");
    // With the required dialog answered, this tap gives the stores dialog its null and the next
    // gives the confirmation its false.
    ui.top?.outside();
    ui.top?.outside();
    expect(await pinned).toBe("ok");
    expect(await chosen).toBeNull();
    expect(await confirmed).toBe(false);
    expect(ui.dialogs.value).toEqual([]);
  });

  test("one message dialog: a second text replaces the first, and both callers hear of the close", async () => {
    const ui = new ScreenUi();
    const heard: string[] = [];
    void ui.message("first", { about: "pin" }).then(() => heard.push("first"));
    void ui.message("second").then(() => heard.push("second"));
    expect(ui.dialogs.value).toHaveLength(1);
    expect(ui.messageText.value).toBe("second");
    // The second message names no subject, and the first one's "pin" stays with the shared dialog.
    expect(ui.top?.about).toBe("pin");
    ui.closeMessage();
    await settle();
    // Sorted because the order in which the two callers hear is not part of the rule.
    expect(heard.sort()).toEqual(["first", "second"]);
    expect(ui.messageText.value).toBeNull();
  });

  test("the busy state stays up until the last of overlapping requests settles", async () => {
    const ui = new ScreenUi();
    let finishFirst = () => {};
    const first = ui.whileBusy(() => new Promise<void>((r) => (finishFirst = r)));
    // A request that fails must still give up its share of the busy state, but not that of the
    // other request.
    const second = ui.whileBusy(async () => {
      throw new Error("refused");
    });
    expect(ui.busy.value).toBe(true);
    await expect(second).rejects.toThrow("refused");
    expect(ui.busy.value).toBe(true);
    finishFirst();
    await first;
    expect(ui.busy.value).toBe(false);
    // Nothing is pending here, so this call must not count below zero; a count of -1 would be
    // raised to 0 by the next `showLoading` and leave the screen idle.
    ui.hideLoading();
    ui.showLoading();
    expect(ui.busy.value).toBe(true);
  });
});

describe("a screen whose code fails to load", () => {
  // A failed load must not dispose the screen that asked for it: its scope, timers and back key
  // have to outlive the attempt.
  test("the screen that stays goes on: its timers run, it takes the back key while the failure is said and after Return, and a retry starts the target", async () => {
    const ports = testPorts();
    const fired: string[] = [];
    let attempts = 0;
    const menu: ScreenFactory = (ctx) => ({
      View: () => null,
      deviceReady: () => takeBackKey(ctx, () => fired.push("back")),
      screenLoaded: () => {
        ctx.scope.setTimer(ctx.ports.device, () => fired.push("timer"), 30);
        ctx.navigate("product-lookup");
      },
    });
    const navigator = new Navigator(ports, async (id) => {
      if (id === "menu") return menu;
      // Counts loads of the target only, so the first attempt fails and the second succeeds.
      attempts++;
      if (attempts === 1) throw new Error("chunk 404");
      return () => ({ View: () => null });
    });
    // Plays the part of the view by running the start moments in their order. A subscription is
    // also called at once with the current value, hence the optional chaining while there is no
    // screen yet.
    navigator.current.subscribe((screen) => {
      screen?.instance.deviceReady?.();
      screen?.instance.screenLoaded?.();
    });
    navigator.navigate("menu");
    // Looks at whichever screen is current, so after the retry it asks the new screen's dialogs
    // and not the menu's.
    const failureShown = () => navigator.current.value?.ui.isOpen("loadFailed") === true;
    await until(failureShown);
    expect(navigator.loadFailed.value).toEqual({ target: "product-lookup", canReturn: true });
    expect(navigator.current.value?.id).toBe("menu");
    expect(navigator.loading.value).toBe(false);
    // Pressed while the failure dialog is open, and still taken by the menu's handler.
    ports.device.pressBack();
    expect(fired).toEqual(["back"]);
    navigator.current.value?.ui.close("loadFailed", "return");
    // Return is answered through the dialog's promise, which settles before the next press.
    await Promise.resolve();
    ports.device.pressBack();
    // This timer was set before the navigation that failed, so it fires only if the scope was left
    // alone.
    await ports.device.time.advance(30);
    await until(() => fired.includes("timer"));
    expect(fired).toEqual(["back", "back", "timer"]);
    navigator.navigate("product-lookup");
    await until(() => navigator.current.value?.id === "product-lookup");
    expect(failureShown()).toBe(false);
    expect(navigator.loadFailed.value).toBe(null);
  });

  // These moves can't be taken back, so the failure dialog is told `canReturn: false` and a retry
  // is the one way on.
  test.each([
    { from: "server-setup", target: "login" },
    { from: "login", target: "menu" },
    { from: "menu", target: "login" },
    { from: "product-lookup", target: "menu" },
  ] as const)(
    "from $from to $target, what led there is done: only a retry, which starts the target once served",
    async ({ from, target }) => {
      const ports = testPorts();
      let served = false;
      const navigator = new Navigator(ports, async (id) => {
        if (id === target && !served) throw new Error("chunk 404");
        return () => ({ View: () => null });
      });
      navigator.navigate(from);
      await until(() => navigator.current.value?.id === from);
      navigator.navigate(target);
      await until(() => navigator.loadFailed.value !== null);
      expect(navigator.loadFailed.value).toEqual({ target, canReturn: false });
      expect(navigator.current.value?.ui.top?.data).toEqual({ language: "en", canReturn: false });
      served = true;
      // The test does not navigate again: the "retry" answer alone must make the navigator load
      // the target.
      navigator.current.value?.ui.close("loadFailed", "retry");
      await until(() => navigator.current.value?.id === target);
      expect(navigator.loadFailed.value).toBe(null);
    },
  );

  // The setup screen has started, but it never calls `firstScreenShown`, so it does not count as
  // the first screen when the load of the login fails.
  test("at the start, before the first screen is known, the first screen stays unknown: the stand-in stays", async () => {
    const ports = testPorts();
    const navigator = new Navigator(ports, async (id) => {
      if (id === "login") throw new Error("chunk 404");
      return () => ({ View: () => null });
    });
    navigator.navigate("server-setup");
    await until(() => navigator.current.value !== null);
    navigator.navigate("login");
    await until(() => navigator.loadFailed.value !== null);
    expect(navigator.loadFailed.value).toEqual({ target: "login", canReturn: false });
    expect(navigator.firstScreen.value).toBe(null);
  });
});

describe("a first screen opened ahead of start-up routing's answer", () => {
  // `kept` is what `routed` tells the screen opened ahead. It stays when the answer names it or is
  // "unread", gives way to another named screen, and goes back to the setup form on null, the one
  // case where `first` is "kept".
  test.each([
    { ahead: "login", answer: "login", ends: "login", first: "routed", kept: true },
    { ahead: "login", answer: "unread", ends: "login", first: "routed", kept: true },
    { ahead: "login", answer: "menu", ends: "menu", first: "routed", kept: false },
    { ahead: "menu", answer: "login", ends: "login", first: "routed", kept: false },
    { ahead: "login", answer: null, ends: "server-setup", first: "kept", kept: false },
  ] as const)(
    "hinted to the $ahead, the database answering $answer: the $ahead takes input at once, and $ends is the first screen",
    async ({ ahead, answer, ends, first, kept }) => {
      const ports = testPorts();
      // Replaced by the promise's resolver below, so the test chooses when the database answers.
      let answered = (_: Route) => {};
      const route = new Promise<Route>((resolve) => {
        answered = resolve;
      });
      const routedOf = new Map<string, Promise<boolean>>();
      let opened = false;
      const navigator = new Navigator(
        ports,
        async (id) => (ctx) => {
          // Asked as each screen is created and stored by its id, so the test can await the answer
          // given to the one opened ahead.
          routedOf.set(id, ctx.routed?.() ?? Promise.resolve(true));
          return {
            View: () => null,
            deviceReady: () => {
              // The setup form starts a second time when the answer is null; the check on `opened`
              // keeps that start from asking again and overwriting the first result.
              if (id === "server-setup" && !opened) opened = ctx.openAhead?.(route) ?? false;
            },
          };
        },
        ahead,
      );
      navigator.current.subscribe((screen) => screen?.instance.deviceReady?.());
      navigator.navigate("server-setup");
      // The route is still pending here, so the screen must open on the hint alone.
      await until(() => navigator.current.value?.id === ahead);
      expect(opened).toBe(true);
      // Not yet the first screen: the stand-in's screen stands until the database says so.
      expect(navigator.firstScreen.value).toBe(null);
      answered(answer);
      expect(await routedOf.get(ahead)).toBe(kept);
      // Where the screen opened ahead is kept, its id matches from the start, so it is the second
      // condition that waits for the answer to take effect.
      await until(() => navigator.current.value?.id === ends && navigator.firstScreen.value !== null);
      expect(navigator.firstScreen.value).toBe(first);
    },
  );
});
