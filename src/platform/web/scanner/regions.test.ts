/*
 * Checks the arithmetic that picks the parts of a frame to decode and places the aiming box over
 * the centre part. Both functions are pure, so each row is a set of sizes and the exact rectangle
 * expected.
 */
import { describe, expect, it } from "vitest";
import { centreOnView, type FrameRegion, frameRegions, type ScreenBox } from "./regions";

const region = (sx: number, sy: number, sw: number, sh: number, width: number, height: number): FrameRegion => ({
  sx,
  sy,
  sw,
  sh,
  width,
  height,
});

describe("frameRegions", () => {
  // For 1281 x 721, half rounds up to 641 x 361 and the offsets round down to 320 and 180. Scaling
  // 641 to 640 then brings 361 to 360.
  const cases: ReadonlyArray<[string, number, number, FrameRegion[]]> = [
    ["720p landscape", 1280, 720, [region(0, 0, 1280, 720, 640, 360), region(320, 180, 640, 360, 640, 360)]],
    ["720p portrait", 720, 1280, [region(0, 0, 720, 1280, 360, 640), region(180, 320, 360, 640, 360, 640)]],
    [
      "1080p: the centre is scaled too",
      1920,
      1080,
      [region(0, 0, 1920, 1080, 640, 360), region(480, 270, 960, 540, 640, 360)],
    ],
    ["VGA fits and is decoded whole", 640, 480, [region(0, 0, 640, 480, 640, 480)]],
    ["a small frame is never enlarged", 320, 240, [region(0, 0, 320, 240, 320, 240)]],
    [
      "just over the size: the centre keeps its pixels",
      800,
      600,
      [region(0, 0, 800, 600, 640, 480), region(200, 150, 400, 300, 400, 300)],
    ],
    ["odd sizes", 1281, 721, [region(0, 0, 1281, 721, 640, 360), region(320, 180, 641, 361, 640, 360)]],
    ["no frame yet", 0, 0, []],
  ];

  it.each(cases)("%s", (_name, width, height, expected) => {
    expect(frameRegions(width, height)).toEqual(expected);
  });
});

describe("centreOnView", () => {
  // In the first row the view is covered at the larger ratio, 780 / 1280 = 0.609375, so half of
  // 720 shows as 219.375 and the left edge is (390 - 219.375) / 2 = 85.3125. In the second, 640 x
  // 1.0833 is about 693, which is clipped to the view's 390.
  const cases: ReadonlyArray<[string, [number, number, number, number], ScreenBox]> = [
    [
      "portrait frame on a portrait phone",
      [390, 780, 720, 1280],
      { left: 85.3125, top: 195, width: 219.375, height: 390 },
    ],
    [
      "landscape frame on a portrait phone: the box spans the width",
      [390, 780, 1280, 720],
      { left: 0, top: 195, width: 390, height: 390 },
    ],
    ["landscape frame on a landscape screen", [1280, 720, 1280, 720], { left: 320, top: 180, width: 640, height: 360 }],
    ["no frame yet: the middle of the view", [400, 800, 0, 0], { left: 100, top: 200, width: 200, height: 400 }],
  ];

  it.each(cases)("%s", (_name, [vw, vh, fw, fh], expected) => {
    expect(centreOnView(vw, vh, fw, fh)).toEqual(expected);
  });
});
