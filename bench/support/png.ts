/**
 * Reads the PNG pictures Chromium's screencast sends: 8 bits a channel,
 * RGB or RGBA, not interlaced. Enough to compare frames pixel by pixel
 * without a dependency; any other kind is refused, not guessed at.
 */
import { inflateSync } from "node:zlib";

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly rgba: Uint8Array;
}

/**
 * The eight bytes that open a PNG file; the first chunk starts right after them, at offset 8.
 */
const signature = [137, 80, 78, 71, 13, 10, 26, 10];

export function decodePng(data: Uint8Array): Picture {
  // A view on the same memory, not a copy. The offset and length matter because `data` may itself
  // be a window into a larger buffer.
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error("not a PNG picture");
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  // The step is at the end of the body, since each chunk has its own length.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`a PNG of depth ${depth}, colour type ${colour}, interlace ${interlace} is not read here`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      compressed.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Twelve bytes surround a body: length, type and a checksum, which is passed over unread. A
    // 13-byte IHDR at 8 puts the next chunk at 33.
    at += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rgba = new Uint8Array(width * height * 4);
  // The row above the first counts as zeros.
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte: with 2 RGB pixels the stride is 6, and row 1 starts
    // at byte 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? row[x - channels]! : 0;
      const up = previous[x]!;
      const upLeft = x >= channels ? previous[x - channels]! : 0;
      let value = line[x]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour closest to `p` wins, ties going to left, then up. Left 10, up 20,
        // upLeft 12 give p 18 and distances 8, 2, 6, so up is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`PNG filter ${filter} is not known`);
      // Filters add modulo 256: 250 + 10 is stored as 4.
      row[x] = value & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      rgba[to] = row[x * channels]!;
      rgba[to + 1] = row[x * channels + 1]!;
      rgba[to + 2] = row[x * channels + 2]!;
      rgba[to + 3] = channels === 4 ? row[x * channels + 3]! : 255;
    }
    // The next row's filters refer to the restored bytes, not the filtered ones.
    previous = row;
  }
  return { width, height, rgba };
}
