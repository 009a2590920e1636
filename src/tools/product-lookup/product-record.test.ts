/*
 * Checks the helpers that turn a product record into what the screen shows, and the height of the
 * picture area, with tables of inputs and expected results. The functions are called directly,
 * without a controller or a network. Picture cases compare with `notFoundPicture` itself, and a
 * separate test looks inside that drawing.
 */
import { describe, expect, it } from "vitest";
import { pictureAreaHeight } from "./controller";
import { notFoundPicture } from "./not-found-picture";
import { codeRuleLine, firstCharacters, pictureSources, sameCode } from "./product-record";

describe("reading a product record", () => {
  // Texts that look like numbers compare as numbers, so "011" equals 11. "BLK" does not, so it is
  // compared with "0" as text. Null equals nothing but null, not even an empty text.
  it.each([
    [32, "32", true],
    ["32", "32.0", true],
    ["M", "M", true],
    ["m", "M", false],
    [11, "011", true],
    ["BLK", 0, false],
    ["", "", true],
    [null, "", false],
  ] as const)("compares the codes %j and %j by value: %s", (a, b, equal) => {
    expect(sameCode(a, b)).toBe(equal);
    expect(sameCode(b, a)).toBe(equal);
  });

  // The leading whole number decides: "210102AB" gives 210102, which is the SKU, so nothing is
  // added. The barcode gives another number and is appended after the slash.
  it.each([
    ["the SKU itself", "210102", "210102"],
    ["the SKU with leading zeros", "000210102", "210102"],
    ["the SKU with letters after its digits", "210102AB", "210102"],
    ["a barcode", "7759122101024", "210102/7759122101024"],
    ["a code without digits", "ZT-TEE-BLK-M", "210102/ZT-TEE-BLK-M"],
    ["a code with blanks, sent as typed", " 210102", "210102"],
  ])("the fourth line for %s", (_, code, line) => {
    expect(codeRuleLine("210102", "210102", code)).toBe(line);
  });

  it.each([
    ["05/03/2024 00:00:00", "05/03/2024"],
    ["2024-03-05", "2024-03-05"],
    ["5/3/2024", "5/3/2024"],
    ["ñandú-ñandú", "ñandú-ñand"],
    [null, ""],
  ])("cuts the date %j to %j", (date, shown) => {
    // Letters are counted, not bytes: the accented sample has 11 characters and loses just its
    // last one.
    expect(firstCharacters(date, 10)).toBe(shown);
  });

  it("reads the picture by the image source, and shows the drawing when there is none", () => {
    expect(pictureSources("iVBORw0KGgo=", "1", "en")).toEqual({
      picture: "data:image/png;base64,iVBORw0KGgo=",
      zoom: "data:image/png;base64,iVBORw0KGgo=",
    });
    // Only the exact text "1" means inline bytes; "01" is treated as a URL source like the rest.
    for (const source of ["0", null, "", "01"]) {
      expect(pictureSources("http://host/p.png", source, "en")).toEqual({
        picture: "http://host/p.png",
        zoom: "http://host/p.png",
      });
    }
    for (const source of ["1", "0"]) {
      expect(pictureSources("", source, "es")).toEqual({ picture: notFoundPicture("es"), zoom: "" });
    }
    expect(pictureSources(null, "1", "en")).toEqual({ picture: notFoundPicture("en"), zoom: "" });
  });

  // The URL parser drops leading blanks and control characters and removes tabs, so the disguised
  // schemes are recognised. A path such as "/pictures/210101.png" resolves against an http base
  // and passes.
  it.each([
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["vbscript:msgbox(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["http://[::1", false],
    ["https://cdn.example/p.png", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["/pictures/210101.png", true],
  ])("a picture URL %j loads: %s", (url, loads) => {
    const shown = pictureSources(url, "0", "en");
    // An accepted URL comes back exactly as it was given, not in its parsed form.
    expect(shown).toEqual(loads ? { picture: url, zoom: url } : { picture: notFoundPicture("en"), zoom: "" });
  });

  it("draws the not-found picture in each language", () => {
    const en = decodeURIComponent(notFoundPicture("en"));
    const es = decodeURIComponent(notFoundPicture("es"));
    expect(en).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg /);
    expect(en).toContain("not found");
    expect(es).toContain("no encontrada");
    expect(en).not.toBe(es);
  });
});

describe("layout", () => {
  // 780 less 20, 17 and 64 leaves 679. The "other" kind ends 15 below that, at 664, and the two
  // named platforms 5 above it, at 684.
  it.each([
    ["other", 780, 664],
    ["android", 780, 684],
    ["webos", 780, 684],
  ] as const)("on %s the picture area takes the window less the sections and the chrome", (kind, height, area) => {
    expect(pictureAreaHeight(height, { codeSection: 20, dataSection: 17, topBar: 64 }, kind)).toBe(area);
  });
});
