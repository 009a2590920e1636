/** GS1 check digit over the data digits (weights 3,1,3,… from the right). */
export function gs1CheckDigit(dataDigits: string): number {
  if (!/^\d+$/.test(dataDigits)) throw new Error(`not digits: ${dataDigits}`);
  let sum = 0;
  for (let i = 0; i < dataDigits.length; i++) {
    const digit = dataDigits.charCodeAt(dataDigits.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** EAN-13 from its first 12 digits. */
export function ean13(first12: string): string {
  if (first12.length !== 12) throw new Error(`EAN-13 needs 12 data digits: ${first12}`);
  return first12 + gs1CheckDigit(first12);
}

/** UPC-A from its first 11 digits. */
export function upcA(first11: string): string {
  if (first11.length !== 11) throw new Error(`UPC-A needs 11 data digits: ${first11}`);
  return first11 + gs1CheckDigit(first11);
}

/** A complete EAN-13, UPC-A or EAN-8 whose last digit checks. */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === Number(code.slice(-1));
}
