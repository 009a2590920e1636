/**
 * The camera barcode scanner on browser APIs: the rear camera in a
 * full-screen view of its own, frames decoded in a worker, one report.
 */
import { errorParts } from "../../errors";
import type { BarcodeScanner, ScanReport } from "../../ports";
import { openCamera } from "./camera";
import { type Decoder, startDecoder } from "./decoder-client";
import { keepScreenAwake, offerTorch } from "./device-features";
import { signalGoodRead } from "./feedback";
import { runFrameLoop } from "./frame-loop";
import { createOverlay, overlayTexts } from "./overlay";
import type { ScanFailure } from "./protocol";
import { createTeardown } from "./teardown";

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

function scan(signal: AbortSignal, connect: () => Decoder): Promise<ScanReport> {
  if (signal.aborted) return Promise.resolve(abortedReport(signal));
  const mediaDevices = globalThis.navigator?.mediaDevices;
  if (!mediaDevices?.getUserMedia) {
    return Promise.resolve(failed({ name: "NotSupportedError", message: "no camera access on this page" }));
  }

  return new Promise<ScanReport>((resolve) => {
    const overlay = createOverlay(document, overlayTexts(navigator.language || ""));
    const { video } = overlay;
    const teardown = createTeardown();

    // The one way out: every path ends here, and only the first one counts.
    const finish = (report: ScanReport): void => {
      if (teardown.run()) resolve(report);
    };
    const fail = (error: unknown, fallbackName: string): void => finish(failed(errorParts(error, fallbackName)));

    teardown.add(overlay.show());
    teardown.listen(signal, "abort", () => finish(abortedReport(signal)));
    teardown.listen(overlay.cancel, "click", () => finish(failed(CANCELLED)));

    let decoder: Decoder;
    try {
      decoder = connect();
      decoder.warm();
    } catch (error) {
      fail(error, "DecoderError");
      return;
    }
    teardown.add(keepScreenAwake());

    const camera = openCamera(mediaDevices, video);
    teardown.add(camera.stop);
    const show = async (): Promise<void> => {
      const stream = await camera.opened;
      if (!stream) return;
      const track = stream.getVideoTracks()[0];
      if (!track) {
        finish(failed({ name: "NotFoundError", message: "the camera gave no video" }));
        return;
      }
      teardown.listen(track, "ended", () =>
        finish(failed({ name: "CameraLost", message: "the camera stopped during the scan" })),
      );
      // The frame's shape is known once the video starts, and changes when the phone turns.
      teardown.listen(video, "resize", overlay.placeAim);
      teardown.listen(window, "resize", overlay.placeAim);
      teardown.add(offerTorch(track, overlay));
      await camera.play(stream);
      teardown.add(
        runFrameLoop(video, decoder, {
          onCode(code) {
            signalGoodRead();
            finish({ kind: "result", text: code.text });
          },
          onFailure: (failure) => fail(failure, "DecoderError"),
        }),
      );
    };
    show().catch((error: unknown) => fail(error, "CameraError"));
  });
}

function failed(error: ScanFailure): ScanReport {
  return { kind: "error", error };
}

function abortedReport(signal: AbortSignal): ScanReport {
  const reason = errorParts(signal.reason, "AbortError");
  return failed({ name: "AbortError", message: reason.message || "the scan was aborted" });
}
