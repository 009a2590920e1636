/*
 * Checks the text and format handed over for a decoder's read, and the UPC-E compression behind
 * it. A table of reads goes through `normaliseCode`; `upcaToUpce` is then held against
 * `upceToUpca`, the test support's expansion, first on fixed pairs and then on random digits. The
 * two functions must stay inverse for the pairs, while the random test asks for the same number,
 * not the same digits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { upceToUpca } from "../../../../test/support/scanner/upc";
import { normaliseCode, type RawCode, upcaToUpce } from "./normalise";

describe("normaliseCode", () => {
  // In the row that compresses 0012300000451, the leading 0 goes first, leaving 0, 12300, 00045
  // and check digit 1. The third digit, 3, is above 2, so the second rule applies: 123, then 45,
  // then 3, giving 01234531. Where no rule fits, as with 0012345678905, the text keeps all 13
  // digits, including the 0 that was dropped for the attempt.
  const cases: ReadonlyArray<[string, RawCode, string, string]> = [
    // [case, read, text, format]
    ["EAN-13 as printed", { format: "EAN-13", text: "4006381333931" }, "4006381333931", "EAN-13"],
    ["UPC-A read in its EAN-13 form", { format: "EAN-13", text: "0036000291452" }, "036000291452", "UPC-A"],
    ["UPC-A reported as UPC-A in 13 digits", { format: "UPC-A", text: "0036000291452" }, "036000291452", "UPC-A"],
    ["UPC-A reported in 12 digits", { format: "UPC-A", text: "036000291452" }, "036000291452", "UPC-A"],
    ["EAN-8 as printed", { format: "EAN-8", text: "96385074" }, "96385074", "EAN-8"],
    ["EAN-8 starting with 0 stays whole", { format: "EAN-8", text: "01234565" }, "01234565", "EAN-8"],
    [
      "UPC-E: the symbol's digits win over the expanded text",
      { format: "UPC-E", text: "0012345000065", upce: "01234565" },
      "01234565",
      "UPC-E",
    ],
    ["UPC-E reported in 8 digits", { format: "UPC-E", text: "01234565" }, "01234565", "UPC-E"],
    ["UPC-E expanded to 13 digits, compressed back", { format: "UPC-E", text: "0012300000451" }, "01234531", "UPC-E"],
    ["UPC-E expanded to 12 digits, compressed back", { format: "UPC-E", text: "012345000065" }, "01234565", "UPC-E"],
    ["UPC-E text that has no UPC-E form stays", { format: "UPC-E", text: "0012345678905" }, "0012345678905", "UPC-E"],
    ["Code 128 text untouched", { format: "Code 128", text: "0012345678905" }, "0012345678905", "Code 128"],
    ["Code 128 keeps a group separator", { format: "Code 128", text: "01\u001d10ABC" }, "01\u001d10ABC", "Code 128"],
    [
      "Code 39 keeps its spaces",
      { format: "Code 39", text: " WWW.CITRONSOFT.COM " },
      " WWW.CITRONSOFT.COM ",
      "Code 39",
    ],
    ["QR Code keeps CR LF", { format: "QR Code", text: "line 1\r\nline 2\r\n" }, "line 1\r\nline 2\r\n", "QR Code"],
    ["empty text stays empty", { format: "QR Code", text: "" }, "", "QR Code"],
  ];

  it.each(cases)("%s", (_name, raw, text, format) => {
    // The whole object is compared, so a result that still carried the read's `upce` digits would
    // fail.
    expect(normaliseCode(raw)).toEqual({ text, format });
  });
});

describe("UPC-E expansion", () => {
  const cases: ReadonlyArray<[string, string]> = [
    // one per rule of the sixth digit, from the sample set's own codes
    ["01234565", "012345000065"],
    ["00123457", "001234000057"],
    ["01234531", "012300000451"],
    ["05096893", "050968000093"],
    ["04963406", "049000006346"],
    ["01264904", "012000006494"],
    ["04124498", "041244000098"],
  ];

  it.each(cases)("%s expands to %s and back", (upce, upca) => {
    expect(upceToUpca(upce)).toBe(upca);
    expect(upcaToUpce(upca)).toBe(upce);
  });

  it("gives no UPC-E form for numbers outside the compressible ones", () => {
    // The digits after 36000 start with 29, and each rule needs at least two zeros there.
    expect(upcaToUpce("036000291452")).toBeNull();
    // Same digits as the compressible 012345000065 except for the first, which must be 0 or 1.
    expect(upcaToUpce("212345000065")).toBeNull();
    expect(upcaToUpce("12345")).toBeNull();
  });

  it("compresses every expansion back to a UPC-E of the same number", () => {
    fc.assert(
      fc.property(fc.constantFrom("0", "1"), fc.stringMatching(/^\d{7}$/), (ns, rest) => {
        const upca = upceToUpca(ns + rest);
        const back = upcaToUpce(upca);
        expect(back).not.toBeNull();
        // The numbers are compared because two UPC-E forms can share one expansion: 120453 and
        // 120450 both stand for 12000 00045, and the first rule gives back 120450.
        expect(upceToUpca(back!)).toBe(upca);
      }),
    );
  });
});
