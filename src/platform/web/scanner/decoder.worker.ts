/// <reference types="vite/client" />
/**
 * Decodes camera frames off the main thread: with the platform's own
 * `BarcodeDetector` where it reads every format we need, else with ZXing-C++
 * in WebAssembly. The .wasm file ships with the build; nothing is fetched
 * from elsewhere.
 */
import { prepareZXingModule } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { decodeImageData, NATIVE_FORMATS, rawCodeFromNative } from "./decode";
import { normaliseCode, type ScannedCode } from "./normalise";
import { type FromDecoder, failureOf, type ToDecoder } from "./protocol";

interface DetectedBarcode {
  readonly format: string;
  readonly rawValue: string;
}
interface NativeDetector {
  detect(image: ImageBitmap): Promise<DetectedBarcode[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<(frame: ImageBitmap) => Promise<ScannedCode | null>> | null = null;

function chooseEngine(): Promise<(frame: ImageBitmap) => Promise<ScannedCode | null>> {
  engine ??= (async () => (await nativeEngine()) ?? (await zxingEngine()))();
  return engine;
}

async function nativeEngine(): Promise<((frame: ImageBitmap) => Promise<ScannedCode | null>) | null> {
  const Detector = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const wanted = Object.keys(NATIVE_FORMATS);
    const supported = await Detector.getSupportedFormats();
    if (!wanted.every((format) => supported.includes(format))) return null;
    const detector = new Detector({ formats: wanted });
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

async function zxingEngine(): Promise<(frame: ImageBitmap) => Promise<ScannedCode | null>> {
  const module = prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? new URL(wasmUrl, scope.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  await module;
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return async (frame) => {
    const { width, height } = frame;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext("2d", { willReadFrequently: true });
    }
    if (!context) throw new Error("no 2D canvas in the decoder");
    context.drawImage(frame, 0, 0);
    return decodeImageData(context.getImageData(0, 0, width, height));
  };
}

function reply(message: FromDecoder): void {
  scope.postMessage(message);
}

scope.addEventListener("message", (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  if (message.kind === "warm") {
    chooseEngine().catch(() => {
      // Reported with the first frame.
    });
    return;
  }
  const { id, frame } = message;
  chooseEngine()
    .then(
      (decode) =>
        decode(frame).then(
          (code) => reply({ kind: "decoded", id, code }),
          // One bad frame is no reason to stop: report it as empty and take the next.
          () => reply({ kind: "decoded", id, code: null }),
        ),
      (error: unknown) => reply({ kind: "failed", id, error: failureOf(error, "DecoderError") }),
    )
    .finally(() => frame.close());
});
