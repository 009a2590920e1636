/** The scan's frames, taken from the view one at a time and decoded in the worker. */
import type { Decoder } from "./decoder-client";
import { grabFrame } from "./grab";
import type { ScannedCode } from "./normalise";
import type { CameraFrame } from "./protocol";
import { frameRegions } from "./regions";

/** Where requestVideoFrameCallback is missing, frames are taken at about this pace. */
const FRAME_INTERVAL_MS = 50;

export interface FrameLoopEnds {
  /** The first code read. */
  onCode(code: ScannedCode): void;
  /** The decoder failed: no later frame will fare better. */
  onFailure(failure: unknown): void;
}

/**
 * Decodes the view's frames until one holds a code or the decoder fails.
 * Returns the step that stops it.
 */
export function runFrameLoop(video: HTMLVideoElement, decoder: Decoder, ends: FrameLoopEnds): () => void {
  let stopped = false;
  // Frames take turns between the regions; only one is ever with the decoder.
  let turn = 0;
  let stopWaiting: (() => void) | null = null;

  function nextFrame(): void {
    if (stopped) return;
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(() => void takeFrame());
      stopWaiting = () => video.cancelVideoFrameCallback(handle);
    } else {
      const timer = setTimeout(() => void takeFrame(), FRAME_INTERVAL_MS);
      stopWaiting = () => clearTimeout(timer);
    }
  }

  async function takeFrame(): Promise<void> {
    stopWaiting = null;
    if (stopped) return;
    const regions = frameRegions(video.videoWidth, video.videoHeight);
    const region = regions[turn++ % Math.max(1, regions.length)];
    if (!region || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      nextFrame();
      return;
    }
    let frame: CameraFrame;
    try {
      frame = await grabFrame(video);
    } catch {
      nextFrame();
      return;
    }
    if (stopped) {
      frame.close();
      return;
    }
    let code: ScannedCode | null;
    try {
      code = await decoder.decode(frame, region);
    } catch (failure) {
      ends.onFailure(failure);
      return;
    }
    if (stopped) return;
    if (code) {
      ends.onCode(code);
      return;
    }
    nextFrame();
  }

  nextFrame();
  return () => {
    stopped = true;
    stopWaiting?.();
  };
}
