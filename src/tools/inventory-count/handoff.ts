/**
 * The entry hand-off: Area and Quantity kept across the trip to the scanner
 * as one text, area + "," + quantity. So that any texts come back exactly,
 * commas included, the area is written with a backslash before every comma
 * and every backslash of its own; the first comma without a backslash ends
 * it, and the quantity is everything after that comma, as it stood. Texts
 * without commas or backslashes are stored unchanged ("A1,3").
 */
export function joinEntryHandOff(area: string, quantity: string): string {
  return `${area.replace(/[\\,]/g, (c) => `\\${c}`)},${quantity}`;
}

/** The Area and Quantity texts back; a value without a separating comma is all Area. */
export function splitEntryHandOff(value: string): { area: string; quantity: string } {
  let area = "";
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c === "\\" && i + 1 < value.length) {
      area += value[++i];
    } else if (c === ",") {
      return { area, quantity: value.slice(i + 1) };
    } else {
      area += c;
    }
  }
  return { area, quantity: "" };
}
