/*
 * Drives a ProductLookupController with generated taps while generated replies arrive in an order
 * picked by fast-check's scheduler, then judges the resulting screen. The move generators build
 * action sequences, the reply shapes lean towards products and lists that get shown, and
 * generatedRun receives both together with make, which builds the controller. checkScreen is the
 * oracle: it derives from the requests and replies recorded in the World what the fields may hold.
 * Actions and checks share the "switch" mark in world.marks, which showAllSwitch sets and
 * allowedSettings reads. The last test uses one fixed reply instead of generated ones.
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
import { type HttpOutcome, hostileText, productRecord, type Shape } from "../../../test/support/generated/arbitraries";
import {
  handledBy,
  handledReplies,
  loggedRequestBodies,
  storedForms,
} from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { asNumber, own, type World, worldOptions } from "../../../test/support/generated/world";
import type { EndpointPath } from "../../net/endpoints";
import { ProductLookupController } from "./controller";

type C = ProductLookupController;
type Action = UserAction<C>;

/** A person first closes what covers the screen's own controls: the message, a dialog, the zoom. */
function uncover(c: C): true {
  c.ctx.ui.closeMessage();
  c.closeZoom();
  c.closeSizes();
  c.closeColors();
  c.closePromotions();
  c.closeOtherStores();
  // The constant true lets callers write `uncover(c) && run(c)` as one expression, so the closing
  // comes before the tap itself.
  return true;
}

/** A tap on what is there only when `when` says so; until then the person waits. */
const tap = tapWhen<C>;

/** A tap on the screen's own controls, once what covers them is closed. */
const control = (label: string, run: (c: C) => void) =>
  tap(
    label,
    () => true,
    (c) => uncover(c) && run(c),
  );

/**
 * Four draws in five take a fixed code, among them one with leading zeros and one with blanks and
 * a letter; the rest are empty or hostile text.
 */
const code = fc.oneof(
  { arbitrary: fc.constantFrom("210102", "00210102", "7501234567890", " 12 A"), weight: 4 },
  { arbitrary: fc.oneof(fc.constant(""), hostileText), weight: 1 },
);

/**
 * The label quotes at most 20 characters of the code, which keeps a failing run readable when
 * hostile text is long.
 */
const lookUp = code.map((text) =>
  control(`look up ${JSON.stringify(text.slice(0, 20))}`, (c) => {
    // searchCode takes no argument, so the field has to hold the text before it is called.
    c.codeField.value = text;
    c.searchCode();
  }),
);

/**
 * The guard asks for an open dialog with at least one entry. That also keeps the modulo below from
 * dividing by zero when a reply listed nothing.
 */
const choose = (which: "sizes" | "colors") => (i: number) =>
  tap(
    `choose ${which} entry ${i}`,
    (c) => c.ctx.ui.isOpen(which === "sizes" ? "productSizes" : "productColors") && c[which].value.entries.length > 0,
    (c) => {
      const entries = c[which].value.entries;
      // Wraps the generated number into the list: with 4 entries, i = 6 picks entry 2. The number
      // is drawn before the list's length is known.
      const at = i % entries.length;
      const picked = entries[at]!.code;
      // Turns the code into text the way the view's choice dialog does, with null becoming the
      // empty text, so the controller gets the same arguments as from a real tap.
      const text = picked === null ? "" : String(picked);
      void (which === "sizes" ? c.setSize(text, at) : c.setColor(text, at));
    },
  );

/**
 * The keys serve both as the Button type and as the action labels. `void` drops the promises on
 * purpose: the next move may come while a request is still pending, which is the interleaving
 * these runs are about.
 */
const buttons = {
  "size button": (c: C) => void c.requestSizes(),
  "colour button": (c: C) => void c.requestColors(),
  Promotions: (c: C) => void c.showPromotionsOfProduct(),
  "Other Stores": (c: C) => void c.showOtherStores(),
} as const;

type Button = keyof typeof buttons;

/**
 * Taps whether or not a product is shown, in contrast to onceShown, which waits until currentSku
 * is no longer "0".
 */
const button = (name: Button) => control(name, buttons[name]);

/** After a lookup the person waits for the product before going on with it. */
const onceShown = (name: Button) =>
  tap(
    `${name} once a product is shown`,
    (c) => c.currentSku !== "0",
    (c) => uncover(c) && buttons[name](c),
  );
