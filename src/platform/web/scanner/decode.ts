/**
 * The decode step of the scanner, free of any DOM: the worker runs it on
 * camera frames, and Node runs the very same function on sample images and
 * benchmark frames. Loading the WebAssembly is left to the caller
 * (`prepareZXingModule`), since a browser and Node find the file differently.
 */
import { type ReaderOptions, type ReadResult, readBarcodes } from "zxing-wasm/reader";
import { type CodeFormat, normaliseCode, type RawCode, type ScannedCode } from "./normalise";

/** RGBA pixels, four bytes a pixel, rows top to bottom: an ImageData or anything shaped like one. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

// Code39 covers its full-ASCII, Code 32 and PZN variants; QR Code is limited
// to the full-size models, which spares the time of Micro QR and rMQR.
const SCAN_FORMATS: NonNullable<ReaderOptions["formats"]> = [
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "Code128",
  "Code39",
  "QRCodeModel1",
  "QRCodeModel2",
];

/**
 * What the live scanner decodes with, on frames of at most 640 pixels a side
 * (see `frameRegions`). At that size even the thorough settings stay within
 * a frame's budget, so there is no cheaper first pass: these are the
 * settings that the sample test holds to its minimums.
 */
export const LIVE_READER_OPTIONS: Readonly<ReaderOptions> = Object.freeze({
  formats: SCAN_FORMATS,
  maxNumberOfSymbols: 1,
  // The content as encoded (GS1 separators and control characters kept), as a hand-held scanner sends it.
  textMode: "Plain",
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  // Also try a reduced copy of a 640x360 frame (the default starts at 500),
  // which reads a code held close whose modules are blurred at full size.
  downscaleThreshold: 200,
  tryDenoise: true,
});

/** Reader options of the cheapest kind, for comparison in the benchmark. */
export const FAST_READER_OPTIONS: Readonly<ReaderOptions> = Object.freeze({
  ...LIVE_READER_OPTIONS,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  tryDenoise: false,
});

/** The first code in the picture, normalised, or null when there is none. */
export async function decodeImageData(image: Pixels, options?: Readonly<ReaderOptions>): Promise<ScannedCode | null> {
  const readerOptions: ReaderOptions = { ...LIVE_READER_OPTIONS, ...options };
  // zxing-wasm reads only data, width and height, whatever the object's class.
  const results = await readBarcodes(image as ImageData, readerOptions);
  for (const result of results) {
    const raw = rawCodeFromZxing(result);
    if (raw) return normaliseCode(raw);
  }
  return null;
}

const ZXING_FORMATS: Readonly<Record<string, CodeFormat>> = {
  EAN13: "EAN-13",
  EAN8: "EAN-8",
  UPCA: "UPC-A",
  UPCE: "UPC-E",
  Code128: "Code 128",
  Code39: "Code 39",
  Code39Std: "Code 39",
  Code39Ext: "Code 39",
  Code32: "Code 39",
  PZN: "Code 39",
  QRCode: "QR Code",
  QRCodeModel1: "QR Code",
  QRCodeModel2: "QR Code",
};

export function rawCodeFromZxing(result: ReadResult): RawCode | null {
  if (!result.isValid) return null;
  const format = ZXING_FORMATS[result.format];
  if (!format) return null;
  if (format !== "UPC-E") return { format, text: result.text };
  const upce = extraMember(result.extra, "UPCE");
  return upce === undefined ? { format, text: result.text } : { format, text: result.text, upce };
}

/** One text member of the decoder's `extra` JSON, if it is there. */
function extraMember(extra: string, name: string): string | undefined {
  if (!extra) return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    if (typeof parsed === "object" && parsed !== null && name in parsed) {
      const value: unknown = (parsed as Record<string, unknown>)[name];
      if (typeof value === "string") return value;
    }
  } catch {
    // An unreadable extra only loses the UPC-E digits, which normalisation can rebuild.
  }
  return undefined;
}

/** Native `BarcodeDetector` format names for the formats the scanner reads. */
export const NATIVE_FORMATS: Readonly<Record<string, CodeFormat>> = {
  ean_13: "EAN-13",
  ean_8: "EAN-8",
  upc_a: "UPC-A",
  upc_e: "UPC-E",
  code_128: "Code 128",
  code_39: "Code 39",
  qr_code: "QR Code",
};

export function rawCodeFromNative(detected: { readonly format: string; readonly rawValue: string }): RawCode | null {
  const format = NATIVE_FORMATS[detected.format];
  return format ? { format, text: detected.rawValue } : null;
}
