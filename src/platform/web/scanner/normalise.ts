/**
 * The text a code is handed over as, the way a store's hand-held scanner
 * sends it by default: UPC-A as its 12 digits, UPC-E as the 8 digits printed
 * under it, EAN-13 and EAN-8 as printed, Code 128, Code 39 and QR Code as
 * their content. Decoders disagree here (ZXing gives a UPC-A in its 13-digit
 * EAN form and a UPC-E expanded to that form too), so every decoder's read
 * passes through `normaliseCode`.
 */

export const CODE_FORMATS = ["EAN-13", "EAN-8", "UPC-A", "UPC-E", "Code 128", "Code 39", "QR Code"] as const;

export type CodeFormat = (typeof CODE_FORMATS)[number];

/** A read as a decoder reports it, before normalisation. */
export interface RawCode {
  readonly format: CodeFormat;
  readonly text: string;
  /** For UPC-E, the symbol's own 8 digits when the decoder reports them beside an expanded text. */
  readonly upce?: string;
}

export interface ScannedCode {
  readonly format: CodeFormat;
  readonly text: string;
}

const DIGITS_8 = /^\d{8}$/;
const DIGITS_12 = /^\d{12}$/;
const DIGITS_13 = /^\d{13}$/;

export function normaliseCode(raw: RawCode): ScannedCode {
  const { format, text } = raw;
  switch (format) {
    case "EAN-13":
    case "UPC-A":
      // An EAN-13 whose first digit is 0 is the same symbol as a UPC-A.
      if (DIGITS_13.test(text) && text.startsWith("0")) return { format: "UPC-A", text: text.slice(1) };
      return { format, text };
    case "UPC-E": {
      if (raw.upce !== undefined && DIGITS_8.test(raw.upce)) return { format, text: raw.upce };
      if (DIGITS_8.test(text)) return { format, text };
      const upca = DIGITS_13.test(text) && text.startsWith("0") ? text.slice(1) : text;
      return { format, text: (DIGITS_12.test(upca) && upcaToUpce(upca)) || text };
    }
    default:
      return { format, text };
  }
}

/**
 * The UPC-E form of a 12-digit UPC-A, or null when the number has none.
 * Where two forms would expand to the same number, the first rule wins, as
 * the numbering rules assign it.
 */
export function upcaToUpce(upca: string): string | null {
  if (!DIGITS_12.test(upca)) return null;
  const ns = upca[0]!;
  if (ns !== "0" && ns !== "1") return null;
  const m = upca.slice(1, 6);
  const p = upca.slice(6, 11);
  const check = upca[11]!;
  let six: string | null = null;
  if (m[2]! <= "2" && m.slice(3) === "00" && p.startsWith("00")) six = `${m.slice(0, 2)}${p.slice(2)}${m[2]}`;
  else if (m.slice(3) === "00" && p.startsWith("000")) six = `${m.slice(0, 3)}${p.slice(3)}3`;
  else if (m[4] === "0" && p.startsWith("0000")) six = `${m.slice(0, 4)}${p[4]}4`;
  else if (p.startsWith("0000") && p[4]! >= "5") six = `${m}${p[4]}`;
  return six === null ? null : `${ns}${six}${check}`;
}
