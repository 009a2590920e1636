/*
 * Runs the menu controller under fast-check with generated settings, server replies, reply timing
 * and taps, and checks what it lists and what it writes to the settings. Each tap carries a
 * condition that must hold before it is made. Taps that may lead to a write leave a word in
 * `world.marks` first; `allowedSettings` reads those marks together with the handled replies to
 * decide which values each key may take. The first property generates replies to both requests,
 * while the second fixes a user check that grants store tools so that the store lists are reached.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import {
  closeMessage,
  storageFull,
  tapWhen,
  type UserAction,
  withLeaving,
} from "../../../test/support/generated/actions";
import { hostileText, type Shape } from "../../../test/support/generated/arbitraries";
import { handledBy, handledReplies, loggedRequestBodies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { asNumber, own, type World, worldOptions } from "../../../test/support/generated/world";
import { accepted, replyText } from "../../net/reply";
import { MenuController, menuTools } from "./controller";

type C = MenuController;
type Action = UserAction<C>;

/** A person first closes what covers the menu: the message, then the open dialog. */
const bare = (c: C) => {
  c.ctx.ui.closeMessage();
  c.closeDialog();
  // Returning true lets a tap be written as `bare(c) && next step` in one expression.
  return true;
};

/** A tap on what is there only when `when` says so; until then the person waits. */
const tap = tapWhen<C>;

/**
 * Builds a condition rather than testing at once: the dialog is read each time the condition is
 * asked, so a tap can wait for a list that a reply has yet to open.
 */
const inDialog = (dialog: C["dialog"]["value"]) => (c: C) => c.dialog.value === dialog;

/**
 * The index wraps round the entries there are at the moment of the tap: with 3 entries, 5 taps 5 %
 * 3 = 2, the third. The condition on the length must stay, since a remainder by 0 is NaN and would
 * pass undefined to `openEntry`.
 */
const entryTap = (i: number) =>
  tap(
    `menu entry ${i}`,
    (c) => c.entries.value.length > 0,
    (c) => bare(c) && c.openEntry(c.entries.value[i % c.entries.value.length]!),
  );

/**
 * The index is not wrapped here, unlike in `entryTap`. With two stores listed, 6 goes to
 * `selectStore` as it is, so indexes past the end are tried too.
 */
const storeTap = (i: number) => tap(`store ${i} of the store choice`, inDialog("storeChoice"), (c) => c.selectStore(i));

const storeOk = tap("Ok of the store choice", inDialog("storeChoice"), (c, world) => {
  // The mark goes in before the controller is called, so a store written during the call is
  // already accounted for. Only the start of the text, "choice ", is matched later; the tool
  // number after it merely tells the choices apart.
  world.marks.push(`choice ${c.storeTool.value}`);
  ({ 1: () => c.recordChosenStore(1), 3: () => c.recordChosenStore(3), 4: () => c.recordChosenStore(4) })[
    c.storeTool.value
  ]();
});

/** A store tool's entry, and once its list is there perhaps a store, then Ok. */
const chooseForTool = fc
  .tuple(fc.nat({ max: 6 }), fc.option(fc.nat({ max: 6 }), { nil: null }))
  .map(([entry, store]) => [entryTap(entry), ...(store === null ? [] : [storeTap(store)]), storeOk]);

const chooseStoreButton = tap(
  "Settings, More Options, Choose Store",
  () => true,
  (c) => {
    bare(c);
    c.showOptions();
    c.showMoreOptions();
    // The promise is not awaited, because the list may come much later or not at all. A
    // `configTap` that follows waits for the dialog itself.
    void c.showChooseStore();
  },
);

const configTap = (i: number) =>
  tap(`store ${i} of Choose Store`, inDialog("chooseStore"), (c, world) => {
    // Pushed only when the tap is really made, so a run whose Choose Store list never opened gets
    // no leave to write a store from here.
    world.marks.push("config");
    c.setConfigStoreNo(i);
  });

const imageTap = (value: "0" | "1") =>
  tap(
    `image source ${value}`,
    () => true,
    (c, world) => {
      // Walks the whole way from the bare menu to the image choice and closes the dialog at the
      // end, so that the tap can stand anywhere in a sequence and leaves nothing open for the next
      // one.
      bare(c);
      world.marks.push("image");
      c.showOptions();
      c.showMoreOptions();
      c.showImageRoot();
      c.chooseImageSource(value);
      c.closeDialog();
    },
  );

/**
 * Wraps a single tap in a list so that it has the same shape as the moves made of several taps;
 * `moves.flat()` then joins them all.
 */
const one = (action: fc.Arbitrary<Action>) => action.map((a) => [a]);

/**
 * A run has up to 6 moves, and a tool choice is up to 3 taps (entry, store, Ok), so at most 18
 * actions come out before leaving is mixed in. The weights add up to 15, which makes a tool choice
 * about one move in five.
 */
