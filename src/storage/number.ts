/**
 * The leading whole number of a stored text: leading blanks skipped, an
 * optional sign, then the decimal digits; the rest is ignored. Returns the
 * number as canonical decimal text ("012" gives "12", "-0" gives "0"), so
 * that any number of digits stays exact, or null when there are no digits.
 */
export function leadingWholeNumber(text: string | null | undefined): string | null {
  if (text == null) return null;
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const digits = match[2]!.replace(/^0+(?=\d)/, "");
  return match[1] === "-" && digits !== "0" ? `-${digits}` : digits;
}

/** The leading whole number as a BigInt, or null. */
export function leadingWholeNumberValue(text: string | null | undefined): bigint | null {
  const n = leadingWholeNumber(text);
  return n === null ? null : BigInt(n);
}

/**
 * A reply member compared with a number: a JSON number counts as itself, a
 * numeric text as its number. Anything else is not a number.
 */
export function numericValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A number as plain decimal text, never in exponent form: 1e-7 gives
 * "0.0000001" and 1e21 gives "1000000000000000000000". The digits are the
 * shortest ones that read back as the same number, as String() gives them;
 * only the point moves. Not finite: null.
 */
export function decimalText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = "", exponentText] = match;
  const digits = `${first}${rest}`;
  // The point stands after `point` digits of `digits`.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
