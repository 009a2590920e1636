/**
 * Videos for Chromium's fake camera, made the way a person would make one:
 * a picture saved as PNG, then turned by ffmpeg into the YUV4MPEG2 file
 * that the fake camera plays in a loop.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Pixels } from "../../../src/platform/web/scanner/decode";

/** The picture's red channel as an 8-bit greyscale PNG (the frames here are grey). */
export function greyPng(picture: Pixels): Buffer {
  const { width, height, data } = picture;
  // Each row starts with its filter type, 0 (none).
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = data[(y * width + x) * 4]!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, greyscale, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Saves `picture` as `name`.png in `dir` and has ffmpeg make `name`.y4m of
 * it at 1280x720, 30 frames a second; gives the video's absolute path, as
 * the fake camera's flag wants it.
 */
export function cameraVideo(dir: string, name: string, picture: Pixels): string {
  const png = resolve(join(dir, `${name}.png`));
  const video = resolve(join(dir, `${name}.y4m`));
  writeFileSync(png, greyPng(picture));
  // A few frames are enough: the fake camera loops the file.
  execFileSync(
    process.env.FFMPEG_PATH ?? "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-loop", "1", "-framerate", "30", "-i", png],
      ...["-frames:v", "3", "-pix_fmt", "yuv420p", "-vf", "scale=1280:720", video],
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  return video;
}
