/** Calls from the camera adapter to the decoder worker, over the worker bridge. */
import { CODE_FORMATS, type ScannedCode } from "./normalise";
import type { FrameRegion } from "./regions";

/** A camera frame as handed to the worker: a VideoFrame where the browser has them, else a bitmap of the view. */
export type CameraFrame = VideoFrame | ImageBitmap;

/** A plain, JSON-serialisable account of a failure. */
export interface ScanFailure {
  readonly name: string;
  readonly message: string;
}

export type DecoderRequest =
  /** Load the decoder now, while the camera opens; answered with null once it is ready. */
  | { readonly kind: "warm" }
  /**
   * One whole frame and the region of it to decode, in the frame's display
   * pixels; the worker owns the frame from here and closes it.
   */
  | { readonly kind: "frame"; readonly frame: CameraFrame; readonly region: FrameRegion };

/** A frame's code, null for none (and for "warm"). */
export type Decoded = ScannedCode | null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

const FORMATS: ReadonlySet<unknown> = new Set(CODE_FORMATS);

/** A reply's code, or undefined when it is neither a code nor null. */
export function readDecoded(data: unknown): Decoded | undefined {
  if (data === null) return null;
  if (!isRecord(data) || !FORMATS.has(data.format) || typeof data.text !== "string") return undefined;
  return { format: data.format as ScannedCode["format"], text: data.text };
}

/** The worker's account of why it cannot decode. */
export function readScanFailure(data: unknown): ScanFailure {
  if (isRecord(data) && typeof data.name === "string" && typeof data.message === "string") {
    return { name: data.name, message: data.message };
  }
  return { name: "DecoderError", message: "the barcode decoder reported an unreadable failure" };
}

const REGION_KEYS = ["sx", "sy", "sw", "sh", "width", "height"] as const;

function isCameraFrame(value: unknown): value is CameraFrame {
  return (
    (typeof VideoFrame === "function" && value instanceof VideoFrame) ||
    (typeof ImageBitmap === "function" && value instanceof ImageBitmap)
  );
}

/** A call the worker knows, or undefined. */
export function readDecoderRequest(data: unknown): DecoderRequest | undefined {
  if (!isRecord(data)) return undefined;
  if (data.kind === "warm") return { kind: "warm" };
  const { kind, frame, region } = data;
  if (kind !== "frame" || !isCameraFrame(frame) || !isRecord(region)) return undefined;
  if (!REGION_KEYS.every((key) => typeof region[key] === "number")) return undefined;
  return { kind, frame, region: region as unknown as FrameRegion };
}
