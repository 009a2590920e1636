/*
 * Checks the barcode functions, the demo data, the drawn pictures and the data file checks without
 * starting a server. One data set, made for a fixed moment, is shared by the tests, so they read
 * it and change copies only. The demo data tests hold the tables to the cases the screens need,
 * and the last group spoils a copy in one place to see which member the error names.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ean13, hasValidCheckDigit, upcA } from "./barcodes";
import { DataFileError, parseDataSet } from "./data-file";
import { demoData } from "./demo-data";
import { garmentShapes } from "./model";
import { drawGarment } from "./pictures";

/**
 * Months count from 0, so 5 is June: noon on 15 June 2025, local time. A fixed moment gives the
 * same promotion dates on every run.
 */
const data = demoData(new Date(2025, 5, 15, 12, 0, 0));

describe("check digits", () => {
  // For 400638133393 the weighted sum from the right is 9+9+9+3+9+1+24+3+18+0+0+4 = 89, and (10 -
  // 9) % 10 gives the check digit 1.
  it.each([
    ["400638133393", "4006381333931"],
    ["590123412345", "5901234123457"],
  ])("EAN-13 of %s is %s", (first12, full) => expect(ean13(first12)).toBe(full));

  it.each([
    ["03600029145", "036000291452"],
    ["04210000526", "042100005264"],
  ])("UPC-A of %s is %s", (first11, full) => expect(upcA(first11)).toBe(full));

  // The first two have a valid length but a wrong last digit, the third has five digits, and the
  // fourth has a letter among its thirteen characters.
  it.each(["4006381333932", "036000291453", "12345", "40063813339a1"])("%s does not check", (code) => {
    expect(hasValidCheckDigit(code)).toBe(false);
  });
});

describe("demo data", () => {
  it("reads back through the data file checks unchanged", () => {
    // A member that the data file's readers do not list would be dropped on the way and make this
    // fail.
    expect(parseDataSet(JSON.parse(JSON.stringify(data)))).toEqual(data);
  });

  it("has valid EAN-13 and UPC-A barcodes, unique across products", () => {
    const barcodes = data.products.flatMap((p) => p.barcodes);
    expect(barcodes.every(hasValidCheckDigit)).toBe(true);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    expect(barcodes.some((b) => b.length === 13)).toBe(true);
    expect(barcodes.some((b) => b.length === 12)).toBe(true);
  });

  it("gives each screen branch something to show", () => {
    const styles = new Map<number, typeof data.products>();
    for (const p of data.products) styles.set(p.styleCode, [...(styles.get(p.styleCode) ?? []), p]);
    // Codes are compared as text, so 32 and "32" would count once.
    const count = (values: unknown[]) => new Set(values.map(String)).size;
    const styleList = [...styles.values()];

    expect(data.stores.length).toBeGreaterThanOrEqual(6);
    expect(data.stores.some((s) => s.address2 === "" || s.address2 === null)).toBe(true);
    expect(data.stores.some((s) => s.city !== "" && s.state === "")).toBe(true);
    expect(data.stores.some((s) => s.city === "" && s.state === "" && s.zipCode === "")).toBe(true);
    expect(styles.size).toBeGreaterThanOrEqual(10);
    expect(styleList.some((ps) => count(ps.map((p) => p.sizeCode)) === 1)).toBe(true);
    expect(styleList.some((ps) => count(ps.map((p) => p.colorCode)) >= 3)).toBe(true);
    expect(data.products.some((p) => Object.values(p.stock).some((q) => q === 0))).toBe(true);
    expect(data.products.some((p) => Object.values(p.stock).every((q) => q === 0))).toBe(true);
    expect(data.products.some((p) => p.picture === null)).toBe(true);
    expect(data.products.some((p) => p.alu === "")).toBe(true);
    expect(new Set(data.products.map((p) => p.sku)).size).toBe(data.products.length);

    const all = data.employees.find((e) => e.pin === "1234");
    expect(all?.grants.map((g) => g.functionCode)).toEqual([2602, 2603, 2604, 2605, 2609]);
    expect(data.employees.some((e) => /^0/.test(e.pin))).toBe(true);
  });
});

describe("pictures", () => {
  it.each(garmentShapes)("draws a %s as a well-formed 240 × 240 RGBA PNG", (shape) => {
    const png = drawGarment({ shape, color: "#c62832" });
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the data
    // and a 4-byte checksum, hence steps of 12 + length.
    let offset = 8;
    const types: string[] = [];
    let idat = Buffer.alloc(0);
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString("latin1");
      types.push(type);
      if (type === "IHDR") expect([png.readUInt32BE(offset + 8), png.readUInt32BE(offset + 12)]).toEqual([240, 240]);
      if (type === "IDAT") idat = Buffer.concat([idat, png.subarray(offset + 8, offset + 8 + length)]);
      offset += 12 + length;
    }
    expect(types).toEqual(["IHDR", "IDAT", "IEND"]);
    const raw = inflateSync(idat);
    // Each of the 240 rows has one filter byte before its 960 colour bytes: 240 × 961 = 230640.
    expect(raw.length).toBe(240 * (240 * 4 + 1));
    // Some pixels carry the garment's colour, and the corners the ground.
    expect(raw.includes(Buffer.from([0xc6, 0x28, 0x32, 0xff]))).toBe(true);
    // Byte 0 is the first row's filter byte, so the top-left pixel is at 1 to 4.
    expect([...raw.subarray(1, 5)]).toEqual([246, 245, 242, 255]);
  });
});

describe("data file checks", () => {
  it.each([
    ["a missing list", (d: Record<string, unknown>) => delete d.stores, "data.stores: must be a list"],
    [
      "a promotion date in another form",
      (d: Record<string, unknown>) => {
        (d.storePromotions as { start: string }[])[0]!.start = "5/3/2024 0:00:00";
      },
      "data.storePromotions[0].start",
    ],
    [
      "an unknown garment",
      (d: Record<string, unknown>) => {
        (d.products as { picture: unknown }[])[0]!.picture = { shape: "sock", color: "#000000" };
      },
      "data.products[0].picture.shape",
    ],
    [
      "a SKU used twice",
      (d: Record<string, unknown>) => {
        // 210101 is already the SKU of product 0, so the second product now repeats it.
        (d.products as { sku: number }[])[1]!.sku = 210101;
      },
      "appears twice",
    ],
  ])("names the member for %s", (_what, spoil, message) => {
    // Each case spoils its own copy, since data is shared.
    const copy = JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
    spoil(copy);
    expect(() => parseDataSet(copy)).toThrow(DataFileError);
    expect(() => parseDataSet(copy)).toThrow(message);
  });
});
