/**
 * Pixels for the decoder straight from a camera frame's luma plane. Camera
 * frames mostly come as YUV, whose first plane is already the grey picture
 * the decoder wants; reading it skips the colour conversion and canvas
 * readback that cost more than the decoding itself.
 */
import type { Pixels } from "./decode";

/**
 * The `sw` x `sh` luma samples at the start of `plane` (rows `stride` bytes
 * apart), scaled to `width` x `height` by averaging, as grey RGBA.
 */
export function lumaToPixels(
  plane: Uint8Array,
  stride: number,
  sw: number,
  sh: number,
  width: number,
  height: number,
): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // One 32-bit store a pixel: grey in R, G and B, opaque alpha.
  const out = new Uint32Array(data.buffer);
  if (sw === width && sh === height) {
    for (let y = 0, o = 0; y < height; y++) {
      for (let i = y * stride, end = i + width; i < end; i++) out[o++] = GREY[plane[i]!]!;
    }
  } else if (sw === width * 2 && sh === height * 2) {
    for (let y = 0, o = 0; y < height; y++) {
      let i = 2 * y * stride;
      for (let x = 0; x < width; x++, i += 2) {
        out[o++] = GREY[(plane[i]! + plane[i + 1]! + plane[i + stride]! + plane[i + stride + 1]! + 2) >> 2]!;
      }
    }
  } else {
    const columns = spans(sw, width);
    const rows = spans(sh, height);
    for (let y = 0, o = 0; y < height; y++) {
      const top = rows[y * 2]!;
      const bottom = rows[y * 2 + 1]!;
      for (let x = 0; x < width; x++) {
        const left = columns[x * 2]!;
        const right = columns[x * 2 + 1]!;
        let sum = 0;
        for (let row = top; row < bottom; row++) {
          for (let i = row * stride + left, end = row * stride + right; i < end; i++) sum += plane[i]!;
        }
        const count = (bottom - top) * (right - left);
        out[o++] = GREY[Math.floor((sum + (count >> 1)) / count)]!;
      }
    }
  }
  return { width, height, data };
}

/** The RGBA word of each grey level, in the platform's byte order. */
const GREY = (() => {
  const words = new Uint32Array(256);
  const bytes = new Uint8Array(words.buffer);
  for (let v = 0; v < 256; v++) bytes.set([v, v, v, 255], v * 4);
  return words;
})();

/** For each of `size` output positions, the first and past-last source index it averages. */
function spans(source: number, size: number): Int32Array {
  const result = new Int32Array(size * 2);
  const factor = source / size;
  for (let i = 0; i < size; i++) {
    const start = Math.min(source - 1, Math.floor(i * factor));
    result[i * 2] = start;
    result[i * 2 + 1] = Math.max(start + 1, Math.min(source, Math.floor((i + 1) * factor)));
  }
  return result;
}
