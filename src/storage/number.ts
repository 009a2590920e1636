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
