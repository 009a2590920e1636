/*
 * Checks nextRaised as a plain function, with no field drawn. Each table row gives a starting
 * state, an event, the field's text and the expected state. The typing session then feeds each
 * result into the next event, which covers a sequence as well as single steps.
 */
import { describe, expect, it } from "vitest";
import { type FieldEvent, nextRaised } from "./floating-label";

describe("floating label", () => {
  it.each<[string, boolean, FieldEvent, string, boolean]>([
    ["rises on focus while empty", false, "focus", "", true],
    ["rises at a key release that leaves text", false, "keyup", "a", true],
    ["stays up at a key release that empties the focused field", true, "keyup", "", true],
    ["rises when an edit leaves text", false, "input", "80", true],
    ["stays up when an edit empties the focused field", true, "input", "", true],
    ["returns when the field is left empty", true, "blur", "", false],
    ["stays up when the field is left with text", true, "blur", "x", true],
    ["returns when the committed value becomes empty", true, "change", "", false],
    ["rises when the committed value is not empty", false, "change", "x", true],
  ])("%s", (_name, raised, event, value, expected) => {
    expect(nextRaised(raised, event, value)).toBe(expected);
  });

  it("a whole typing session: focus, type, erase, leave", () => {
    const steps: [FieldEvent, string][] = [
      ["focus", ""],
      ["input", "8"],
      ["keyup", "8"],
      ["input", ""],
      ["keyup", ""],
      ["change", ""],
      ["blur", ""],
    ];
    const seen: boolean[] = [];
    // Starts lowered and hands each result on as the next state. Erasing the 8 keeps the label up
    // through input and keyup; the empty change then lowers it, and blur finds it already down.
    steps.reduce((raised, [event, value]) => {
      const next = nextRaised(raised, event, value);
      seen.push(next);
      return next;
    }, false);
    expect(seen).toEqual([true, true, true, true, true, false, false]);
  });
});