const actions = withLeaving(
  fc
    .array(
      fc.oneof(
        { arbitrary: chooseForTool, weight: 3 },
        { arbitrary: one(fc.nat({ max: 6 }).map(entryTap)), weight: 2 },
        { arbitrary: one(fc.nat({ max: 6 }).map(storeTap)), weight: 1 },
        { arbitrary: one(fc.constant(storeOk)), weight: 1 },
        {
          arbitrary: one(fc.constant(tap("beside the store choice", inDialog("storeChoice"), (c) => c.closeDialog()))),
          weight: 1,
        },
        {
          arbitrary: fc.nat({ max: 6 }).map((i) => [chooseStoreButton, configTap(i)]),
          weight: 2,
        },
        { arbitrary: one(fc.nat({ max: 6 }).map(configTap)), weight: 1 },
        {
          arbitrary: one(fc.constant(tap("Close of Choose Store", inDialog("chooseStore"), (c) => c.closeDialog()))),
          weight: 1,
        },
        { arbitrary: one(fc.constantFrom<"0" | "1">("0", "1").map(imageTap)), weight: 1 },
        { arbitrary: one(fc.constant(closeMessage<C>())), weight: 1 },
        { arbitrary: one(fc.constant(storageFull<C>())), weight: 1 },
      ),
      { maxLength: 6 },
    )
    .map((moves) => moves.flat()),
  undefined,
  // The back key ends the application at once: most runs stay.
  3,
);

/** Mostly no store recorded yet, so that a store tool asks for one. */
const settings = fc
  .tuple(
    fc.oneof(
      { arbitrary: fc.constant(null), weight: 3 },
      { arbitrary: fc.oneof(fc.constantFrom("101", ""), hostileText), weight: 1 },
    ),
    fc.option(fc.oneof(fc.constantFrom("1", "0"), hostileText), { nil: null }),
  )
  .map(([storeNo, image]) => {
    const initial: Record<string, string> = {
      ZeltoTools_StoreName: "Zelto Downtown",
      ZeltoTools_titleMod1: "Product Lookup",
    };
    // A null leaves the key out altogether, which keeps "never recorded" apart from a recorded
    // value of whatever text.
    if (storeNo !== null) initial.ZeltoTools_StoreNo = storeNo;
    if (image !== null) initial.ZeltoTools_databaseImage = image;
    return initial;
  });

/** The user check's reply, accepting more often than not so that the menu gets entries to tap. */
const userCheck: Shape = {
  record: {
    successful: { literal: ["1", "1", "true", '"1"', "0", '"0"'] },
    employeeName: "text",
    report: {
      list: {
        record: {
          functionCode: { literal: ["2602", "2604", "2605", '"2604"', '" 2605"', "2602.0", "2603", "2609", "0"] },
          functionName: "text",
        },
      },
    },
  },
};

/** The store list, listing stores more often than not. */
const storeList: Shape = {
  record: {
    quantity: { literal: ["1", "3", '"2"', "0", "-1", "1e400"] },
    data: { list: { record: { StoreNo: "code", StoreName: "text" } }, huge: true },
  },
};

const titleKeys = Object.values(menuTools).map((tool) => tool.titleKey);

/** What the settings may become: titles from accepted user checks, stores from listed stores as tapped. */
function allowedSettings(world: World) {
  const checks = handledReplies(world, "ZeltoToolsLogin/POST").filter((r) => accepted(own(r, "successful")));
  // Every title key starts with an empty set, so without an accepted user check no value at all is
  // allowed for a title.
  const titles = new Map<string, Set<string>>(titleKeys.map((key) => [key, new Set()]));
  for (const record of checks) {
    const report = own(record, "report");
    for (const element of Array.isArray(report) ? report : []) {
      const code = asNumber(own(element, "functionCode"));
      // `Object.hasOwn` limits the lookup to the tools themselves; an unknown code such as 0
      // yields null and adds no title.
      const tool = code !== null && Object.hasOwn(menuTools, code) ? menuTools[code as keyof typeof menuTools] : null;
      // Names gather over all accepted checks and repeated codes. If 2604 comes twice with
      // different names, either one may end up in the setting.
      if (tool) titles.get(tool.titleKey)!.add(replyText(own(element, "functionName")));
    }
  }
  const listed = handledReplies(world, "GetAllStores/POST").flatMap((record) => {
    const data = own(record, "data");
    // Stores count only when the quantity is above 0 and `data` is a list. A reply with quantity 0
    // or -1 adds none, even if its data holds stores.
    return (asNumber(own(record, "quantity")) ?? 0) > 0 && Array.isArray(data) ? data : [];
  });
  const numbers = new Set(listed.map((store) => replyText(own(store, "StoreNo"))));
  const names = new Set(listed.map((store) => replyText(own(store, "StoreName"))));
  // A listed store alone does not justify a write: the person must also have pressed Ok in the
  // store choice or tapped a row in Choose Store.
  const chose = world.marks.some((m) => m.startsWith("choice ") || m === "config");
  const allowed: Record<string, (value: string | null) => boolean> = {
    ZeltoTools_StoreNo: (value) => chose && value !== null && numbers.has(value),
    ZeltoTools_StoreName: (value) => chose && value !== null && names.has(value),
    ZeltoTools_databaseImage: (value) => world.marks.includes("image") && (value === "0" || value === "1"),
  };
  for (const [key, names] of titles) allowed[key] = (value) => value !== null && names.has(value);
  return allowed;
}

