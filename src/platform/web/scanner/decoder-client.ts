/**
 * The main thread's side of the decoder worker. One worker serves every
 * scan: loading its WebAssembly once costs more than a scan's first frames.
 */
import type { ScannedCode } from "./normalise";
import type { CameraFrame, FromDecoder, ScanFailure, ToDecoder } from "./protocol";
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

interface Pending {
  resolve(code: ScannedCode | null): void;
  reject(failure: ScanFailure): void;
}

/** `onBroken` runs once when the worker can no longer decode, so that the next scan starts a fresh one. */
export function startDecoder(onBroken: () => void): Decoder {
  const worker = new Worker(new URL("./decoder.worker.ts", import.meta.url), {
    type: "module",
    name: "barcode decoder",
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: ScanFailure | null = null;

  const breakDown = (failure: ScanFailure): void => {
    if (broken) return;
    broken = failure;
    worker.terminate();
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
    onBroken();
  };

  worker.addEventListener("message", (event: MessageEvent<FromDecoder>) => {
    const message = event.data;
    if (message.kind === "failed") {
      breakDown(message.error);
      return;
    }
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    waiting?.resolve(message.code);
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    breakDown({ name: "DecoderError", message: event.message || "the barcode decoder did not start" });
  });
  worker.addEventListener("messageerror", () => {
    breakDown({ name: "DecoderError", message: "the barcode decoder sent an unreadable reply" });
  });

  const post = (message: ToDecoder, transfer: Transferable[] = []): void => worker.postMessage(message, transfer);

  return {
    warm() {
      if (!broken) post({ kind: "warm" });
    },
    decode(frame, region) {
      if (broken) {
        frame.close();
        return Promise.reject(broken);
      }
      const id = nextId++;
      return new Promise<ScannedCode | null>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ kind: "frame", id, frame, region }, [frame]);
      });
    },
  };
}
