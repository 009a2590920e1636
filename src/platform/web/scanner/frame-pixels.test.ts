import { describe, expect, it } from "vitest";
import { lumaToPixels } from "./frame-pixels";

/** The grey values of the result, row by row. */
const greys = (pixels: ReturnType<typeof lumaToPixels>) =>
  Array.from({ length: pixels.height }, (_, y) =>
    Array.from({ length: pixels.width }, (_, x) => pixels.data[(y * pixels.width + x) * 4]),
  );

describe("lumaToPixels", () => {
  // 4 x 2 samples in rows 6 bytes apart (the last two bytes of a row are padding).
  const plane = Uint8Array.from([10, 20, 30, 40, 255, 255, 50, 60, 70, 80, 255, 255]);

  it("copies a plane at its own size, skipping the row padding", () => {
    expect(greys(lumaToPixels(plane, 6, 4, 2, 4, 2))).toEqual([
      [10, 20, 30, 40],
      [50, 60, 70, 80],
    ]);
  });

  it("averages when scaling down, by two and by an uneven factor", () => {
    expect(greys(lumaToPixels(plane, 6, 4, 2, 2, 1))).toEqual([[35, 55]]);
    expect(greys(lumaToPixels(plane, 6, 4, 2, 3, 1))).toEqual([[30, 40, 55]]);
  });

  it("gives opaque grey RGBA", () => {
    const pixels = lumaToPixels(plane, 6, 4, 2, 1, 1);
    expect([...pixels.data]).toEqual([45, 45, 45, 255]);
  });
});
