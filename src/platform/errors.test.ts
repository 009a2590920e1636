/*
 * Checks how thrown values of different types become text: one table runs errorText and
 * errorMessage over the same values, and separate tests cover errorCode and errorParts.
 */
import { describe, expect, test } from "vitest";
import { errorCode, errorMessage, errorParts, errorText } from "./errors";

const cyclic: Record<string, unknown> = {};
// JSON.stringify throws on this self-reference, so errorText falls back to String, which gives
// "[object Object]".
cyclic.self = cyclic;
/**
 * The one table value on which the two functions differ: errorText keeps the empty message,
 * errorMessage gives the name.
 */
const nameless = new DOMException("", "NotFoundError");

describe("an error as text", () => {
  test.each<[string, unknown, string, string]>([
    // what, thrown, errorText, errorMessage
    ["an Error", new TypeError("bad"), "bad", "bad"],
    ["an Error without a message", nameless, "", "NotFoundError"],
    ["a text", "disk full", "disk full", "disk full"],
    ["an object", { code: 13 }, '{"code":13}', '{"code":13}'],
    ["a cycle", cyclic, "[object Object]", "[object Object]"],
    ["undefined", undefined, "undefined", "undefined"],
    ["a BigInt", 10n, "10", "10"],
  ])("%s", (_what, thrown, text, message) => {
    expect(errorText(thrown)).toBe(text);
    expect(errorMessage(thrown)).toBe(message);
  });

  test("a code is read only where the error carries one", () => {
    expect(errorCode(Object.assign(new Error("x"), { code: 5 }))).toBe("5");
    expect(errorCode(new Error("x"))).toBe("");
    // A string must be turned away before the `in` check, which throws a TypeError on a primitive.
    expect(errorCode("x")).toBe("");
  });

  test("name and message for a worker's message, with a name where the error has none", () => {
    expect(errorParts(new RangeError("r"), "Error")).toEqual({ name: "RangeError", message: "r" });
    // As 3 is not a string, the message becomes String of the whole object, not "3" or its JSON.
    expect(errorParts({ message: 3 }, "AbortError")).toEqual({ name: "AbortError", message: "[object Object]" });
    expect(errorParts("gone", "Error")).toEqual({ name: "Error", message: "gone" });
  });
});
