/*
 * Checks the decoder's live settings against generated barcode pictures, then the generator's own
 * encoding, on which those pictures rest. Every case calls the same decode function as the worker,
 * so the WebAembly module has to be prepared before the first test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { rotatePixels } from "../../../../test/support/scanner/chromium-images";
import { prepareNodeZxing } from "../../../../test/support/scanner/node-zxing";
import { ean13CheckDigit, ean13Modules, syntheticFrame } from "../../../../test/support/scanner/synthetic";
import { decodeImageData, FAST_READER_OPTIONS } from "./decode";

// The 30 seconds apply to this hook alone, not to the tests.
beforeAll(() => prepareNodeZxing(), 30_000);

describe("decodeImageData on camera-sized frames", () => {
  // Each case holds its title, a function that builds the frame when the test runs, and the
  // expected code, with null for a frame that must yield nothing.
  const cases: ReadonlyArray<
    [string, () => ReturnType<typeof syntheticFrame>, { format: string; text: string } | null]
  > = [
    [
      "an EAN-13 in a 640x360 frame",
      () => syntheticFrame(640, 360, "4006381333931"),
      { format: "EAN-13", text: "4006381333931" },
    ],
    [
      "an EAN-13 beginning with 0 comes out as a 12-digit UPC-A",
      () => syntheticFrame(640, 360, "0036000291452"),
      { format: "UPC-A", text: "036000291452" },
    ],
    [
      "a small code, one pixel a module",
      () => syntheticFrame(640, 360, "9780201379624", { moduleWidth: 1 }),
      { format: "EAN-13", text: "9780201379624" },
    ],
    [
      "a code held upright in the frame",
      () => rotatePixels(syntheticFrame(640, 360, "5901234123457"), 90),
      { format: "EAN-13", text: "5901234123457" },
    ],
    [
      "a full 720p frame",
      () => syntheticFrame(1280, 720, "4006381333931", { moduleWidth: 4 }),
      { format: "EAN-13", text: "4006381333931" },
    ],
    ["a frame without a code", () => syntheticFrame(640, 360, null), null],
    ["a black frame", () => ({ width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4) }), null],
  ];

  // No options are passed, so the live reader options apply.
  it.each(cases)("%s", async (_name, frame, expected) => {
    expect(await decodeImageData(frame())).toEqual(expected);
  });

  it("takes options over the live ones, and the cheapest misses what the live ones read", async () => {
    const upright = rotatePixels(syntheticFrame(640, 360, "4006381333931"), 90);
    expect(await decodeImageData(upright, FAST_READER_OPTIONS)).toBeNull();
    // Only rotation differs from the call above, so the null there comes from the missing rotation
    // and not from another cheap setting.
    expect(await decodeImageData(upright, { ...FAST_READER_OPTIONS, tryRotate: true })).toEqual({
      format: "EAN-13",
      text: "4006381333931",
    });
  });
});

describe("the synthetic EAN-13", () => {
  // The pieces add up to 95 modules: 3 + 42 + 5 + 42 + 3. Only twelve digits have bars; the
  // leading 4 shows solely in the left half's pattern.
  it("follows the encoding table", () => {
    // 4006381333931: first digit 4 sets the left half to L G L L G G
    expect(ean13Modules("4006381333931")).toBe(
      ["101", "0001101", "0100111", "0101111", "0111101", "0001001", "0110011", "01010"]
        .concat(["1000010", "1000010", "1000010", "1110100", "1000010", "1100110", "101"])
        .join(""),
    );
    // Weights 1 and 3 alternate from the left: 20 + 3 x 23 = 89, and 1 more reaches the next
    // multiple of ten.
    expect(ean13CheckDigit("400638133393")).toBe(1);
    // The same twelve digits with 2 in place of the check digit 1 are refused, so a mistyped
    // number cannot become a test picture.
    expect(() => ean13Modules("4006381333932")).toThrow(RangeError);
  });
});
