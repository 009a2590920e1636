/** Messages between the camera adapter and the decoder worker. */
import type { ScannedCode } from "./normalise";
import type { FrameRegion } from "./regions";

/** A camera frame as handed to the worker: a VideoFrame where the browser has them, else a bitmap of the view. */
export type CameraFrame = VideoFrame | ImageBitmap;

/** A plain, JSON-serialisable account of a failure. */
export interface ScanFailure {
  readonly name: string;
  readonly message: string;
}

export type ToDecoder =
  /** Load the decoder now, while the camera opens, so the first frame does not wait for it. */
  | { readonly kind: "warm" }
  /**
   * One whole frame and the region of it to decode, in the frame's display
   * pixels; the worker owns the frame from here and closes it.
   */
  | { readonly kind: "frame"; readonly id: number; readonly frame: CameraFrame; readonly region: FrameRegion };

export type FromDecoder =
  | { readonly kind: "decoded"; readonly id: number; readonly code: ScannedCode | null }
  /** The decoder cannot work at all (its WebAssembly did not load); no later frame will fare better. */
  | { readonly kind: "failed"; readonly id: number; readonly error: ScanFailure };

export function failureOf(error: unknown, fallbackName: string): ScanFailure {
  if (typeof error === "object" && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === "string" && name !== "" ? name : fallbackName,
      message: typeof message === "string" ? message : String(error),
    };
  }
  return { name: fallbackName, message: String(error) };
}
