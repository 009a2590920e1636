/**
 * Scanner speed over synthetic frames (an EAN-13 on a cluttered background,
 * or the background alone): `benchDecode` times `decodeImageData`, the
 * worker's decode step, in Node; `benchPipeline` times the whole frame path
 * in Chromium, from grabbing a fake camera's frame to the worker's reply.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReaderOptions } from "zxing-wasm/reader";
import { findChromium } from "../../scripts/chromium.mjs";
import {
  decodeImageData,
  FAST_READER_OPTIONS,
  LIVE_READER_OPTIONS,
  type Pixels,
} from "../../src/platform/web/scanner/decode";
import { type FrameRegion, frameRegions } from "../../src/platform/web/scanner/regions";
import { launchWithCamera, startPageServer } from "../../test/support/scanner/camera-browser";

import { prepareNodeZxing } from "../../test/support/scanner/node-zxing";
import { syntheticFrame } from "../../test/support/scanner/synthetic";
import { writeGreyVideo } from "../../test/support/scanner/y4m";
import type { PipelineFigures } from "./pipeline";

export interface DecodeFigure {
  readonly case: string;
  readonly medianMs: number;
  /** Whether the code was read (always false for a frame without one). */
  readonly read: boolean;
}

/**
 * The last digit is the check digit: weighting the first twelve by 1 and 3 in turn gives 89, and 1
 * more makes a multiple of ten. A replacement must satisfy the same rule, or a reader will reject
 * it.
 */
const CODE = "4006381333931";

/**
 * Builds all frames up front so that drawing and scaling stay outside the timings, then decodes
 * each case `rounds` times. `rounds` must be at least 1, since the median is picked from the
 * recorded times.
 */
export async function benchDecode(rounds = 25): Promise<DecodeFigure[]> {
  await prepareNodeZxing();
  // An EAN-13 held close (4 pixels a module at 720p) and one at arm's length (2 pixels a module).
  const close = syntheticFrame(1280, 720, CODE, { moduleWidth: 4 });
  const far = syntheticFrame(1280, 720, CODE, { moduleWidth: 2 });
  const empty = syntheticFrame(1280, 720, null);
  const noise = noiseFrame(1280, 720);
  const vga = syntheticFrame(640, 480, CODE, { moduleWidth: 2 });
  const vgaEmpty = syntheticFrame(640, 480, null);
  // The order matters: the first region is taken as the whole view and the second as the centre,
  // and the case names below rely on it.
  const [whole, centre] = frameRegions(1280, 720) as [FrameRegion, FrameRegion];

  // The undivided and 640x480 cases run the same pixels under both option sets, so their
  // difference is the cost of the options alone.
  const cases: Array<[string, Pixels, Readonly<ReaderOptions>]> = [
    ["720p live, whole view at 640x360, EAN-13 close", region(close, whole), LIVE_READER_OPTIONS],
    ["720p live, centre 640x360, EAN-13 at arm's length", region(far, centre), LIVE_READER_OPTIONS],
    ["720p live, whole view at 640x360, no code", region(empty, whole), LIVE_READER_OPTIONS],
    ["720p live, centre 640x360, no code", region(empty, centre), LIVE_READER_OPTIONS],
    ["720p live, whole view at 640x360, sensor noise", region(noise, whole), LIVE_READER_OPTIONS],
    ["1280x720 undivided, live options, EAN-13", far, LIVE_READER_OPTIONS],
    ["1280x720 undivided, live options, no code", empty, LIVE_READER_OPTIONS],
    ["1280x720 undivided, fast options, EAN-13", far, FAST_READER_OPTIONS],
    ["1280x720 undivided, fast options, no code", empty, FAST_READER_OPTIONS],
    ["640x480, live options, EAN-13", vga, LIVE_READER_OPTIONS],
    ["640x480, live options, no code", vgaEmpty, LIVE_READER_OPTIONS],
    ["640x480, fast options, EAN-13", vga, FAST_READER_OPTIONS],
    ["640x480, fast options, no code", vgaEmpty, FAST_READER_OPTIONS],
  ];

  const figures: DecodeFigure[] = [];
  for (const [name, frame, options] of cases) {
    const times: number[] = [];
    let read = false;
    // One untimed decode first, so that one-time costs of the first call with these options do not
    // enter the figures.
    await decodeImageData(frame, options);
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      const code = await decodeImageData(frame, options);
      times.push(performance.now() - start);
      // Each round overwrites the result, so the figure reports the last one. A decode that
      // returns another text counts as not read.
      read = code?.text === CODE;
    }
    // The comparator is needed because the default sort compares numbers as text. With 25 rounds
    // the pick is index 12, the 13th value. An even count takes the upper of the two middle
    // values, where `median` in support/stats averages them.
    times.sort((a, b) => a - b);
    figures.push({ case: name, medianMs: times[Math.floor(times.length / 2)]!, read });
  }
  return figures;
}