const showAllSwitch = tap(
  "show-all switch",
  (c) => c.ctx.ui.isOpen("otherStores"),
  (c, world) => {
    // Leaves a trace for allowedSettings, which otherwise accepts a written
    // ZeltoTools_showOtherStores only after a reply that listed stores.
    world.marks.push("switch");
    c.toggleAllOtherStores();
  },
);

/**
 * Wraps a single action in an array so that it can stand in one fc.oneof beside the sequences of
 * two or three; the callers flatten the result.
 */
const one = (action: fc.Arbitrary<Action>) => action.map((a) => [a]);

/** Moves every run may make besides the ones it is about. */
const common = [
  { arbitrary: one(fc.constant(closeMessage<C>())), weight: 1 },
  { arbitrary: one(fc.constant(storageFull<C>())), weight: 1 },
  { arbitrary: one(fc.constant(control("picture", (c) => c.openZoom()))), weight: 1 },
  {
    arbitrary: one(
      fc.constant(
        tap(
          "Close of the zoom",
          (c) => c.ctx.ui.isOpen("productPicture"),
          (c) => c.closeZoom(),
        ),
      ),
    ),
    weight: 1,
  },
  { arbitrary: one(fc.constant(control("Scan", (c) => c.goScan()))), weight: 1 },
];

/**
 * Up to five moves of at most three actions make 15 at most before withLeaving gets them. The
 * weights add up to 15 with the five common moves, so the full route from lookup to choice has 4
 * chances in 15 per move. The loose taps beside it reach the orders a tidy route would not, such
 * as asking for sizes with no product.
 */
const variantActions = withLeaving(
  fc
    .array(
      fc.oneof(
        // A product, its sizes or colours, and a choice among them.
        {
          arbitrary: fc
            .tuple(lookUp, fc.boolean(), fc.nat({ max: 6 }))
            .map(([look, sizes, i]) =>
              sizes
                ? [look, onceShown("size button"), choose("sizes")(i)]
                : [look, onceShown("colour button"), choose("colors")(i)],
            ),
          weight: 4,
        },
        { arbitrary: one(lookUp), weight: 2 },
        { arbitrary: one(fc.constantFrom(button("size button"), button("colour button"))), weight: 2 },
        { arbitrary: one(fc.nat({ max: 6 }).map(choose("sizes"))), weight: 1 },
        { arbitrary: one(fc.nat({ max: 6 }).map(choose("colors"))), weight: 1 },
        ...common,
      ),
      { maxLength: 5 },
    )
    .map((moves) => moves.flat()),
  undefined,
  2,
);

/**
 * Built like variantActions, for the promotions and the other stores. The switch is part of the
 * stores route because it waits for that dialog to be open and would seldom find it so by itself.
 */
const listActions = withLeaving(
  fc
    .array(
      fc.oneof(
        // A product, then its promotions, or its other stores and the switch.
        {
          arbitrary: fc
            .tuple(lookUp, fc.boolean())
            .map(([look, promotions]) =>
              promotions ? [look, onceShown("Promotions")] : [look, onceShown("Other Stores"), showAllSwitch],
            ),
          weight: 4,
        },
        { arbitrary: one(lookUp), weight: 1 },
        { arbitrary: one(fc.constantFrom(button("Promotions"), button("Other Stores"))), weight: 2 },
        { arbitrary: one(fc.constant(showAllSwitch)), weight: 1 },
        ...common,
      ),
      { maxLength: 5 },
    )
    .map((moves) => moves.flat()),
  undefined,
  2,
);

/**
 * With no required keys, a generated record may lack some or all of these settings, so runs also
 * start from settings that were never recorded.
 */
const settings = fc.record(
  {
    ZeltoTools_StoreNo: fc.oneof(fc.constantFrom("101", "012"), hostileText),
    ZeltoTools_StoreName: hostileText,
    ZeltoTools_titleMod1: hostileText,
    ZeltoTools_databaseImage: fc.oneof(fc.constantFrom("1", "0"), hostileText),
    ZeltoTools_showOtherStores: fc.oneof(fc.constantFrom("1", "0"), hostileText),
    ZeltoTools_CodeScan: fc.oneof(fc.constantFrom("", "210102"), hostileText),
  },
  { requiredKeys: [] },
);

