import { type ReplyCode, shownText } from "../../net/reply";
import type { Language } from "../../shell/language";
import { leadingWholeNumber } from "../../storage/number";
import { notFoundPicture } from "./not-found-picture";

function codeNumber(code: ReplyCode): number | null {
  if (typeof code === "number") return code;
  if (typeof code === "string" && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(code)) return Number(code);
  return null;
}

/** Codes compare by value: the number 32 and the text "32" are the same size. */
export function sameCode(a: ReplyCode, b: ReplyCode): boolean {
  if (a === null || b === null) return a === b;
  const na = codeNumber(a);
  const nb = codeNumber(b);
  if (na !== null && nb !== null) return na === nb;
  return String(a) === String(b);
}

/**
 * The fourth description line of a product found by its code: the SKU alone
 * when the code's leading whole number is the SKU (leading zeros, letters
 * after the digits), else the SKU, "/" and the code as it was sent.
 */
export function codeRuleLine(skuShown: string, sku: string, code: string): string {
  return leadingWholeNumber(code) === sku ? skuShown : `${skuShown}/${code}`;
}

/** The first `count` characters of a shown value; a shorter text is kept whole. */
export function firstCharacters(value: unknown, count: number): string {
  return Array.from(shownText(value)).slice(0, count).join("");
}

export interface PictureSources {
  /** What the product picture shows. */
  readonly picture: string;
  /** What the zoom overlay shows; empty when there is nothing to enlarge. */
  readonly zoom: string;
}

/**
 * The two pictures of a product record. Source "1" carries the PNG bytes
 * inline as Base64; any other source gives a URL. No picture at all shows
 * the not-found drawing, which is never enlarged.
 */
export function pictureSources(picture: unknown, source: string | null, language: Language): PictureSources {
  const none = { picture: notFoundPicture(language), zoom: "" };
  if (typeof picture !== "string" || picture.trim() === "") return none;
  if (source !== "1" && !picturePlace(picture)) return none;
  const src = source === "1" ? `data:image/png;base64,${picture}` : picture;
  return { picture: src, zoom: src };
}

/**
 * Whether a picture URL names a place a picture loads from: the web, or
 * inline image data. Read by the URL parser itself, so that blanks and
 * control characters cannot hide a javascript: or any other scheme.
 */
function picturePlace(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, "http://relative.invalid/");
  } catch {
    return false;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return true;
  return parsed.protocol === "data:" && /^image\//i.test(parsed.pathname);
}
