/**
 * The camera barcode scanner on browser APIs: the rear camera in a
 * full-screen view of its own, frames decoded in a worker, one report.
 */
import type { BarcodeScanner, ScanReport } from "../../ports";
import { type Decoder, startDecoder } from "./decoder-client";
import { signalGoodRead } from "./feedback";
import { grabFrame } from "./grab";
import { createOverlay, overlayTexts } from "./overlay";
import { type CameraFrame, failureOf, type ScanFailure } from "./protocol";
import { frameRegions } from "./regions";

/**
 * Cancel is reported as an error rather than as a result with empty text:
 * the person chose to bring no code back, and an error leaves the scan
 * hand-off as it was instead of writing an empty code into it.
 */
export const CANCELLED: ScanFailure & { readonly cancelled: true } = Object.freeze({
  name: "ScanCancelled",
  message: "the scan was cancelled",
  cancelled: true,
});

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Where requestVideoFrameCallback is missing, frames are taken at about this pace. */
const FRAME_INTERVAL_MS = 50;

export function createWebScanner(): BarcodeScanner {
  let decoder: Decoder | null = null;
  const connect = (): Decoder => {
    decoder ??= startDecoder(() => {
      decoder = null;
    });
    return decoder;
  };
  return { scan: (signal) => scan(signal, connect) };
}

interface TorchCapabilities {
  readonly torch?: boolean;
}

function scan(signal: AbortSignal, connect: () => Decoder): Promise<ScanReport> {
  if (signal.aborted) return Promise.resolve(abortedReport(signal));
  const mediaDevices = globalThis.navigator?.mediaDevices;
  if (!mediaDevices?.getUserMedia) {
    return Promise.resolve(failed({ name: "NotSupportedError", message: "no camera access on this page" }));
  }

  return new Promise<ScanReport>((resolve) => {
    const overlay = createOverlay(document, overlayTexts(navigator.language || ""));
    const { video } = overlay;
    const cleanups: Array<() => void> = [];
    let settled = false;
    let stream: MediaStream | null = null;
    let wakeLock: WakeLockSentinel | null = null;

    // The one way out: every path ends here, and only the first one counts.
    const finish = (report: ScanReport): void => {
      if (settled) return;
      settled = true;
      for (const cleanup of cleanups.reverse()) {
        try {
          cleanup();
        } catch {
          // Tearing down goes on whatever one step throws.
        }
      }
      resolve(report);
    };
    const fail = (error: unknown, fallbackName: string): void => finish(failed(failureOf(error, fallbackName)));
    const listen = (target: EventTarget, type: string, handler: () => void): void => {
      target.addEventListener(type, handler);
      cleanups.push(() => target.removeEventListener(type, handler));
    };

    cleanups.push(overlay.show());
    cleanups.push(() => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.pause();
      video.srcObject = null;
    });
    cleanups.push(() => void wakeLock?.release().catch(() => undefined));

    listen(signal, "abort", () => finish(abortedReport(signal)));
    listen(overlay.cancel, "click", () => finish(failed(CANCELLED)));

    let decoder: Decoder;
    try {
      decoder = connect();
      decoder.warm();
    } catch (error) {
      fail(error, "DecoderError");
      return;
    }

    const keepAwake = (): void => {
      if (settled || document.visibilityState !== "visible" || !navigator.wakeLock) return;
      navigator.wakeLock.request("screen").then(
        (sentinel) => {
          if (settled) void sentinel.release().catch(() => undefined);
          else wakeLock = sentinel;
        },
        () => {
          // Not granted (battery saver, no support): the scan works without it.
        },
      );
    };
    keepAwake();
    // The browser drops the lock whenever the page is hidden.
    listen(document, "visibilitychange", keepAwake);

    mediaDevices.getUserMedia(CAMERA).then(
      (opened) => {
        stream = opened;
        // A cancel or abort while the permission prompt was up: the cleanups already ran.
        if (settled) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        const track = opened.getVideoTracks()[0];
        if (!track) {
          finish(failed({ name: "NotFoundError", message: "the camera gave no video" }));
          return;
        }
        listen(track, "ended", () =>
          finish(failed({ name: "CameraLost", message: "the camera stopped during the scan" })),
        );
        // The frame's shape is known once the video starts, and changes when the phone turns.
        listen(video, "resize", overlay.placeAim);
        listen(window, "resize", overlay.placeAim);
        offerTorch(track);
        video.srcObject = opened;
        video.play().then(
          () => nextFrame(),
          (error: unknown) => fail(error, "CameraError"),
        );
      },
      (error: unknown) => fail(error, "CameraError"),
    );

    function offerTorch(track: MediaStreamTrack): void {
      const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
      if (!capabilities.torch) return;
      let on = false;
      overlay.showTorch(on);
      listen(overlay.torch, "click", () => {
        const wanted = !on;
        track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] }).then(
          () => {
            on = wanted;
            if (!settled) overlay.showTorch(on);
          },
          () => {
            // The torch refused (busy, overheated): leave the toggle as it was.
          },
        );
      });
    }

    // Frames take turns between the regions; only one is ever with the decoder.
    let turn = 0;
    let stopWaiting: (() => void) | null = null;
    cleanups.push(() => stopWaiting?.());
    function nextFrame(): void {
      if (settled) return;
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
      if (settled) return;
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
      if (settled) {
        frame.close();
        return;
      }
      let code: Awaited<ReturnType<Decoder["decode"]>>;
      try {
        code = await decoder.decode(frame, region);
      } catch (failure) {
        fail(failure, "DecoderError");
        return;
      }
      if (settled) return;
      if (code) {
        signalGoodRead();
        finish({ kind: "result", text: code.text });
        return;
      }
      nextFrame();
    }
  });
}

function failed(error: ScanFailure): ScanReport {
  return { kind: "error", error };
}

function abortedReport(signal: AbortSignal): ScanReport {
  const reason = failureOf(signal.reason, "AbortError");
  return failed({ name: "AbortError", message: reason.message || "the scan was aborted" });
}