/**
 * The two endpoints whose replies carry a whole product record. Both can fill the Style field and
 * record a style code, so possibleStyles and allowedSettings look at both.
 */
const productReplies: EndpointPath[] = ["GetInfoProduct/POST", "GetProductSizeColor/POST"];

/** Counts mostly above the line each handler draws, so that the lists and products get shown. */
const count = (): Shape => ({ literal: ["1", "2", "3", '"2"', "4", "5", '" 3"', "0", '"0"', "-1"] });

const product: Shape = {
  solid: true,
  record: {
    quantity: count(),
    data: {
      solid: true,
      record: {
        ...productRecord,
        // Codes the lookup and the variant lists act on, beside the hostile ones.
        SKU: { literal: ["210102", '"00210102"', "7", "12", "0", '"12 A"', "1.5", "1e21"] },
        StyleCode: { literal: ["2101", '"2101"', "0", '"0"', "null", '"abc"'] },
        ALU: "text",
      },
    },
  },
};

/** The reply shapes of this screen's endpoints, leaning to replies that show something. */
const favoured: Partial<Record<EndpointPath, Shape>> = {
  "GetInfoProduct/POST": product,
  "GetProductSizeColor/POST": product,
  "GetSizeCode/POST": { solid: true, record: { quantity: count(), data: { list: { record: { SizeCode: "code" } } } } },
  "GetColorname/POST": {
    solid: true,
    record: { quantity: count(), data: { list: { record: { ColorCode: "code", ColorName: "text" } } } },
  },
  "GetPromotionsByProductCriteria/POST": {
    solid: true,
    record: {
      NumLines: count(),
      PromoLines: { list: { record: { PromoName: "text", StartDate: "date", EndDate: "date" } } },
    },
  },
  "GetStoresProduct/POST": {
    solid: true,
    record: {
      quantity: count(),
      data: { list: { record: { StoreName: "text", Qty: { literal: ["0", "3", '"0"', '"5"', "null"] } } }, huge: true },
    },
  },
};

/** A reply that shows its product: a count above 0 and a record whose SKU is plainly a whole number. */
function productShown(record: unknown): "yes" | "no" | "either" {
  // Three answers instead of two keep the oracle from being stricter than the screen's rules. SKU
  // 7 gives "yes", 1.5 and "12 A" give "either", and a text without a digit gives "no".
  const data = own(record, "data");
  // Written as a negated `> 0` so that NaN is turned away too; `<= 0` would let it through. A
  // quantity that is no number counts as 0.
  if (!((asNumber(own(record, "quantity")) ?? 0) > 0)) return "no";
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "no";
  const sku = own(data, "SKU");
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so such a text converts to a number without
  // loss.
  if (Number.isSafeInteger(sku) || (typeof sku === "string" && /^\d{1,15}$/.test(sku))) return "yes";
  // An SKU of another form is the screen's own choice.
  if (typeof sku === "number" || (typeof sku === "string" && /\d/.test(sku))) return "either";
  return "no";
}

/** What the Style field may show once everything settled: a lookup clears it, a shown product fills it. */
function possibleStyles(world: World): Set<string> | "any" {
  // Puts the sendings of lookups and the handled product replies on one time line, sorted by their
  // order numbers. Walking it gives the possible texts: a lookup sent makes the set {""}, and a
  // plain product named "A" then makes it {"A"}. Sending GetProductSizeColor adds no event, since
  // it does not clear the field.
  const events = world.sent
    .flatMap((r) => {
      const sent = r.path === "GetInfoProduct/POST" ? [{ at: r.order, r, kind: "sent" as const }] : [];
      const handled = handledBy(r);
      const reply =
        handled && r.path && productReplies.includes(r.path) && handled.record !== undefined
          ? [{ at: r.endOrder!, r, kind: "reply" as const, record: handled.record }]
          : [];
      return [...sent, ...reply];
    })
    .sort((a, b) => a.at - b.at);
  let styles: Set<string> | "any" = new Set([""]);
  for (const event of events) {
    if (event.kind === "sent") {
      styles = new Set([""]);
      continue;
    }
    const shown = productShown(event.record);
    // A reply that shows no product leaves the field as the earlier events made it.
    if (shown === "no") continue;
    const name = own(own(event.record, "data"), "StyleName");
    // How a name that is no text gets displayed is not modelled here, so the result stays "any"
    // until a later lookup is sent or a plain product with a text name arrives.
    if (typeof name !== "string") {
      styles = "any";
      continue;
    }
    // A full settings storage may stop the record half-way through.
    const alsoOld = shown === "either" || (world.settingsFullAt !== null && world.settingsFullAt < event.at);
    // Where the old text may have survived, the new name joins the set instead of replacing it:
    // {""} becomes {"", "A"}. Adding to "any" leaves "any".
    styles = alsoOld && styles !== "any" ? new Set([...styles, name]) : alsoOld ? "any" : new Set([name]);
  }
  return styles;
}

