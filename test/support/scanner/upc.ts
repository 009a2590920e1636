// Expanding a UPC-E to its UPC-A: the scanner only ever compresses, so the
// expansion is the tests' way back to the number a sample set writes.

/** The 12-digit UPC-A that an 8-digit UPC-E (number system, six digits, check digit) stands for. */
export function upceToUpca(upce: string): string {
  if (!/^\d{8}$/.test(upce)) throw new RangeError(`not an 8-digit UPC-E: ${upce}`);
  const ns = upce[0];
  const d = upce.slice(1, 7);
  const check = upce[7];
  const last = d[5]!;
  let body: string;
  if (last <= "2") body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === "3") body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === "4") body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return `${ns}${body}${check}`;
}
