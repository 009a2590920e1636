/** Writes pictures as a YUV4MPEG2 video, the file Chromium's fake camera plays in a loop. */
import { writeFileSync } from "node:fs";
import type { Pixels } from "../../../src/platform/web/scanner/decode";

/** `frames` copies of one grey picture: its luma, with neutral chroma. */
export function writeGreyVideo(path: string, picture: Pixels, frames = 3): void {
  const { width, height, data } = picture;
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) luma[i] = data[i * 4]!;
  const chroma = Buffer.alloc(Math.ceil(width / 2) * Math.ceil(height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from("FRAME\n"), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