/**
 * Gives one predicate per setting that a run may change, judged from the replies handled in that
 * run. Both predicates refuse null.
 */
function allowedSettings(world: World) {
  const products = productReplies.flatMap((path) => handledReplies(world, path));
  // Products that may or may not have been shown count as well, because the oracle cannot tell
  // whether their style code was recorded.
  const styleCodes = new Set(
    products
      .filter((record) => productShown(record) !== "no")
      .flatMap((record) => storedForms(own(own(record, "data"), "StyleCode"))),
  );
  const storesListed = handledReplies(world, "GetStoresProduct/POST").some(
    (record) => (asNumber(own(record, "quantity")) ?? 0) > 0,
  );
  // A tap on the switch is enough by itself, even when the run has no reply with a quantity above
  // 0.
  const switched = world.marks.includes("switch");
  return {
    ZeltoTools_StyleCode: (value: string | null) => value !== null && styleCodes.has(value),
    ZeltoTools_showOtherStores: (value: string | null) =>
      (storesListed || switched) && (value === "0" || value === "1"),
  };
}

/**
 * The checks before the shown() test hold for a screen that was left as well. Those after it
 * compare the screen with the full record of replies, which makes sense only while it is still
 * shown.
 */
function checkScreen(screen: { controller: C; shown(): boolean }, world: World): void {
  const c = screen.controller;
  expect(loggedRequestBodies(world)).toEqual([]);
  // Holds whatever SKU a reply carried. A number such as 1e21 prints as "1e+21" and would fail
  // here if it were taken over as it is.
  expect(c.currentSku).toMatch(/^-?\d+$/);
  const f = c.fields.value;
  for (const text of [f.size.text, f.color.text, f.style, f.price, f.stock, f.company, ...f.description, f.picture]) {
    expect(typeof text).toBe("string");
  }
  for (const row of c.promotions.value.rows) {
    // Array.from counts code points, so a character outside the basic plane counts as one, not as
    // two UTF-16 units.
    expect(Array.from(row.start).length).toBeLessThanOrEqual(10);
    expect(Array.from(row.end).length).toBeLessThanOrEqual(10);
  }
  for (const row of c.otherStores.value.rows) expect(typeof row.name).toBe("string");
  if (!screen.shown()) return;
  const styles = possibleStyles(world);
  if (styles !== "any") expect([...styles]).toContain(f.style);
  // Both requests that log their parsed reply log every one they handled.
  for (const path of ["GetInfoProduct/POST", "GetPromotionsByProductCriteria/POST"] as const) {
    for (const record of handledReplies(world, path)) {
      // A record nested too deeply to be written as JSON gives null and is skipped, because it has
      // no text to look for in the log.
      const text = jsonText(record);
      if (record !== undefined && text !== null) expect(world.lines).toContain(text);
    }
  }
  // The promotions shown are those of the last reply that listed some.
  const listing = handledReplies(world, "GetPromotionsByProductCriteria/POST").filter(
    (record) => (asNumber(own(record, "NumLines")) ?? 0) > 0,
  );
  const last = listing[listing.length - 1];
  if (last !== undefined) {
    const lines = own(last, "PromoLines");
    const all = Array.isArray(lines) ? lines : [];
    // Plain records must each give a row, while null, arrays and bare values may or may not. For
    // [record, null, record] both 2 and 3 rows pass.
    const records = all.filter((line) => line !== null && typeof line === "object" && !Array.isArray(line));
    const rows = c.promotions.value.rows.length;
    expect(rows >= records.length && rows <= all.length, `${rows} rows for ${all.length} lines`).toBe(true);
  } else {
    // Without a reply that listed promotions, the rows must still be empty.
    expect(c.promotions.value.rows).toEqual([]);
  }
}

