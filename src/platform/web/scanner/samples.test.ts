/**
 * The decoder against the shared set of photographed and scanned barcodes:
 * per folder, how many images it reads at each rotation that the folder's
 * minimums name, held to the reference decoder's thorough ("slow") count.
 * It decodes through `decodeImageData` with its default options, which are
 * the live scanner's, so what passes here is what the camera path reads.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../scripts/chromium.mjs";
import { type ImageDecoder, openImageDecoder, rotatePixels } from "../../../../test/support/scanner/chromium-images";
import { prepareNodeZxing } from "../../../../test/support/scanner/node-zxing";
import { upceToUpca } from "../../../../test/support/scanner/upc";
import { decodeImageData } from "./decode";
import type { ScannedCode } from "./normalise";

const repoRoot = resolve(import.meta.dirname, "../../../..");
// BARCODES_DIR names the folder with samples/ and minimums.json; by default the one beside the clone.
const barcodesDir = resolve(repoRoot, process.env.BARCODES_DIR ?? "../shared/barcodes");
const samplesDir = join(barcodesDir, "samples");
const minimumsFile = join(barcodesDir, "minimums.json");
const IMAGE = /\.(webp|png|jpe?g|gif)$/i;

type Rotation = 0 | 90 | 180 | 270;

interface FolderMinimums {
  readonly images: number;
  readonly minimums: ReadonlyArray<{ readonly rotation: Rotation; readonly slow: number; readonly fast: number }>;
}

const present = existsSync(samplesDir) && existsSync(minimumsFile);
if (!present) {
  console.warn(
    `Barcode samples not found at ${samplesDir} (BARCODES_DIR names the folder with samples/ and minimums.json): the sample decoding test is skipped.`,
  );
}

const minimums: Record<string, FolderMinimums> = present ? JSON.parse(readFileSync(minimumsFile, "utf8")) : {};
const folders = present
  ? readdirSync(samplesDir)
      .filter((name) => name in minimums)
      .sort()
  : [];

/**
 * Whether a read gives the expected text. The set writes UPC-A and UPC-E
 * numbers in their 13-digit EAN form; the scanner gives UPC-A as 12 digits
 * and UPC-E as its 8, so those are compared in the EAN form.
 */
function matches(code: ScannedCode, expected: string): boolean {
  if (code.text === expected) return true;
  if (code.format === "UPC-A") return `0${code.text}` === expected;
  if (code.format === "UPC-E") return /^\d{8}$/.test(code.text) && `0${upceToUpca(code.text)}` === expected;
  return false;
}

interface Row {
  readonly folder: string;
  readonly images: number;
  readonly read: ReadonlyMap<Rotation, number>;
  readonly minimum: ReadonlyMap<Rotation, number>;
}

describe.skipIf(!present)("decoding the barcode samples", () => {
  const rows: Row[] = [];
  let images: ImageDecoder;

  beforeAll(async () => {
    const chromium = findChromium();
    if (!chromium) throw new Error("Decoding the WebP samples needs Chromium: install it or set CHROMIUM_PATH.");
    [images] = await Promise.all([openImageDecoder(chromium), prepareNodeZxing()]);
  }, 60_000);

  afterAll(async () => {
    await images?.close();
    if (rows.length === 0) return;
    const rotations: Rotation[] = [0, 90, 180, 270];
    const cell = (row: Row, r: Rotation) =>
      row.minimum.has(r) || row.read.has(r) ? `${row.read.get(r) ?? "-"}/${row.minimum.get(r) ?? 0}` : "";
    const header = ["folder", "images", ...rotations.map((r) => `read/min ${r}°`)];
    const lines = rows.map((row) => [row.folder, String(row.images), ...rotations.map((r) => cell(row, r))]);
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
    const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
    console.log([format(header), ...lines.map(format)].join("\n"));
  });

  it.each(folders)(
    "%s",
    async (folder) => {
      const wanted = minimums[folder]!;
      const falsePositives = folder.startsWith("falsepositives-");
      // A folder without codes is tried upright and upside down; the others at their named rotations.
      const rotations: Rotation[] = falsePositives ? [0, 180] : wanted.minimums.map((m) => m.rotation);
      const dir = join(samplesDir, folder);
      const names = readdirSync(dir).filter((name) => IMAGE.test(name));
      const read = new Map<Rotation, number>(rotations.map((r) => [r, 0]));
      const misreads: string[] = [];

      await Promise.all(
        names.map(async (name) => {
          const pixels = await images.decode(readFileSync(join(dir, name)));
          const textFile = join(dir, name.replace(IMAGE, ".txt"));
          const expected = existsSync(textFile) ? new TextDecoder().decode(readFileSync(textFile)) : null;
          for (const rotation of rotations) {
            const code = await decodeImageData(rotatePixels(pixels, rotation));
            if (falsePositives) {
              if (code) misreads.push(`${name} at ${rotation}°: ${code.format} ${JSON.stringify(code.text)}`);
            } else if (code && expected !== null && matches(code, expected)) {
              read.set(rotation, read.get(rotation)! + 1);
            }
          }
        }),
      );

      const minimum = new Map<Rotation, number>(wanted.minimums.map((m) => [m.rotation, m.slow]));
      rows.push({ folder, images: names.length, read, minimum });

      expect(names.length).toBe(wanted.images);
      expect(misreads).toEqual([]);
      const shortfalls = [...minimum]
        .filter(([rotation, least]) => read.get(rotation)! < least)
        .map(([rotation, least]) => `${read.get(rotation)} read at ${rotation}°, at least ${least} wanted`);
      expect(shortfalls).toEqual([]);
    },
    60_000,
  );
});
