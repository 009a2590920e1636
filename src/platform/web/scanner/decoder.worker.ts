/// <reference types="vite/client" />
/**
 * Decodes camera frames off the main thread: with the platform's own
 * `BarcodeDetector` where it reads every format we need, else with ZXing-C++
 * in WebAssembly. The .wasm file ships with the build; nothing is fetched
 * from elsewhere.
 */

import { prepareZXingModule } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { errorParts } from "../../errors";
import { serveCalls } from "../worker-serve";
import { decodeImageData, NATIVE_FORMATS, type Pixels, rawCodeFromNative } from "./decode";
import { lumaToPixels } from "./frame-pixels";
import { normaliseCode, type ScannedCode } from "./normalise";
import { type CameraFrame, type Decoded, readDecoderRequest, type ScanFailure } from "./protocol";
import type { FrameRegion } from "./regions";

interface DetectedBarcode {
  readonly format: string;
  readonly rawValue: string;
}
interface NativeDetector {
  detect(image: CameraFrame): Promise<DetectedBarcode[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Engine = (frame: CameraFrame, region: FrameRegion) => Promise<ScannedCode | null>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<Engine> | null = null;

function chooseEngine(): Promise<Engine> {
  engine ??= (async () => (await nativeEngine()) ?? (await zxingEngine()))();
  return engine;
}

async function nativeEngine(): Promise<Engine | null> {
  const Detector = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const wanted = Object.keys(NATIVE_FORMATS);
    const supported = await Detector.getSupportedFormats();
    if (!wanted.every((format) => supported.includes(format))) return null;
    const detector = new Detector({ formats: wanted });
    // The platform's detector takes the whole frame at once; the regions are ZXing's budget.
    return async (frame) => {
      for (const detected of await detector.detect(frame)) {
        const raw = rawCodeFromNative(detected);
        if (raw) return normaliseCode(raw);
      }
      return null;
    };
  } catch {
    return null;
  }
}

async function zxingEngine(): Promise<Engine> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? new URL(wasmUrl, scope.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  return async (frame, region) => decodeImageData(await regionPixels(frame, region));
}

/** YUV layouts whose first plane is 8-bit luma. */
const LUMA_FIRST: ReadonlySet<string> = new Set(["I420", "I420A", "I422", "I444", "NV12"]);

async function regionPixels(frame: CameraFrame, region: FrameRegion): Promise<Pixels> {
  if (typeof VideoFrame === "function" && frame instanceof VideoFrame && readsLuma(frame)) {
    return lumaPixels(frame, region);
  }
  return drawnPixels(frame, region);
}

function readsLuma(frame: VideoFrame): boolean {
  // A frame to be turned or mirrored on display is left to drawImage, which applies that.
  const { rotation, flip } = frame as { rotation?: number; flip?: boolean };
  return frame.format !== null && LUMA_FIRST.has(frame.format) && !rotation && !flip && frame.visibleRect !== null;
}

async function lumaPixels(frame: VideoFrame, region: FrameRegion): Promise<Pixels> {
  const visible = frame.visibleRect!;
  const kx = visible.width / frame.displayWidth;
  const ky = visible.height / frame.displayHeight;
  // Chroma is shared by 2x2 samples, so a copied rectangle starts and ends on even samples.
  const even = (n: number) => 2 * Math.floor(n / 2);
  const x = even(visible.x + region.sx * kx);
  const y = even(visible.y + region.sy * ky);
  const width = Math.max(2, even(Math.min(region.sw * kx, visible.x + visible.width - x)));
  const height = Math.max(2, even(Math.min(region.sh * ky, visible.y + visible.height - y)));
  const rect = { x, y, width, height };
  const buffer = new Uint8Array(frame.allocationSize({ rect }));
  const [luma] = await frame.copyTo(buffer, { rect });
  if (!luma) throw new Error("the frame gave no planes");
  return lumaToPixels(buffer.subarray(luma.offset), luma.stride, width, height, region.width, region.height);
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function drawnPixels(frame: CameraFrame, region: FrameRegion): Pixels {
  if (!canvas || canvas.width !== region.width || canvas.height !== region.height) {
    canvas = new OffscreenCanvas(region.width, region.height);
    context = canvas.getContext("2d", { willReadFrequently: true });
  }
  if (!context) throw new Error("no 2D canvas in the decoder");
  context.drawImage(frame, region.sx, region.sy, region.sw, region.sh, 0, 0, region.width, region.height);
  return context.getImageData(0, 0, region.width, region.height);
}

serveCalls(scope, {
  readRequest: readDecoderRequest,
  async handle(request): Promise<Decoded> {
    if (request.kind === "warm") {
      await chooseEngine();
      return null;
    }
    const { frame, region } = request;
    try {
      const decode = await chooseEngine();
      // One bad frame is no reason to stop: report it as empty and take the next.
      return await decode(frame, region).catch(() => null);
    } finally {
      frame.close();
    }
  },
  // Only the decoder's loading fails a call, and no later call will fare better.
  failureData(error): ScanFailure {
    const cause = errorParts(error, "Error");
    return { name: "DecoderError", message: `${cause.name}: ${cause.message}` };
  },
});
