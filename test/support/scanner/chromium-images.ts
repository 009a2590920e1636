/*
 * Decodes image files to RGBA pixels inside headless Chromium, and turns such pictures in quarter
 * steps. A decode borrows a page from a small pool, sends it the file as base64 and gets the
 * pixels back the same way. When no page is idle the call waits, so at most `pages` decodes run at
 * once. Closing the decoder closes the browser and its pages with it.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import type { Pixels } from "../../../src/platform/web/scanner/decode";

export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<Pixels>;
  close(): Promise<void>;
}

interface DecodedInPage {
  readonly width: number;
  readonly height: number;
  readonly rgba: string;
}

export async function openImageDecoder(executablePath: string, pages = 4): Promise<ImageDecoder> {
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
  const idle: Page[] = [];
  for (let i = 0; i < pages; i++) idle.push(await browser.newPage());
  const waiting: Array<(page: Page) => void> = [];
  const take = (): Promise<Page> => {
    const page = idle.pop();
    return page ? Promise.resolve(page) : new Promise((resolve) => waiting.push(resolve));
  };
  // Hands the page straight to the longest-waiting decode; it becomes idle only when nobody waits.
  const give = (page: Page): void => {
    const next = waiting.shift();
    if (next) next(page);
    else idle.push(page);
  };

  return {
    async decode(bytes) {
      const page = await take();
      try {
        const decoded = await page.evaluate(async (base64: string): Promise<DecodedInPage> => {
          const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          // The stored pixels as they are: no colour management, no premultiplied alpha.
          const bitmap = await createImageBitmap(new Blob([data]), {
            colorSpaceConversion: "none",
            premultiplyAlpha: "none",
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2D canvas");
          context.drawImage(bitmap, 0, 0);
          const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let binary = "";
          // Spreading all pixels into one call would exceed the engine's argument limit; a
          // 1280x720 picture (3,686,400 bytes) takes 113 calls.
          for (let i = 0; i < pixels.length; i += 0x8000) {
            binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
          }
          return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
        }, Buffer.from(bytes).toString("base64"));
        const rgba = Buffer.from(decoded.rgba, "base64");
        // A copy of its own, aligned for whole-pixel access.
        return { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(rgba) };
      } finally {
        // Runs after a failed decode too, otherwise a broken image would shrink the pool for good.
        give(page);
      }
    },
    close: () => browser.close(),
  };
}

/** The picture turned clockwise by `degrees`. */
export function rotatePixels(image: Pixels, degrees: 0 | 90 | 180 | 270): Pixels {
  // Gives back the same object, not a copy.
  if (degrees === 0) return image;
  const { width, height, data } = image;
  // One 32-bit element per pixel; the constructor throws unless `byteOffset` is a multiple of 4.
  const source = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const quarter = degrees !== 180;
  const outWidth = quarter ? height : width;
  const outHeight = quarter ? width : height;
  const out = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = source[y * width + x]!;
      // In a 3x2 picture the top-left pixel goes to index 5 for 180, 1 (top right) for 90 and 4
      // (bottom left) for 270.
      if (degrees === 180) out[(height - 1 - y) * width + (width - 1 - x)] = pixel;
      else if (degrees === 90) out[x * outWidth + (height - 1 - y)] = pixel;
      else out[(width - 1 - x) * outWidth + y] = pixel;
    }
  }
  return { width: outWidth, height: outHeight, data: new Uint8ClampedArray(out.buffer) };
}
