/*
 * Checks how untrusted reply values are turned into typed ones, from the smallest readers up to
 * one reader per endpoint. The first groups fix the conversions to number, text, SKU and plain
 * decimal text, on which the endpoint readers build. The last group feeds whole records to those
 * readers and separates three results: a typed record, a refusal, and null when there is nothing
 * to act on. Everything runs on plain values, without a server or shared state.
 */
import { describe, expect, it, test } from "vitest";
import * as reply from "./reply";
import { accepted, decimalText, member, numericValue, replyText, shownText, skuOf } from "./reply";

describe("reply members", () => {
  test("only own members of a plain object are read", () => {
    // `JSON.parse` creates "__proto__" as an ordinary own member and does not set the prototype.
    // So `b` is not found through it, and the last check confirms that other objects did not gain
    // a `b` either.
    const record = JSON.parse('{"a":1,"__proto__":{"b":2}}') as unknown;
    expect(member(record, "a")).toBe(1);
    expect(member(record, "b")).toBeUndefined();
    expect(member(record, "toString")).toBeUndefined();
    expect(member([1], "0")).toBeUndefined();
    expect(member(null, "a")).toBeUndefined();
    expect(({} as Record<string, unknown>).b).toBeUndefined();
  });
});

describe("values of members", () => {
  // "1.0" and " 1 " pass because the comparison is numeric. The array [1] must fail although
  // `Number([1])` is 1, which is why the type is tested before converting.
  it.each<[unknown, boolean]>([
    [1, true],
    ["1", true],
    [" 1 ", true],
    ["1.0", true],
    [true, true],
    [0, false],
    ["0", false],
    ["", false],
    ["yes", false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])("successful %j accepts: %s", (value, expected) => {
    expect(accepted(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ["T-77", "T-77"],
    [1001, "1001"],
    [12.5, "12.5"],
    [1e21, "1000000000000000000000"],
    [null, ""],
    [undefined, ""],
    [{}, ""],
  ])("%j as text is %j", (value, expected) => {
    expect(replyText(value)).toBe(expected);
  });

  // Empty text needs its own guard, as `Number("")` is 0 and a missing count would otherwise read
  // as zero.
  test.each([
    [1, 1],
    ["1", 1],
    [" 2 ", 2],
    ["", null],
    ["x", null],
    [true, null],
    [null, null],
    [Number.NaN, null],
  ])("reply member %j compares as %j", (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });

  it.each([
    ["a text unchanged", "  Jet Black ", "  Jet Black "],
    ["markup as its characters", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["a price in its shortest form", 59.9, "59.9"],
    ["a whole number", 129, "129"],
    ["zero", 0, "0"],
    ["null as nothing", null, ""],
    ["a missing member as nothing", undefined, ""],
    ["an object as nothing", { a: 1 }, ""],
  ])("shows %s", (_, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  // Twenty nines stay exact because they arrive as text. A number beyond the safe integer range
  // gives null, since its digits may already have been rounded.
  it.each([
    [210101, "210101"],
    ["000210101", "210101"],
    [" 42 ", "42"],
    ["99999999999999999999", "99999999999999999999"],
    [1.5, null],
    ["12A", null],
    ["", null],
    [null, null],
    [Number.MAX_SAFE_INTEGER + 2, null],
  ])("takes the SKU %j as %j", (value, sku) => {
    expect(skuOf(value)).toBe(sku);
  });
});

describe("decimal text of a number", () => {
  // The point's position follows from the exponent. For 1.2345e-10 the digits are 12345 and the
  // point is 1 - 10 = -9, so nine zeros precede them; for -1.25e21 it is 22, so the three digits
  // get 19 zeros. Values that `String` writes without an exponent, such as 0.000001, pass
  // unchanged.
  test.each([
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.2345e-10, "0.00000000012345"],
    [0.000001, "0.000001"],
    [1e21, "1000000000000000000000"],
    [-1.25e21, "-1250000000000000000000"],
    [1.7976931348623157e308, `17976931348623157${"0".repeat(292)}`],
    [5e-324, `0.${"0".repeat(323)}5`],
    [12.5, "12.5"],
    [0, "0"],
    [-0, "0"],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("%d shows as %j", (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  // Moving the point must not cost precision, so the comparison is exact and not approximate.
  test("the text reads back as the same number", () => {
    for (const value of [1e-7, 3.14e-15, 9.99e22, 123456789e-20, -4.4e30, 2 ** -40]) {
      expect(Number(decimalText(value))).toBe(value);
      expect(decimalText(value)).not.toMatch(/e/i);
    }
  });
});

describe("readers per endpoint", () => {
  // "Country/" has no row, because its reply is only probed and has no reader.
  test.each([
    ["login/session/post", reply.loginReply],
    ["ZeltoToolsLogin/POST", reply.userCheckReply],
    ["GetAllStores/POST", reply.allStoresReply],
    ["GetInfoProduct/POST", reply.productInfoReply],
    ["GetSizeCode/POST", reply.sizeCodeReply],
    ["GetColorname/POST", reply.colorNameReply],
    ["GetProductSizeColor/POST", reply.productSizeColorReply],
    ["GetPromotionsByProductCriteria/POST", reply.productPromotionsReply],
    ["GetStoresProduct/POST", reply.productStocksReply],
    ["Mod2VerifyProduct/POST", reply.verifyProductReply],
    ["ListPromotionsStores/POST", reply.storePromotionsReply],
    ["ListInformationStores/POST", reply.storeInformationReply],
    ["SendInformationStore/POST", reply.sendInformationReply],
    ["GetPIN/POST", reply.pinReply],
  ] as const)("%s: a reply without a record (204, 304) is nothing to act on, not a refusal", (_, read) => {
    expect(read(undefined)).toBeNull();
  });

  // `numeric` is filled only when StoreNo came as a JSON number: 7 gives 7, while the text "007"
  // gives null and keeps its zeros in `storeNo`. An accepted quantity without data is an empty
  // list, not a refusal.
  test.each<[string, unknown, unknown]>([
    ["no quantity", { data: [{ StoreNo: 1 }] }, { ok: false }],
    ["quantity 0", { quantity: "0", data: [{ StoreNo: 1 }] }, { ok: false }],
    ["no data", { quantity: 2 }, { ok: true, stores: [] }],
    [
      "numbers and texts",
      { quantity: "2", data: [{ StoreNo: 7, StoreName: "Centro" }, { StoreNo: "007" }] },
      {
        ok: true,
        stores: [
          { storeNo: "7", numeric: 7, name: "Centro" },
          { storeNo: "007", numeric: null, name: "" },
        ],
      },
    ],
  ])("the store list with %s", (_, record, expected) => {
    expect(reply.allStoresReply(record)).toEqual(expected);
  });

  test.each<[string, unknown, string | null]>([
    ["a product", { quantity: 1, data: { SKU: "0042", Picture: 5 } }, "42"],
    ["quantity 0", { quantity: 0, data: { SKU: 42 } }, null],
    ["data that is a list", { quantity: 1, data: [{ SKU: 42 }] }, null],
    ["a SKU that is no whole number", { quantity: 1, data: { SKU: "42A" } }, null],
  ])("a product reply with %s", (_, record, sku) => {
    const read = reply.productInfoReply(record);
    expect(read?.ok ? read.product.sku : null).toBe(sku);
    // The picture is taken only as text, so the 5 in the first row reads as no picture.
    if (read?.ok) expect(read.product.picture).toBe("");
  });

  // The count that decides is the reply's `quantity`, not the length of the list: with quantity 2,
  // one usable record is still offered after "x" and null are dropped. The code 3 stays a number.
  test("a size list is offered only with more than one entry; records only", () => {
    expect(reply.sizeCodeReply({ quantity: 1, data: [{ SizeCode: "M" }] })).toEqual({ ok: false });
    expect(reply.colorNameReply({ quantity: 2, data: [{ ColorCode: 3, ColorName: "Red" }, "x", null] })).toEqual({
      ok: true,
      choices: [{ code: 3, text: "Red" }],
    });
  });

  test("a PIN refusal keeps only messages with something in them", () => {
    expect(reply.pinReply({ ResultCode: "0", MessageEN: "  ", MessageES: "No existe" })).toEqual({
      ok: false,
      messageEN: null,
      messageES: "No existe",
    });
    // A ResultCode that is not numeric decides nothing, so the result is null; "0" above is a
    // number not above 0 and therefore a refusal.
    expect(reply.pinReply({ ResultCode: "x" })).toBeNull();
  });
});
