import { decimalText, numericValue } from "../storage/number";

/** `successful` accepts when it equals 1 as a number: 1, the text "1", or true. */
export function accepted(value: unknown): boolean {
  return value === true || numericValue(value) === 1;
}

/** A reply member taken as text: a number as its decimal digits, anything else absent as empty text. */
export function replyText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return decimalText(value) ?? "";
  return "";
}
