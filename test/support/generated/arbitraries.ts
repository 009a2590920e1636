// Generated server replies: JSON texts of every kind, each endpoint's reply
// shape, and plans of how each request ends.
import fc from "fast-check";
import type { EndpointPath } from "../../../src/net/endpoints";
import type { HttpResponse } from "../../../src/platform/ports";

// --- JSON texts ----------------------------------------------------------------

/** Long enough to hurt a layout or a log, cheap to make once. */
export const hugeText = `${"Zelto ".repeat(20_000)}Ω`;

const quote = (text: string) => JSON.stringify(text);

/** Number literals as they may stand in a JSON text, JSON.stringify could not write most of them. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.integer({ min: -3, max: 5 }).map(String), weight: 3 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)), weight: 1 },
  { arbitrary: fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      "1e400",
      "-1e400",
      "-0",
      "0.0",
      "1E-400",
      "9007199254740993",
      "12345678901234567890123",
      "1.7976931348623157e308",
      "5e-324",
      "0.1e1",
      "1e21",
      "1.5",
      "-9007199254740992",
    ),
    weight: 2,
  },
);

/** Texts that read as numbers, or nearly. */
export const numericText: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -3, max: 5 }).map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom(
    " 12",
    "12 ",
    "+5",
    "0x1F",
    "1e3",
    "Infinity",
    "-Infinity",
    "NaN",
    "",
    " ",
    "1,5",
    "١٢",
    "１２",
    "1_000",
  ),
);

/** Texts a hostile or broken server may send. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 12 }), weight: 3 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 12 }), weight: 2 },
  { arbitrary: numericText, weight: 2 },
  {
    arbitrary: fc.constantFrom(
      "<img src=x onerror=alert(1)>",
      "</script><script>alert(1)</script>",
      "javascript:alert(1)",
      "\u202egnp.exe",
      "a\u200bb",
      "\ud800",
      "\u0000",
      "__proto__",
      "constructor",
      "'; DROP TABLE ITEM; --",
      hugeText,
    ),
    weight: 2,
  },
);

export const textLiteral: fc.Arbitrary<string> = hostileText.map(quote);

/** Keys that have meant trouble for code that copies objects by key. */
export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "length", "0", ""),
  fc.string({ maxLength: 6 }),
);

function objectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([k, v]) => `${quote(k)}:${v}`).join(",")}}`;
}

const arrayText = (items: readonly string[]) => `[${items.join(",")}]`;

/** Nesting deep enough that recursive code (JSON.stringify among it) runs out of stack. */
export const deepJson: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 500, max: 20_000 }), fc.boolean())
  .map(
    ([depth, arrays]) =>
      `${(arrays ? "[" : '{"a":').repeat(depth)}${arrays ? "" : "null"}${(arrays ? "]" : "}").repeat(depth)}`,
  );

/** The JSON text of any value: wrong types, nulls, odd numbers and texts, hostile keys, deep nesting. */
export const anyJson: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: "small" },
    { arbitrary: fc.constantFrom("null", "true", "false"), weight: 2 },
    { arbitrary: numberLiteral, weight: 2 },
    { arbitrary: textLiteral, weight: 2 },
    { arbitrary: fc.array(tie("value"), { maxLength: 4 }).map(arrayText), weight: 1 },
    {
      arbitrary: fc.array(fc.tuple(hostileKey, tie("value")), { maxLength: 4 }).map(objectText),
      weight: 1,
    },
    { arbitrary: deepJson, weight: 1 },
  ),
})).value;

/**
 * What a reply member should look like by the using screen's contract. A
 * generated member follows its shape most of the time, and is any JSON
 * value, or absent, otherwise.
 */
export type Shape =
  | "number" // a count or code compared as a number: a JSON number or numeric text
  | "whole" // a whole number: a JSON integer or a text of digits
  | "text"
  | "code" // text or number
  | "flag" // compared with 1: 1, "1", true, or anything else
  | "date" // D/M/YYYY time, or text of another form
  | "any"
  | { readonly literal: readonly string[] } // one of these JSON texts
  | { readonly list: Shape; readonly huge?: boolean }
  /** `solid`: every member is there (each may still be of another kind); else each may be missing. */
  | { readonly record: Readonly<Record<string, Shape>>; readonly solid?: boolean };

function validJson(shape: Shape): fc.Arbitrary<string> {
  if (typeof shape === "string") {
    switch (shape) {
      case "number":
        return fc.oneof(numberLiteral, numericText.map(quote));
      case "whole":
        return fc.oneof(
          fc.integer({ min: -2, max: 99_999 }).map(String),
          fc.bigInt({ min: 0n, max: 10n ** 25n }).map(String),
          fc.nat().map((n) => quote(String(n).padStart(8, "0"))),
        );
      case "text":
        return textLiteral;
      case "code":
        return fc.oneof(textLiteral, numberLiteral);
      case "flag":
        return fc.constantFrom("1", '"1"', "true", "0", '"0"', "false", "1.0", '" 1"', "2", "null");
      case "date":
        return fc.oneof(
          fc
            .tuple(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 0, max: 2100 }))
            .map(([d, m, y]) => quote(`${d}/${m}/${y} 10:00:00 AM`)),
          textLiteral,
        );
      case "any":
        return anyJson;
    }
  }
  if ("literal" in shape) return fc.constantFrom(...shape.literal);
  if ("list" in shape) {
    const items = fc.array(shaped(shape.list), { maxLength: 5 }).map(arrayText);
    if (!shape.huge) return items;
    // Many elements, built from one generated element.
    return fc.oneof(
      { arbitrary: items, weight: 9 },
      {
        arbitrary: shaped(shape.list).map((item) =>
          arrayText(Array.from({ length: Math.min(5000, Math.floor(2_000_000 / (item.length + 1))) }, () => item)),
        ),
        weight: 1,
      },
    );
  }
  const members = Object.entries(shape.record).map(([name, member]) => {
    const present = shaped(member).map((v) => [name, v] as const);
    return shape.solid ? present : fc.option(present, { nil: undefined, freq: 6 });
  });
  const extras = fc.array(fc.tuple(hostileKey, anyJson), { maxLength: 2 });
  return fc.tuple(fc.tuple(...members), extras, fc.boolean()).map(([present, extra, extraFirst]) => {
    const own = present.filter((m): m is readonly [string, string] => m !== undefined);
    return objectText(extraFirst ? [...extra, ...own] : [...own, ...extra]);
  });
}

/** The JSON text of a value of `shape`, or of something else in its place. */
export function shaped(shape: Shape): fc.Arbitrary<string> {
  if (shape === "any") return anyJson;
  return fc.oneof({ arbitrary: validJson(shape), weight: 5 }, { arbitrary: anyJson, weight: 1 });
}

/** Bodies that are no JSON at all. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "<html><body><h1>500 Internal Server Error</h1></body></html>",
    "{",
    '{"quantity":1',
    "undefined",
    "NaN",
    "{'quantity':1}",
    '\ufeff{"quantity":1}',
    "[1,]",
    '{"quantity":01}',
  ),
  fc.string({ maxLength: 20 }),
);

/** A reply body: mostly of the endpoint's shape, else other JSON, no JSON, or nothing. */
export function replyBody(shape: Shape): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: validJson(shape), weight: 8 },
    { arbitrary: anyJson, weight: 2 },
    { arbitrary: notJson, weight: 1 },
  );
}

export const replyStatus: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.constant(200), weight: 12 },
  { arbitrary: fc.constantFrom(201, 202, 204, 206, 299, 304), weight: 2 },
  { arbitrary: fc.constantFrom(0, 300, 301, 400, 401, 404, 500, 502, 503), weight: 2 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

/** How one request ends: a reply, or none ever (the endpoint's time limit, if any, then decides). */
export type HttpOutcome = { readonly kind: "reply"; readonly response: HttpResponse } | { readonly kind: "never" };

export function httpOutcome(shape: Shape): fc.Arbitrary<HttpOutcome> {
  const reply = fc
    .record({
      status: replyStatus,
      statusText: fc.oneof(fc.constantFrom("OK", "error", ""), hostileText),
      body: replyBody(shape),
    })
    .map(({ status, statusText, body }): HttpOutcome => {
      // No reply at all reads as the fetch client reports it: status 0 and no body.
      const response =
        status === 0 ? { status, statusText: "error", bodyText: "" } : { status, statusText, bodyText: body };
      return { kind: "reply", response };
    });
  return fc.oneof(
    { arbitrary: reply, weight: 12 },
    { arbitrary: fc.constant<HttpOutcome>({ kind: "never" }), weight: 1 },
  );
}

/** The members of a product reply, each with the shape its readers take. */
export const productRecord = {
  SKU: "whole",
  StyleCode: "whole",
  SizeCode: "code",
  ColorCode: "code",
  ColorName: "text",
  StyleName: "text",
  RetailPriceWTax: "code",
  QtyStore: "number",
  QtyCMP: "number",
  VendorName: "text",
  Desc1: "text",
  ColorLongName: "text",
  Picture: "text",
} as const satisfies Record<string, Shape>;

const storeElement = { StoreNo: "code", StoreName: "text" } as const satisfies Record<string, Shape>;

/** Each endpoint's reply by its using screen's contract. */
export const replyShapes: Readonly<Record<EndpointPath, Shape>> = {
  "Country/": "any",
  "login/session/post": { record: { successful: "flag", employeeCode: "code" } },
  "ZeltoToolsLogin/POST": {
    record: {
      successful: "flag",
      employeeName: "text",
      report: {
        list: {
          record: {
            functionCode: { literal: ["2602", "2603", "2604", "2605", "2609", '"2602"', '" 2609"', "2602.0", "0"] },
            functionName: "text",
          },
        },
      },
    },
  },
  "GetAllStores/POST": { record: { quantity: "number", data: { list: { record: storeElement }, huge: true } } },
  "GetInfoProduct/POST": { record: { quantity: "number", data: { record: productRecord } } },
  "GetSizeCode/POST": { record: { quantity: "number", data: { list: { record: { SizeCode: "code" } } } } },
  "GetColorname/POST": {
    record: { quantity: "number", data: { list: { record: { ColorCode: "code", ColorName: "text" } } } },
  },
  "GetProductSizeColor/POST": { record: { quantity: "number", data: { record: { ...productRecord, ALU: "text" } } } },
  "GetPromotionsByProductCriteria/POST": {
    record: {
      NumLines: "number",
      PromoLines: { list: { record: { PromoName: "text", StartDate: "date", EndDate: "date" } } },
    },
  },
  "GetStoresProduct/POST": {
    record: { quantity: "number", data: { list: { record: { StoreName: "text", Qty: "number" } }, huge: true } },
  },
  "Mod2VerifyProduct/POST": { record: { quantity: "number" } },
  "ListPromotionsStores/POST": {
    record: {
      quantity: "number",
      data: { list: { record: { PromoName: "text", StartDate: "date", EndDate: "date" } }, huge: true },
    },
  },
  "ListInformationStores/POST": {
    record: {
      quantity: "number",
      data: {
        list: {
          record: {
            ...storeElement,
            Address1: "text",
            Address2: "text",
            City: "text",
            State: "text",
            ZipCode: "code",
            CountryName: "text",
            Phone1: "text",
          },
        },
        huge: true,
      },
    },
  },
  "SendInformationStore/POST": { record: { succesful: "flag", email: "any" } },
  "GetPIN/POST": {
    record: { ResultCode: "number", PIN: "code", Fullname: "text", MessageES: "text", MessageEN: "text" },
  },
};

/** Outcomes for the requests to each of `paths`, taken in order; a path that runs out gets no reply. */
export type HttpPlan = Partial<Record<EndpointPath, HttpOutcome[]>>;

export function httpPlan(
  paths: readonly EndpointPath[],
  maxPerPath = 4,
  shapes: Partial<Record<EndpointPath, Shape>> = {},
): fc.Arbitrary<HttpPlan> {
  const entries = paths.map((path) =>
    fc
      .array(httpOutcome(shapes[path] ?? replyShapes[path]), { minLength: 1, maxLength: maxPerPath })
      .map((list) => [path, list] as const),
  );
  return fc.tuple(...entries).map((pairs) => Object.fromEntries(pairs) as HttpPlan);
}
