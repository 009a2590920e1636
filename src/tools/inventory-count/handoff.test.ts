/*
 * Checks that Area and Quantity survive being joined into one text and split again. Fixed pairs
 * pin the stored form, fixed stored values pin how the split reads them, and generated pairs check
 * the round trip.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { joinEntryHandOff, splitEntryHandOff } from "./handoff";

describe("the entry hand-off", () => {
  // In the third row the area's comma gains a backslash while the quantity's comma stays bare, so
  // the first bare comma still ends the area.
  test.each([
    ["A1", "3", "A1,3"],
    ["", "", ","],
    ["Pasillo 4, estante 2", "4,5", "Pasillo 4\\, estante 2,4,5"],
    ["C:\\bodega", "7", "C:\\\\bodega,7"],
    ["Área", " 4 cajas", "Área, 4 cajas"],
  ])("area %j and quantity %j are stored as %j and come back", (area, quantity, stored) => {
    expect(joinEntryHandOff(area, quantity)).toBe(stored);
    expect(splitEntryHandOff(stored)).toEqual({ area, quantity });
  });

  // Includes values the join does not write: no comma at all, or a last backslash with nothing
  // after it, which is kept as text.
  test.each([
    ["", { area: "", quantity: "" }],
    ["A1", { area: "A1", quantity: "" }],
    ["A1,3", { area: "A1", quantity: "3" }],
    ["A1,3,5", { area: "A1", quantity: "3,5" }],
    ["trailing\\", { area: "trailing\\", quantity: "" }],
  ])("a stored %j reads as %j", (stored, expected) => {
    expect(splitEntryHandOff(stored)).toEqual(expected);
  });

  test("any two texts come back exactly", () => {
    // A small alphabet makes commas and backslashes meet often, the case where escaping could go
    // wrong.
    const texts = fc.string({ unit: fc.constantFrom(",", "\\", "a", " ", "Ñ", "😀", "\u0000", "1") });
    fc.assert(
      fc.property(texts, texts, (area, quantity) => {
        expect(splitEntryHandOff(joinEntryHandOff(area, quantity))).toEqual({ area, quantity });
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }), (area, quantity) => {
        expect(splitEntryHandOff(joinEntryHandOff(area, quantity))).toEqual({ area, quantity });
      }),
    );
  });
});
