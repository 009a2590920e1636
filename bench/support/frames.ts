/**
 * What a person saw during a start, frame by frame, from Chromium's
 * screencast (the compositor's own frames, as PNG), and how each frame is
 * told apart: by its pixels against reference frames of the screens, never
 * by the page's DOM.
 */
import type { CDPSession } from "playwright-core";
import { decodePng, type Picture } from "./png";

export interface Frame {
  /** Seconds, the compositor's own clock. */
  readonly at: number;
  readonly picture: Picture;
}

export interface Screencast {
  /** Stops the cast and reads every frame it sent, in order. */
  stop(): Promise<Frame[]>;
  /** The frames sent so far, still encoded, for a wait on the screen to settle. */
  readonly count: () => number;
}

/**
 * Starts casting every frame the compositor draws. Each frame is
 * acknowledged at once, because Chromium sends the next only then; the
 * pictures are decoded once the cast stops, so that the start measured
 * shares the machine with as little as possible.
 */
export async function startScreencast(cdp: CDPSession, width: number, height: number): Promise<Screencast> {
  const sent: { at: number; data: string }[] = [];
  const onFrame = (event: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    sent.push({ at: event.metadata.timestamp ?? Number.NaN, data: event.data });
    cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
  };
  cdp.on("Page.screencastFrame", onFrame);
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: width, maxHeight: height, everyNthFrame: 1 });
  return {
    count: () => sent.length,
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => {});
      cdp.off("Page.screencastFrame", onFrame);
      return sent.map(({ at, data }) => ({ at, picture: decodePng(Buffer.from(data, "base64")) }));
    },
  };
}

/** A colour channel may differ this much and still be the same pixel (the encoder is lossless; this is for dithering). */
const tolerance = 24;

const near = (a: Uint8Array, b: Uint8Array, i: number) =>
  Math.abs(a[i]! - b[i]!) <= tolerance &&
  Math.abs(a[i + 1]! - b[i + 1]!) <= tolerance &&
  Math.abs(a[i + 2]! - b[i + 2]!) <= tolerance;

/** How many pixels of `a` and `b` differ; a picture of another size differs everywhere. */
export function distance(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  let differing = 0;
  for (let i = 0; i < a.rgba.length; i += 4) if (!near(a.rgba, b.rgba, i)) differing++;
  return differing;
}

/** A page with nothing on it: all but one pixel in a thousand of the first pixel's colour. */
export function isBlank(picture: Picture): boolean {
  const { rgba } = picture;
  let other = 0;
  for (let i = 0; i < rgba.length; i += 4) if (!nearTo(rgba, i)) other++;
  return other < (picture.width * picture.height) / 1000;
}

const nearTo = (rgba: Uint8Array, i: number) =>
  Math.abs(rgba[i]! - rgba[0]!) <= tolerance &&
  Math.abs(rgba[i + 1]! - rgba[1]!) <= tolerance &&
  Math.abs(rgba[i + 2]! - rgba[2]!) <= tolerance;

export type Language = "en" | "es";

/** A screen as it stands once settled, in one language: every distinct frame seen then (a caret blinks). */
export interface Reference {
  readonly screen: string;
  readonly language: Language;
  readonly pictures: readonly Picture[];
}

export interface Verdict {
  /** The screen of the nearest reference, or "blank". */
  readonly screen: string;
  readonly language?: Language;
  /** Pixels that differ from the nearest reference picture. */
  readonly distance: number;
  /**
   * Pixels where the frame shows the English picture of its screen and
   * none of the Spanish ones: English text, however little of it, on a
   * frame otherwise Spanish.
   */
  readonly english: number;
}

/**
 * The pixels of `picture` that match some picture of `english` and no
 * picture of `spanish`, among those where the two languages differ.
 */
export function englishPixels(picture: Picture, english: readonly Picture[], spanish: readonly Picture[]): number {
  const same = (p: Picture) => p.width === picture.width && p.height === picture.height;
  const en = english.filter(same);
  const es = spanish.filter(same);
  if (en.length === 0 || es.length === 0) return 0;
  let count = 0;
  for (let i = 0; i < picture.rgba.length; i += 4) {
    if (en.some((p) => near(picture.rgba, p.rgba, i)) && !es.some((p) => near(picture.rgba, p.rgba, i))) count++;
  }
  return count;
}

/** The nearest reference, by the count of differing pixels; a blank frame is no screen. */
export function classify(picture: Picture, references: readonly Reference[]): Verdict {
  if (isBlank(picture)) return { screen: "blank", distance: 0, english: 0 };
  let best: { reference: Reference; distance: number } | undefined;
  for (const reference of references) {
    for (const candidate of reference.pictures) {
      const d = distance(picture, candidate);
      if (!best || d < best.distance) best = { reference, distance: d };
    }
  }
  if (!best) throw new Error("no reference frames to compare with");
  const { screen, language } = best.reference;
  const of = (l: Language) => references.filter((r) => r.screen === screen && r.language === l).flatMap((r) => r.pictures);
  return { screen, language, distance: best.distance, english: englishPixels(picture, of("en"), of("es")) };
}
