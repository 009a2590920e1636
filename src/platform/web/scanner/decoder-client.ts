/**
 * The main thread's side of the decoder worker, over the worker bridge. One
 * worker serves every scan: loading its WebAssembly once costs more than a
 * scan's first frames.
 */
import { errorParts } from "../../errors";
import { connectWorker } from "../worker-bridge";
import type { ScannedCode } from "./normalise";
import {
  type CameraFrame,
  type Decoded,
  type DecoderRequest,
  readDecoded,
  readScanFailure,
  type ScanFailure,
} from "./protocol";
import type { FrameRegion } from "./regions";

export interface Decoder {
  /** Starts loading the decoder ahead of the first frame. */
  warm(): void;
  /**
   * Decodes `region` of one frame, handing the frame over to the worker.
   * Rejects with a `ScanFailure` when the decoder cannot work.
   */
  decode(frame: CameraFrame, region: FrameRegion): Promise<ScannedCode | null>;
}

/**
 * How long the worker may take over one frame before it counts as stuck. A
 * frame takes milliseconds; the decoder's loading is not counted, since
 * frames are sent only once it is ready.
 */
const FRAME_TIMEOUT_MS = 5000;

/**
 * How long the worker may take to start and load its decoder. A worker that
 * ends before it holds its lock goes unseen by the bridge, and without this
 * limit the scan waiting for it would never end.
 */
const LOAD_TIMEOUT_MS = 30_000;

/** `onBroken` runs once when the worker can no longer decode, so that the next scan starts a fresh one. */
export function startDecoder(onBroken: () => void): Decoder {
  const bridge = connectWorker<DecoderRequest, Decoded, ScanFailure>({
    name: "the barcode decoder",
    start: () =>
      new Worker(new URL("./decoder.worker.ts", import.meta.url), { type: "module", name: "barcode decoder" }),
    readResult: readDecoded,
    readFailure: readScanFailure,
    stopped: (reason) => ({ name: "DecoderError", message: reason }),
    // A broken decoder is dropped instead, and the next scan starts another.
    restarts: 0,
  });
  let broken: ScanFailure | null = null;
  let ready: Promise<unknown> | null = null;

  // Whatever fails, this worker decodes no more.
  const breakDown = (failure: unknown): never => {
    if (!broken) {
      broken = errorParts(failure, "DecoderError");
      bridge.stop(broken);
      onBroken();
    }
    throw broken;
  };
  const load = (): Promise<unknown> => {
    ready ??= bridge.call({ kind: "warm" }, { timeoutMs: LOAD_TIMEOUT_MS }).catch(breakDown);
    return ready;
  };

  return {
    warm() {
      if (!broken) load().catch(() => undefined);
    },
    async decode(frame, region) {
      try {
        if (broken) throw broken;
        await load();
        return await bridge
          .call({ kind: "frame", frame, region }, { transfer: [frame], timeoutMs: FRAME_TIMEOUT_MS })
          .catch(breakDown);
      } catch (failure) {
        // A frame the worker never took is still ours; closing one it took does nothing.
        frame.close();
        throw failure;
      }
    },
  };
}
