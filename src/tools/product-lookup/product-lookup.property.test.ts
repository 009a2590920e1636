import fc from "fast-check";
import { expect, test } from "vitest";
import type { EndpointPath } from "../../net/endpoints";
import {
  asNumber,
  checkProperty,
  closeMessage,
  generatedRun,
  handledBy,
  handledReplies,
  hostileText,
  loggedRequestBodies,
  own,
  storageFull,
  storedForms,
  type UserAction,
  type World,
  withLeaving,
  worldOptions,
} from "../../test-support/generated-replies";
import { ProductLookupController } from "./controller";

type C = ProductLookupController;
type Action = UserAction<C>;

/** The screen's own controls take a tap only while no dialog or overlay covers them. */
const bare = (c: C) =>
  c.ctx.ui.message.value === null &&
  !c.zoomOpen.value &&
  !c.sizes.value.open &&
  !c.colors.value.open &&
  !c.promotions.value.open &&
  !c.otherStores.value.open;

const tap = (label: string, when: (c: C) => boolean, run: (c: C) => void): Action => ({
  label,
  kind: "tap",
  run: (screen) => {
    if (when(screen.controller)) run(screen.controller);
  },
});

const code = fc.oneof(fc.constantFrom("", "210102", "00210102", "7501234567890", " 12 A"), hostileText);

const lookUp = code.map((text) =>
  tap(`look up ${JSON.stringify(text.slice(0, 20))}`, bare, (c) => {
    c.codeField.value = text;
    c.searchCode();
  }),
);

const choose = (which: "sizes" | "colors") =>
  fc.nat({ max: 6 }).map((i) =>
    tap(
      `choose ${which} entry ${i}`,
      (c) => c[which].value.open && c[which].value.entries.length > 0,
      (c) => {
        const entries = c[which].value.entries;
        const at = i % entries.length;
        const picked = entries[at]!.code;
        const text = picked === null ? "" : String(picked);
        void (which === "sizes" ? c.setSize(text, at) : c.setColor(text, at));
      },
    ),
  );

const common: fc.Arbitrary<Action>[] = [
  fc.constant(closeMessage<C>()),
  fc.constant(storageFull<C>()),
  fc.constant(tap("picture", bare, (c) => c.zoomImageProduct())),
  fc.constant(
    tap(
      "Close of the zoom",
      (c) => c.zoomOpen.value,
      (c) => c.closeZoomImage(),
    ),
  ),
  fc.constant(tap("Scan", bare, (c) => c.goScan())),
];

const variantActions = withLeaving(
  fc.array(
    fc.oneof(
      { arbitrary: lookUp, weight: 3 },
      { arbitrary: fc.constant(tap("size button", bare, (c) => void c.writeListSizes())), weight: 2 },
      { arbitrary: fc.constant(tap("colour button", bare, (c) => void c.writeListColors())), weight: 2 },
      { arbitrary: choose("sizes"), weight: 2 },
      { arbitrary: choose("colors"), weight: 2 },
      {
        arbitrary: fc.constant(
          tap(
            "Close of the sizes",
            (c) => c.sizes.value.open,
            (c) => c.closeSizes(),
          ),
        ),
        weight: 1,
      },
      {
        arbitrary: fc.constant(
          tap(
            "Close of the colours",
            (c) => c.colors.value.open,
            (c) => c.closeColors(),
          ),
        ),
        weight: 1,
      },
      ...common.map((arbitrary) => ({ arbitrary, weight: 1 })),
    ),
    { maxLength: 10 },
  ),
);

const listActions = withLeaving(
  fc.array(
    fc.oneof(
      { arbitrary: lookUp, weight: 2 },
      { arbitrary: fc.constant(tap("Promotions", bare, (c) => void c.showPromotionsOfProduct())), weight: 3 },
      { arbitrary: fc.constant(tap("Other Stores", bare, (c) => void c.showOthersStores())), weight: 3 },
      {
        arbitrary: fc.constant<Action>({
          label: "show-all switch",
          kind: "tap",
          run: ({ controller: c }, world) => {
            if (!c.otherStores.value.open) return;
            world.marks.push("switch");
            c.chkAllOtherStores();
          },
        }),
        weight: 2,
      },
      {
        arbitrary: fc.constant(
          tap(
            "Close of the promotions",
            (c) => c.promotions.value.open,
            (c) => c.closePromotions(),
          ),
        ),
        weight: 1,
      },
      {
        arbitrary: fc.constant(
          tap(
            "Close of the other stores",
            (c) => c.otherStores.value.open,
            (c) => c.closeOtherStores(),
          ),
        ),
        weight: 1,
      },
      ...common.map((arbitrary) => ({ arbitrary, weight: 1 })),
    ),
    { maxLength: 10 },
  ),
);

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

