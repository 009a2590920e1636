/**
 * Which parts of a camera frame go to the decoder. A 720p frame is too big to
 * decode in a frame's time, so frames alternate between the whole view scaled
 * down to `DECODE_SIZE` on its long side (a code held close) and the centre
 * quarter at up to its own resolution (a small or distant code, which is
 * aimed at the middle of the view).
 */

export const DECODE_SIZE = 640;

export interface FrameRegion {
  /** The source rectangle, in the frame's pixels. */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** The size it is scaled to for decoding. */
  readonly width: number;
  readonly height: number;
}

export function frameRegions(frameWidth: number, frameHeight: number): FrameRegion[] {
  if (!(frameWidth > 0 && frameHeight > 0)) return [];
  const whole = scaledRegion(0, 0, frameWidth, frameHeight);
  // A frame that already fits is decoded whole; a crop of it adds no detail.
  if (whole.width === frameWidth && whole.height === frameHeight) return [whole];
  const sw = Math.round(frameWidth / 2);
  const sh = Math.round(frameHeight / 2);
  return [whole, scaledRegion(Math.floor((frameWidth - sw) / 2), Math.floor((frameHeight - sh) / 2), sw, sh)];
}

function scaledRegion(sx: number, sy: number, sw: number, sh: number): FrameRegion {
  const scale = Math.min(1, DECODE_SIZE / Math.max(sw, sh));
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the centre quarter of the frame (the part decoded at full detail)
 * appears on a view of `viewWidth` x `viewHeight` that shows the frame
 * scaled to cover it, clipped to the view: the aiming box.
 */
export function centreOnView(
  viewWidth: number,
  viewHeight: number,
  frameWidth: number,
  frameHeight: number,
): ScreenBox {
  if (!(frameWidth > 0 && frameHeight > 0)) {
    return { left: viewWidth / 4, top: viewHeight / 4, width: viewWidth / 2, height: viewHeight / 2 };
  }
  const scale = Math.max(viewWidth / frameWidth, viewHeight / frameHeight);
  const width = Math.min(viewWidth, (frameWidth / 2) * scale);
  const height = Math.min(viewHeight, (frameHeight / 2) * scale);
  return { left: (viewWidth - width) / 2, top: (viewHeight - height) / 2, width, height };
}
