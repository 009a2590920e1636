/**
 * The SQL aggregate `leading_total(text)`: the sum of the leading whole
 * numbers of the texts (blanks, an optional sign, decimal digits; the rest
 * ignored; a text without digits adds nothing), as decimal text, exact for
 * any number of digits, "0" over no rows. It runs where the rows are, so a
 * total over every count line crosses to the page as one short text.
 */

// The leading whole number, as storage/number reads it.
const leading = /^\s*([+-]?)(\d+)/;
// Below this every partial sum of numbers of at most 15 digits stays exact in a double.
const exactLimit = 2 ** 52;

/** One running sum. Short numbers are added as doubles while that is exact, then carried into the BigInt. */
export class LeadingTotal {
  private total = 0n;
  private part = 0;

  add(text: string): void {
    const match = leading.exec(text);
    if (!match) return;
    const digits = match[2]!;
    const negative = match[1] === "-";
    if (digits.length <= 15) {
      this.part += negative ? -Number(digits) : Number(digits);
      if (this.part > exactLimit || this.part < -exactLimit) {
        this.total += BigInt(this.part);
        this.part = 0;
      }
    } else {
      this.total += negative ? -BigInt(digits) : BigInt(digits);
    }
  }

  toString(): string {
    return (this.total + BigInt(this.part)).toString();
  }
}