/** The JSON text of a value, or null when it cannot be written (nested too deeply). */
function jsonText(value: unknown): string | null {
  try {
    // JSON.stringify returns undefined for undefined, which `??` turns into null, so callers have
    // one value to test for.
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

const make = (ctx: ConstructorParameters<typeof ProductLookupController>[0]) => new ProductLookupController(ctx);

/** A product with a style of several sizes and colours, which half the runs look up first. */
const shownProduct: HttpOutcome = {
  kind: "reply",
  response: {
    status: 200,
    statusText: "OK",
    bodyText: JSON.stringify({
      quantity: 1,
      data: {
        SKU: 210102,
        StyleCode: 2101,
        SizeCode: "M",
        ColorCode: 10,
        ColorName: "Navy",
        StyleName: "Basic Crew Tee",
        RetailPriceWTax: 19.9,
        QtyStore: 4,
        QtyCMP: 40,
        VendorName: "Zelto",
        Desc1: "Crew neck",
        ColorLongName: "Navy blue",
        Picture: "",
      },
    }),
  },
};

/** The generated device, its lookups answered first by `shownProduct` in half the runs. */
const device = (paths: EndpointPath[]) =>
  fc.tuple(worldOptions(paths, settings, 4, favoured), fc.boolean()).map(([options, first]) => ({
    ...options,
    plan: first
      ? { ...options.plan, "GetInfoProduct/POST": [shownProduct, ...(options.plan["GetInfoProduct/POST"] ?? [])] }
      : options.plan,
  }));

// The paths given to device are those variantActions can reach with its lookups, size and colour
// buttons and choices.
test("module1 under generated replies to GetInfoProduct, GetSizeCode, GetColorname and GetProductSizeColor", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "module1 lookup, sizes and colours",
    fc.asyncProperty(
      fc.scheduler(),
      device(["GetInfoProduct/POST", "GetSizeCode/POST", "GetColorname/POST", "GetProductSizeColor/POST"]),
      variantActions,
      (s, options, moves) =>
        generatedRun(s, { ...options, id: "product-lookup", make, actions: moves, allowedSettings }, checkScreen),
    ),
    300,
  );
});

// Runs the same controller and the same checkScreen as the test above, with listActions and the
// endpoints those moves reach.
test("module1 under generated replies to GetPromotionsByProductCriteria and GetStoresProduct", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "module1 promotions and other stores",
    fc.asyncProperty(
      fc.scheduler(),
      device(["GetInfoProduct/POST", "GetPromotionsByProductCriteria/POST", "GetStoresProduct/POST"]),
      listActions,
      (s, options, moves) =>
        generatedRun(s, { ...options, id: "product-lookup", make, actions: moves, allowedSettings }, checkScreen),
    ),
    300,
  );
});

test("a product whose reply also holds a member nested too deeply to log is shown all the same", async () => {
  // Ten thousand nested arrays can still be parsed, but writing them back as JSON overflows the
  // call stack.
  const deep = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  // Put together as text by hand, since JSON.stringify would fail on this very value.
  const body = `{"quantity":1,"extra":${deep},"data":{"SKU":210102,"StyleCode":2101,"StyleName":"Basic Crew Tee"}}`;
  const reply: HttpOutcome = { kind: "reply", response: { status: 200, statusText: "OK", bodyText: body } };
  // There are no actions here: the lookup comes from the start itself, through the code recorded
  // in ZeltoTools_CodeScan. The scheduler still varies the timing.
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), (s) =>
      generatedRun(
        s,
        {
          plan: { "GetInfoProduct/POST": [reply] },
          settings: { ZeltoTools_StoreNo: "101", ZeltoTools_CodeScan: "210102" },
          id: "product-lookup",
          make,
          actions: [],
          allowedSettings,
        },
        ({ controller: c }, world) => {
          // Unless the time limit came first.
          if (!handledBy(world.sent[0])) return;
          expect(c.fields.value.style).toBe("Basic Crew Tee");
          expect(c.currentSku).toBe("210102");
          // The second half is the JavaScript engine's own error text, so this line depends on the
          // engine that runs the tests.
          expect(world.lines).toContain("reply not logged: Maximum call stack size exceeded");
        },
      ),
    ),
    { numRuns: 5 },
  );
});
