/**
 * Camera-like frames painted in memory: an EAN-13 drawn from its encoding
 * table on a cluttered, noisy background, or the background alone. Used by
 * the decode tests and the decode benchmark; nothing here is read from a file.
 */
import type { Pixels } from "../../../src/platform/web/scanner/decode";

const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G_CODES = L_CODES.map((code) => [...code].reverse().map(flip).join(""));
const R_CODES = L_CODES.map((code) => [...code].map(flip).join(""));
/** Which of the left digits use the G set, by the first digit. */
const PARITY = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

function flip(bit: string): string {
  return bit === "0" ? "1" : "0";
}

/** The 95 modules of an EAN-13 (1 for a bar), guards included. */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits)) throw new RangeError(`not 13 digits: ${digits}`);
  const d = [...digits].map(Number);
  if (ean13CheckDigit(digits.slice(0, 12)) !== d[12]) throw new RangeError(`bad check digit: ${digits}`);
  const parity = PARITY[d[0]!]!;
  let modules = "101";
  for (let i = 1; i <= 6; i++) modules += (parity[i - 1] === "L" ? L_CODES : G_CODES)[d[i]!];
  modules += "01010";
  for (let i = 7; i <= 12; i++) modules += R_CODES[d[i]!];
  return `${modules}101`;
}

export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((total, c, i) => total + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

export interface FrameOptions {
  /** Pixels per module of the code. */
  readonly moduleWidth?: number;
  /** Seed of the clutter and noise, so that a frame is the same every run. */
  readonly seed?: number;
}

/** A frame of `width` x `height`, with the EAN-13 `digits` in its middle, or without a code for null. */
export function syntheticFrame(
  width: number,
  height: number,
  digits: string | null,
  options: FrameOptions = {},
): Pixels {
  const random = lcg(options.seed ?? 1);
  const luma = new Float32Array(width * height);
  // Smooth shading with some texture, like a shelf under shop lighting.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      luma[y * width + x] = 120 + 50 * Math.sin(x / 97) * Math.cos(y / 61) + 25 * Math.sin((x + y) / 23);
    }
  }
  // Clutter: flat patches of print and labels, each with hard edges.
  const scale = width / 640;
  for (let k = 0; k < 40; k++) {
    const x0 = Math.floor(random() * width);
    const y0 = Math.floor(random() * height);
    const w = Math.floor((10 + random() * 110) * scale);
    const h = Math.floor((4 + random() * 36) * scale);
    const value = random() * 255;
    for (let y = y0; y < Math.min(height, y0 + h); y++)
      luma.fill(value, y * width + x0, y * width + Math.min(width, x0 + w));
  }
  if (digits !== null) {
    const modules = ean13Modules(digits);
    const moduleWidth = options.moduleWidth ?? Math.max(1, Math.floor(width / 320));
    const quiet = 11;
    const codeWidth = (modules.length + 2 * quiet) * moduleWidth;
    const codeHeight = Math.round(codeWidth * 0.55);
    const left = Math.floor((width - codeWidth) / 2);
    const top = Math.floor((height - codeHeight) / 2);
    const [bar, space] = [40, 220];
    for (let y = Math.max(0, top); y < Math.min(height, top + codeHeight); y++) {
      for (let x = Math.max(0, left); x < Math.min(width, left + codeWidth); x++) {
        const module = Math.floor((x - left) / moduleWidth) - quiet;
        luma[y * width + x] = modules[module] === "1" ? bar : space;
      }
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const value = luma[i]! + (random() - 0.5) * 24;
    data[i * 4] = value;
    data[i * 4 + 1] = value;
    data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}
