/** A row of ITEM: the three texts exactly as they stood in the fields. */
export interface CountLine {
  readonly Id: number;
  readonly Area: string;
  readonly Item: string;
  readonly Quantity: string;
}

/**
 * All count lines in ascending Id, in one row: SQLite builds a JSON array of
 * [Id, Area, Item, Quantity], which crosses to the page as a single text and
 * parses far faster than thousands of row objects.
 */
export const selectAllLines =
  "SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines FROM ITEM";

/** How many lines there are and every Quantity, for the total: one row, one short text a line. */
export const selectQuantities = "SELECT count(*) AS n, json_group_array(Quantity) AS quantities FROM ITEM";

/** The lines at positions offset to offset + limit - 1, in ascending Id. */
export const selectLinesAt = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM ORDER BY Id LIMIT ? OFFSET ?)`;

/** The last `limit` lines, in ascending Id. */
export const selectLastLines = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM ORDER BY Id DESC LIMIT ?)`;

export const insertLine = "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)";

export const deleteLine = "DELETE FROM ITEM WHERE Id = ?";

/**
 * Deletes exactly the exported lines: each must still carry the Id and the
 * three texts that went into the file. A line saved while the file was being
 * written is not among them, even should it have been given a freed Id.
 */
export const deleteExportedLines = `DELETE FROM ITEM WHERE Id IN (
  SELECT ITEM.Id FROM ITEM JOIN json_each(?) AS e
  ON ITEM.Id = e.value ->> 0 AND ITEM.Area IS e.value ->> 1 AND ITEM.Item IS e.value ->> 2 AND ITEM.Quantity IS e.value ->> 3
)`;

function text(value: unknown): string {
  return value == null ? "" : String(value);
}

/** Reads the one row of `selectAllLines`. */
export function linesFromRow(row: Readonly<Record<string, unknown>> | undefined): CountLine[] {
  const raw = row?.lines;
  const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : [];
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const [id, area, item, quantity] = Array.isArray(entry) ? entry : [];
    return { Id: Number(id), Area: text(area), Item: text(item), Quantity: text(quantity) };
  });
}

/** The exported lines as the JSON that `deleteExportedLines` binds. */
export function exportedLinesParam(lines: readonly CountLine[]): string {
  return JSON.stringify(lines.map((l) => [l.Id, l.Area, l.Item, l.Quantity]));
}

/** The count and the quantities of `selectQuantities`. */
export function quantitiesFromRow(row: Readonly<Record<string, unknown>> | undefined): {
  count: number;
  quantities: string[];
} {
  const raw = row?.quantities;
  const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : [];
  const quantities = Array.isArray(parsed) ? parsed.map(text) : [];
  return { count: Number(row?.n ?? quantities.length), quantities };
}

// The leading whole number, as storage/number reads it.
const leading = /^\s*([+-]?)(\d+)/;
// Below this every partial sum of numbers of at most 15 digits stays exact in a double.
const exactLimit = 2 ** 52;

/**
 * Sum of the leading whole numbers of the quantities, exact for any number
 * of digits. Short numbers are added as doubles while that is exact, and
 * carried into the BigInt total before it could stop being so.
 */
export function totalOf(quantities: Iterable<string>): bigint {
  let total = 0n;
  let part = 0;
  for (const quantity of quantities) {
    const match = leading.exec(quantity);
    if (!match) continue;
    const digits = match[2]!;
    const negative = match[1] === "-";
    if (digits.length <= 15) {
      part += negative ? -Number(digits) : Number(digits);
      if (part > exactLimit || part < -exactLimit) {
        total += BigInt(part);
        part = 0;
      }
    } else {
      total += negative ? -BigInt(digits) : BigInt(digits);
    }
  }
  return total + BigInt(part);
}

/** The total of count lines; see `totalOf`. */
export function countTotal(lines: readonly CountLine[]): bigint {
  return totalOf(lines.map((l) => l.Quantity));
}

/** The export file's text: Area,Item,Quantity and CR LF per line, nothing quoted. */
export function exportContent(lines: readonly CountLine[]): string {
  let content = "";
  for (const line of lines) content += `${line.Area},${line.Item},${line.Quantity}\r\n`;
  return content;
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYYMMDDHHMM of the local date and time, 24-hour clock. */
export function nameFileAt(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}
