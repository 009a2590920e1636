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
  /** The PNG picture, in base64 as sent: equal frames have equal text. */
  readonly data: string;
}

export interface Screencast {
  /** The frames sent so far. */
  readonly frames: readonly Frame[];
  /** Stops the cast; its frames stay. */
  stop(): Promise<void>;
}

/**
 * Starts casting every frame the compositor draws, each acknowledged at
 * once, since Chromium holds the next ones back until then. The pictures
 * are decoded only later, so that the start shares the machine with as
 * little as possible.
 */
export async function startScreencast(cdp: CDPSession, width: number, height: number): Promise<Screencast> {
  const frames: Frame[] = [];
  const onFrame = (event: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    frames.push({ at: event.metadata.timestamp ?? Number.NaN, data: event.data });
    cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
  };
  cdp.on("Page.screencastFrame", onFrame);
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: width, maxHeight: height, everyNthFrame: 1 });
  return {
    frames,
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => {});
      cdp.off("Page.screencastFrame", onFrame);
    },
  };
}

export const pictureOf = (frame: Frame): Picture => decodePng(Buffer.from(frame.data, "base64"));

/** A colour channel may differ this much and still be the same pixel (the encoder is lossless; this is for dithering). */
const tolerance = 24;

const near = (a: Uint8Array, b: Uint8Array, i: number) =>
  Math.abs(a[i]! - b[i]!) <= tolerance &&
  Math.abs(a[i + 1]! - b[i + 1]!) <= tolerance &&
  Math.abs(a[i + 2]! - b[i + 2]!) <= tolerance;

/**
 * How many pixels of `a` and `b` differ, counted up to `enough` (beyond it
 * the count is only known to be larger); a picture of another size differs
 * everywhere.
 */
export function distance(a: Picture, b: Picture, enough = Number.POSITIVE_INFINITY): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  let differing = 0;
  for (let i = 0; i < a.rgba.length && differing <= enough; i += 4) if (!near(a.rgba, b.rgba, i)) differing++;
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

/** Where a screen shows its language: the pixels the same in every picture of either language, and unlike between the two. */
export interface LanguageMask {
  readonly english: Picture;
  readonly spanish: Picture;
  readonly pixels: Uint8Array;
  /** How many pixels the mask holds: the English picture's footprint. */
  readonly size: number;
}

/**
 * The pixels where the screen's English and Spanish pictures differ and
 * which no other look of the screen changes (a focus ring, a caret, a field
 * filled in later): there a pixel tells the language and nothing else.
 */
export function languageMask(english: readonly Picture[], spanish: readonly Picture[]): LanguageMask | undefined {
  const [en, es] = [english[0], spanish[0]];
  if (!en || !es || en.width !== es.width || en.height !== es.height) return undefined;
  const sized = (p: Picture) => p.width === en.width && p.height === en.height;
  if (!english.every(sized) || !spanish.every(sized)) return undefined;
  const pixels = new Uint8Array(en.width * en.height);
  let size = 0;
  for (let i = 0, at = 0; i < en.rgba.length; i += 4, at++) {
    if (near(en.rgba, es.rgba, i)) continue;
    if (!english.every((p) => near(p.rgba, en.rgba, i)) || !spanish.every((p) => near(p.rgba, es.rgba, i))) continue;
    pixels[at] = 1;
    size++;
  }
  return { english: en, spanish: es, pixels, size };
}

/** The pixels of `picture` in the mask that show the English picture and not the Spanish one. */
export function englishPixels(picture: Picture, mask: LanguageMask): number {
  if (picture.width !== mask.english.width || picture.height !== mask.english.height) return 0;
  let count = 0;
  for (let at = 0; at < mask.pixels.length; at++) {
    const i = at * 4;
    if (mask.pixels[at] && near(picture.rgba, mask.english.rgba, i) && !near(picture.rgba, mask.spanish.rgba, i))
      count++;
  }
  return count;
}

/** Tells frames by the nearest reference, by the count of differing pixels; a blank frame is no screen. */
export class Classifier {
  readonly masks = new Map<string, LanguageMask | undefined>();

  constructor(readonly references: readonly Reference[]) {
    if (references.length === 0) throw new Error("no reference frames to compare with");
    for (const { screen } of references) {
      if (this.masks.has(screen)) continue;
      const of = (l: Language) =>
        references.filter((r) => r.screen === screen && r.language === l).flatMap((r) => r.pictures);
      this.masks.set(screen, languageMask(of("en"), of("es")));
    }
  }

  classify(picture: Picture): Verdict {
    if (isBlank(picture)) return { screen: "blank", distance: 0, english: 0 };
    let best: { reference: Reference; distance: number } | undefined;
    for (const reference of this.references) {
      for (const candidate of reference.pictures) {
        const d = distance(picture, candidate, best?.distance);
        if (!best || d < best.distance) best = { reference, distance: d };
      }
    }
    const { screen, language } = best!.reference;
    const mask = this.masks.get(screen);
    return { screen, language, distance: best!.distance, english: mask ? englishPixels(picture, mask) : 0 };
  }
}
