import type { CameraFrame } from "./protocol";

/**
 * The video's current frame, with no pixel work on this thread: a
 * VideoFrame wraps the decoded picture as it is; a bitmap of the view is the
 * fallback where VideoFrame is missing or refuses the element.
 */
export async function grabFrame(video: HTMLVideoElement): Promise<CameraFrame> {
  if (typeof VideoFrame === "function") {
    try {
      return new VideoFrame(video);
    } catch {
      // Not from this element (yet): the bitmap below still works.
    }
  }
  return createImageBitmap(video);
}