export function formatFigures(figures: readonly DecodeFigure[]): string {
  const width = Math.max(...figures.map((f) => f.case.length));
  return figures
    .map((f) => `${f.case.padEnd(width)}  ${f.medianMs.toFixed(2).padStart(7)} ms  ${f.read ? "read" : "-"}`)
    .join("\n");
}

export interface PipelineFigure extends PipelineFigures {
  readonly case: string;
}

/** Null when no Chromium is to be found. */
export async function benchPipeline(frames = 60): Promise<PipelineFigure[] | null> {
  const executablePath = findChromium();
  // Leaves before the directory and the server exist, so there is nothing to clean up.
  if (!executablePath) return null;
  const dir = mkdtempSync(join(tmpdir(), "zelto-scanner-bench-"));
  const server = await startPageServer();
  try {
    const videos: Array<[string, Pixels]> = [
      ["720p camera, EAN-13 at arm's length", syntheticFrame(1280, 720, CODE, { moduleWidth: 2 })],
      ["720p camera, EAN-13 close", syntheticFrame(1280, 720, CODE, { moduleWidth: 4 })],
      ["720p camera, no code", syntheticFrame(1280, 720, null)],
    ];
    const figures: PipelineFigure[] = [];
    for (const [name, picture] of videos) {
      // Each pass adds one figure, so the files are named 0.y4m, 1.y4m and 2.y4m.
      const file = join(dir, `${figures.length}.y4m`);
      writeGreyVideo(file, picture);
      // The video file is fixed when the browser is launched, so each picture gets a new browser,
      // closed again even when the measurement fails.
      const camera = await launchWithCamera(executablePath, file);
      try {
        const page = await camera.open(server.url("bench/scanner/pipeline.html"));
        // The page's module sets `measurePipeline` as its last step, so its presence shows that
        // the script has loaded and run.
        await page.waitForFunction(() => "measurePipeline" in globalThis);
        // `frames` is passed as an argument because the function runs in the page and cannot see
        // this scope. Ten warm-up frames go uncounted. With 60 counted frames and two regions
        // taken in turn, each region gets 30.
        const measured = await page.evaluate(
          (n) =>
            (
              globalThis as unknown as { measurePipeline(f: number, w: number): Promise<PipelineFigures> }
            ).measurePipeline(n, 10),
          frames,
        );
        figures.push({ case: name, ...measured });
      } finally {
        await camera.browser.close();
      }
    }
    return figures;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function formatPipeline(figures: readonly PipelineFigure[]): string {
  const regionNames = ["whole view", "centre"];
  const lines: string[] = [];
  for (const f of figures) {
    // The index names the region, so the entries must come in the order whole view, centre.
    for (const [i, r] of f.regions.entries()) {
      lines.push(
        `${`${f.case}, ${regionNames[i]}`.padEnd(48)}  grab ${r.grabMs.toFixed(2).padStart(6)} ms  frame ${r.roundTripMs.toFixed(2).padStart(6)} ms  read ${r.read}/${r.frames}`,
      );
    }
  }
  return lines.join("\n");
}

/** The region as the browser hands it over: cropped, then scaled by averaging (box filter). */
function region(frame: Pixels, r: FrameRegion): Pixels {
  const out = new Uint8ClampedArray(r.width * r.height * 4);
  // Source pixels per output pixel: 1280 to 640 gives 2, so each output pixel averages a 2 by 2
  // block, while a factor of 1 copies the pixels.
  const fx = r.sw / r.width;
  const fy = r.sh / r.height;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const x0 = r.sx + Math.floor(x * fx);
      const y0 = r.sy + Math.floor(y * fy);
      // At least one source pixel is always covered. With a factor of 0.5, output pixel 0 would
      // span 0 to 0, and the average below would divide by zero. With a factor of 2, pixel 3 spans
      // 6 up to but not including 8.
      const x1 = Math.max(x0 + 1, r.sx + Math.floor((x + 1) * fx));
      const y1 = Math.max(y0 + 1, r.sy + Math.floor((y + 1) * fy));
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let yy = y0; yy < y1; yy++)
          for (let xx = x0; xx < x1; xx++) sum += frame.data[(yy * frame.width + xx) * 4 + c]!;
        // The clamped array rounds on storing: 0, 0, 255 and 255 average to 127.5 and are stored
        // as 128.
        out[(y * r.width + x) * 4 + c] = sum / ((x1 - x0) * (y1 - y0));
      }
    }
  }
  return { width: r.width, height: r.height, data: out };
}

/** Sensor noise without any picture: the most edges a frame can have. */
function noiseFrame(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // The fixed seed makes the noise the same on every run, so that figures can be compared between
  // runs.
  let state = 7;
  for (let i = 0; i < width * height; i++) {
    // `Math.imul` keeps the exact low 32 bits, which a plain product would lose beyond 2^53, and
    // `>>> 0` makes the result unsigned. The seed 7 gives 3429651764, whose top byte is 204, the
    // first pixel's grey.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is used because the low bits of such a generator repeat after a few steps,
    // which would show as a pattern.
    const value = state >>> 24;
    data[i * 4] = value;
    data[i * 4 + 1] = value;
    data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