test("menu under generated replies to ZeltoToolsLogin/POST and GetAllStores/POST", { timeout: 120_000 }, async () => {
  await checkProperty(
    "menu ZeltoToolsLogin/POST, GetAllStores/POST",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["ZeltoToolsLogin/POST", "GetAllStores/POST"], settings, 4, {
        "ZeltoToolsLogin/POST": userCheck,
        "GetAllStores/POST": storeList,
      }),
      actions,
      (s, device, moves) =>
        generatedRun(
          s,
          {
            ...device,
            server: { pin: "1234" },
            id: "menu",
            // A new controller for each run keeps one generated case from carrying state into the
            // next, also while fast-check shrinks a failure.
            make: (ctx) => new MenuController(ctx),
            actions: moves,
            allowedSettings,
          },
          (screen, world) => {
            const c = screen.controller;
            expect(loggedRequestBodies(world)).toEqual([]);
            // The user check sent the stored PIN as it was typed at login.
            const check = world.sent.find((r) => r.path === "ZeltoToolsLogin/POST");
            if (check) expect(check.request.body).toBe('{"Pin":"1234"}');
            // Without a handled reply there is nothing to list, so the entries must still be
            // empty.
            const record = handledBy(check)?.record;
            if (record === undefined) {
              expect(c.entries.value).toEqual([]);
              return;
            }
            if (!accepted(own(record, "successful"))) {
              expect(screen.started).toContain("login");
              return;
            }
            // The entries are compared only while the menu is shown and the settings did not fill
            // up before the check ended. With `endOrder` 5, a store full at 3 skips the comparison
            // and one full at 7 does not.
            if (!screen.shown() || (world.settingsFullAt !== null && world.settingsFullAt < check!.endOrder!)) return;
            // One entry per granted function, in the reply's order.
            const report = own(record, "report");
            // Filtering keeps duplicates and order: a report with 2604 twice must give two
            // entries, and codes without a tool give none.
            const granted = (Array.isArray(report) ? report : []).filter((element) => {
              const code = asNumber(own(element, "functionCode"));
              return code !== null && Object.hasOwn(menuTools, code);
            });
            expect(c.entries.value.map((e) => e.name)).toEqual(granted.map((e) => replyText(own(e, "functionName"))));
          },
        ),
    ),
    200,
  );
});

/** A user check that grants the three store tools, so that every run reaches the store lists. */
const granting = {
  kind: "reply",
  response: {
    status: 200,
    statusText: "OK",
    bodyText: JSON.stringify({
      successful: 1,
      employeeName: "Ana",
      report: [
        { functionCode: 2602, functionName: "Product Lookup" },
        { functionCode: 2604, functionName: "Store Promotions" },
        { functionCode: 2605, functionName: "Store Directory" },
      ],
    }),
  },
} as const;

// With the tools granted in every run, the generated part is the store list alone, and the runs
// are spent on choosing stores rather than on refused user checks.
test("menu under generated replies to GetAllStores/POST after a granting user check", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "menu GetAllStores/POST, store choices",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["GetAllStores/POST"], settings, 4, { "GetAllStores/POST": storeList }),
      actions,
      (s, device, moves) =>
        generatedRun(
          s,
          {
            ...device,
            plan: { ...device.plan, "ZeltoToolsLogin/POST": [granting] },
            server: { pin: "1234" },
            id: "menu",
            make: (ctx) => new MenuController(ctx),
            actions: moves,
            allowedSettings,
          },
          (screen, world) => {
            const c = screen.controller;
            expect(loggedRequestBodies(world)).toEqual([]);
            // An open store list shows the stores of the last reply that listed some, the first selected.
            const listing = handledReplies(world, "GetAllStores/POST").filter(
              (record) => (asNumber(own(record, "quantity")) ?? 0) > 0,
            );
            const last = listing[listing.length - 1];
            const data = own(last, "data");
            // The expected length comes from `data`, not from the quantity: a reply saying 3 with
            // two stores in it must show two rows, and one whose data is not a list must show
            // none.
            if (screen.shown() && c.dialog.value === "storeChoice") {
              expect(c.stores.value).toHaveLength(Array.isArray(data) ? data.length : 0);
            }
            // Choose Store keeps its list in `configStores`, apart from `stores`, so the same rule
            // is checked for it separately.
            if (screen.shown() && c.dialog.value === "chooseStore") {
              expect(c.configStores.value).toHaveLength(Array.isArray(data) ? data.length : 0);
            }
          },
        ),
    ),
    200,
  );
});
