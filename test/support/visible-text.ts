// Texts as a report shows them: characters that print as nothing written as
// their escapes (CR as \r), line breaks kept.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is what it is for
export const invisible = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u00a0\u200b-\u200f\u2028\u2029\ufeff]/;
const named: Record<string, string> = { "\r": "\\r", "\t": "\\t", "\0": "\\0", "\b": "\\b", "\f": "\\f", "\v": "\\v" };

/** The text with each invisible character written as its escape. */
export function visibleControls(text: string): string {
  return text.replace(
    new RegExp(invisible.source, "g"),
    (c) => named[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
