import { describe, expect, test } from "vitest";
import { memoryCredentials, memorySettings } from "../../test/support/ports";
import { leadingWholeNumber, leadingWholeNumberValue } from "./number";
import { protectPin, readPin } from "./pin";
import { createSettings } from "./settings";

describe("leading whole number", () => {
  const hundred = `7${"0".repeat(98)}1`;
  test.each([
    ["12", "12"],
    ["12 A", "12"],
    ["1.9", "1"],
    [" -3", "-3"],
    ["+4", "4"],
    ["abc", null],
    [".5", null],
    ["", null],
    [null, null],
    [hundred, hundred],
    ["012", "12"],
    ["-0", "0"],
    ["\t 7x", "7"],
    ["- 3", null],
  ])("%j gives %j", (text, expected) => {
    expect(leadingWholeNumber(text)).toBe(expected);
  });

  test("a hundred digits stay exact as a BigInt", () => {
    expect(leadingWholeNumberValue(`${hundred} cajas`)).toBe(BigInt(hundred));
  });
});

describe("settings keys", () => {
  test("never written, empty text and text are three states; removal returns to never written", () => {
    const store = memorySettings();
    const settings = createSettings(store);
    const key = settings.ZeltoTools_StoreNo;
    expect(key.get()).toBeNull();
    key.set("");
    expect(key.get()).toBe("");
    key.set("012");
    expect(key.get()).toBe("012");
    expect(store.map.get("ZeltoTools_StoreNo")).toBe("012");
    key.remove();
    expect(key.get()).toBeNull();
    expect(settings.ZeltoTools_StoreName.get()).toBeNull();
  });
});

describe("stored PIN", () => {
  test("round trip, a fresh protected form at each write, empty text kept as it is", async () => {
    const credentials = memoryCredentials();
    const a = await protectPin(credentials, "0042");
    const b = await protectPin(credentials, "0042");
    expect(a).not.toContain("0042");
    expect(a).not.toBe(b);
    expect(await readPin(credentials, a)).toBe("0042");
    expect(await protectPin(credentials, "")).toBe("");
    expect(await readPin(credentials, "")).toBe("");
  });

  test("a damaged stored value, or one from another key, reads as an empty PIN", async () => {
    const credentials = memoryCredentials();
    const good = await protectPin(credentials, "1234");
    const flipped = `${good.slice(0, -4)}${good.slice(-4) === "AAAA" ? "BBBB" : "AAAA"}`;
    const fromOtherKey = await protectPin(memoryCredentials(), "1234");
    for (const stored of [flipped, "v1:xx", "garbage", fromOtherKey]) {
      expect(await readPin(credentials, stored)).toBe("");
    }
  });
});
