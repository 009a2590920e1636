/*
 * Pins down how loosely typed reply members are read, both as a yes or no and as text.
 */
import { describe, expect, it } from "vitest";
import { accepted, replyText } from "./reply";

describe("reply members", () => {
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

  // 1e21 is listed because JavaScript's own conversion would print it with an exponent, while the
  // expected text has all 22 digits.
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
});
