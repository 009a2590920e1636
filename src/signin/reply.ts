import { numericValue } from "../storage/number";

/** `successful` accepts when it equals 1 as a number: 1, the text "1", or true. */
export function accepted(value: unknown): boolean {
  return value === true || numericValue(value) === 1;
}

/** A reply member taken as text: a number as its decimal digits, anything else absent as empty text. */
export function replyText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) {
    const text = String(value);
    // From 1e21 on String() writes an exponent; a whole number keeps its digits.
    return /e/i.test(text) && Number.isInteger(value) ? BigInt(value).toString() : text;
  }
  return "";
}
