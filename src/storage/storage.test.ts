/*
 * Checks the small storage helpers without a screen: how a leading whole number is cut from free
 * text, how settings keys read and write over an in-memory store, and how a PIN comes back from
 * its protected form. The settings tests go through createSettings and then look at the store's
 * map directly, so they see what was really written. Each test builds its own store or
 * credentials, so the tests need no order.
 */
import { describe, expect, test } from "vitest";
import { memoryCredentials, memorySettings } from "../../test/support/ports";
import { leadingWholeNumber, leadingWholeNumberValue } from "./number";
import { protectPin, readPin } from "./pin";
import { createSettings, SettingsRefusedError } from "./settings";

describe("leading whole number", () => {
  // One hundred digits: a 7, 98 zeros and a 1. A JavaScript number would lose the final 1, so this
  // value shows that the digits never pass through one.
  const hundred = `7${"0".repeat(98)}1`;
  // The digits must follow directly after white space and one optional sign, so "- 3" and ".5"
  // give null. The answer is normalised: "+4" loses its sign, "012" its zero, and "-0" becomes
  // "0".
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

describe("writing several settings keys", () => {
  /** A store of `room` characters in all, which refuses a write that would not fit, as localStorage does. */
  function smallStore(room: number, initial: Record<string, string> = {}) {
    const store = memorySettings(initial);
    const used = () => [...store.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
    // Kept before `store.set` is replaced, so that the replacement can still do the real write.
    const set = store.set;
    store.set = (key, value) => {
      const old = store.map.get(key);
      // Replacing a value costs only the difference in length, since the key is already counted:
      // "101" to "104" grows by 0.
      const grows = key.length + value.length - (old === undefined ? 0 : key.length + old.length);
      if (used() + grows > room) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      set(key, value);
    };
    return store;
  }

  // The initial content takes 55 characters (18 + 3 and 20 + 14), which leaves 2 of the 57. The
  // 19-character name needs 5 more. In the last case the removal frees 21, but the 45-character
  // name needs 31.
  test.each([
    {
      name: "the second key does not fit",
      room: 57,
      change: { ZeltoTools_StoreNo: "104", ZeltoTools_StoreName: "Zelto Polanco Norte" },
    },
    {
      name: "the first key does not fit",
      room: 57,
      change: { ZeltoTools_StoreName: "Zelto Polanco Norte", ZeltoTools_StoreNo: "104" },
    },
    {
      name: "a removal, then a write that does not fit",
      room: 57,
      change: { ZeltoTools_StoreNo: null, ZeltoTools_StoreName: "Zelto Polanco Norte, Sucursal Insurgentes Sur" },
    },
  ])(
    "all or nothing: when $name every key keeps its earlier value, and the refusal is said once",
    ({ room, change }) => {
      const initial = { ZeltoTools_StoreNo: "101", ZeltoTools_StoreName: "Zelto Downtown" };
      const store = smallStore(room, initial);
      const refusals: string[] = [];
      const settings = createSettings(store, (error) => refusals.push(error.key));
      expect(settings.store(change)).toBe(false);
      expect(Object.fromEntries(store.map)).toEqual(initial);
      expect(refusals).toHaveLength(1);
    },
  );

  test("a change that fits is written whole, null removing its key", () => {
    const store = smallStore(200, { ZeltoTools_StoreNo: "101", ZeltoTools_CodeScan: "x" });
    // Throwing here makes an unexpected refusal fail the test.
    const settings = createSettings(store, () => {
      throw new Error("nothing is refused here");
    });
    expect(
      settings.store({ ZeltoTools_StoreNo: "104", ZeltoTools_StoreName: "Zelto Polanco", ZeltoTools_CodeScan: null }),
    ).toBe(true);
    expect(Object.fromEntries(store.map)).toEqual({ ZeltoTools_StoreNo: "104", ZeltoTools_StoreName: "Zelto Polanco" });
  });

  test("a single key that does not fit keeps its value, is said, and throws so that nothing after it runs", () => {
    const store = smallStore(30, { ZeltoTools_StoreNo: "101" });
    let said = 0;
    const settings = createSettings(store, () => said++);
    expect(() => settings.ZeltoTools_StoreNo.set("1".repeat(40))).toThrow(SettingsRefusedError);
    expect([store.map.get("ZeltoTools_StoreNo"), said]).toEqual(["101", 1]);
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

  test("a damaged stored value, or one from another key, reads as no PIN at all", async () => {
    const credentials = memoryCredentials();
    const good = await protectPin(credentials, "1234");
    // The last four characters are replaced by others in either case, so the value is sure to be
    // damaged.
    const flipped = `${good.slice(0, -4)}${good.slice(-4) === "AAAA" ? "BBBB" : "AAAA"}`;
    const fromOtherKey = await protectPin(memoryCredentials(), "1234");
    for (const stored of [flipped, "v1:xx", "garbage", fromOtherKey]) {
      expect(await readPin(credentials, stored)).toBeNull();
    }
  });
});
