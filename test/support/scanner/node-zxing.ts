/** Loads ZXing's WebAssembly from node_modules for decoding in Node (tests, benchmarks). */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule } from "zxing-wasm/reader";

/**
 * Shared by all callers, so the module is prepared once; a rejected promise is kept too.
 */
let ready: Promise<unknown> | null = null;

export function prepareNodeZxing(): Promise<unknown> {
  if (!ready) {
    const file = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const bytes = readFileSync(file);
    // A Buffer may be a view into a larger ArrayBuffer, so only the file's own range is copied
    // out.
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    ready = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return ready;
}