const productReplies: EndpointPath[] = ["GetInfoProduct/POST", "GetProductSizeColor/POST"];

/** A reply that shows its product: a count above 0 and a record whose SKU is plainly a whole number. */
function productShown(record: unknown): "yes" | "no" | "either" {
  const data = own(record, "data");
  if (!((asNumber(own(record, "quantity")) ?? 0) > 0)) return "no";
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "no";
  const sku = own(data, "SKU");
  if (Number.isSafeInteger(sku) || (typeof sku === "string" && /^\d{1,15}$/.test(sku))) return "yes";
  // An SKU of another form is the screen's own choice.
  if (typeof sku === "number" || (typeof sku === "string" && /\d/.test(sku))) return "either";
  return "no";
}

/** What the Style field may show once everything settled: a lookup clears it, a shown product fills it. */
function possibleStyles(world: World): Set<string> | "any" {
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
    if (shown === "no") continue;
    const name = own(own(event.record, "data"), "StyleName");
    if (typeof name !== "string") {
      styles = "any";
      continue;
    }
    // A full settings storage may stop the record half-way through.
    const alsoOld = shown === "either" || (world.settingsFullAt !== null && world.settingsFullAt < event.at);
    styles = alsoOld && styles !== "any" ? new Set([...styles, name]) : alsoOld ? "any" : new Set([name]);
  }
  return styles;
}

function allowedSettings(world: World) {
  const products = productReplies.flatMap((path) => handledReplies(world, path));
  const styleCodes = new Set(
    products
      .filter((record) => productShown(record) !== "no")
      .flatMap((record) => storedForms(own(own(record, "data"), "StyleCode"))),
  );
  const storesListed = handledReplies(world, "GetStoresProduct/POST").some(
    (record) => (asNumber(own(record, "quantity")) ?? 0) > 0,
  );
  const switched = world.marks.includes("switch");
  return {
    ZeltoTools_StyleCode: (value: string | null) => value !== null && styleCodes.has(value),
    ZeltoTools_showOtherStores: (value: string | null) =>
      (storesListed || switched) && (value === "0" || value === "1"),
  };
}

function checkScreen(screen: { controller: C; shown(): boolean }, world: World): void {
  const c = screen.controller;
  expect(loggedRequestBodies(world)).toEqual([]);
  expect(c.currentSku).toMatch(/^-?\d+$/);
  const f = c.fields.value;
  for (const text of [f.size.text, f.color.text, f.style, f.price, f.stock, f.company, ...f.description, f.picture]) {
    expect(typeof text).toBe("string");
  }
  for (const row of c.promotions.value.rows) {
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
    const records = all.filter((line) => line !== null && typeof line === "object" && !Array.isArray(line));
    const rows = c.promotions.value.rows.length;
    expect(rows >= records.length && rows <= all.length, `${rows} rows for ${all.length} lines`).toBe(true);
  } else {
    expect(c.promotions.value.rows).toEqual([]);
  }
}

/** The JSON text of a value, or null when it cannot be written (nested too deeply). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

const make = (ctx: ConstructorParameters<typeof ProductLookupController>[0]) => new ProductLookupController(ctx);

test("module1 under generated replies to GetInfoProduct, GetSizeCode, GetColorname and GetProductSizeColor", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "module1 lookup, sizes and colours",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(
        ["GetInfoProduct/POST", "GetSizeCode/POST", "GetColorname/POST", "GetProductSizeColor/POST"],
        settings,
      ),
      variantActions,
      (s, device, moves) =>
        generatedRun(s, { ...device, id: "module1", make, actions: moves, allowedSettings }, checkScreen),
    ),
    200,
  );
});

test("module1 under generated replies to GetPromotionsByProductCriteria and GetStoresProduct", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "module1 promotions and other stores",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["GetInfoProduct/POST", "GetPromotionsByProductCriteria/POST", "GetStoresProduct/POST"], settings),
      listActions,
      (s, device, moves) =>
        generatedRun(s, { ...device, id: "module1", make, actions: moves, allowedSettings }, checkScreen),
    ),
    200,
  );
});
