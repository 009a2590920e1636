import { leadingWholeNumberValue } from "../../storage/number";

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

/**
 * Where this connection's view of the database stands: `data_version`
 * moves when another connection (another tab) commits, `total_changes()`
 * with every row this connection changes, whoever on the page asked. Read
 * in the transaction of a change, to know what else changed.
 */
export const selectChangeMark = "SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version()";

/**
 * The change mark and, as JSON, the count and the total of every line,
 * unless the mark is still the one bound (version, changes): then no row,
 * and nothing is summed. A quantity that starts with a digit and reads
 * below 10^9 is summed by SQLite itself (its CAST reads the same leading
 * whole number, and such sums cannot overflow); every other one by the
 * exact `leading_total`, which is called for those rows only. The page gets
 * one short row however long the count.
 */
export const selectTotalsUnlessAt = `SELECT version, changes, (SELECT json_array(count(*),
    CAST(sum(CAST(Quantity AS INTEGER))
      FILTER (WHERE unicode(Quantity) BETWEEN 48 AND 57 AND CAST(Quantity AS INTEGER) < 1000000000) AS TEXT),
    leading_total(Quantity)
      FILTER (WHERE NOT (unicode(Quantity) BETWEEN 48 AND 57 AND CAST(Quantity AS INTEGER) < 1000000000)))
    FROM ITEM) AS totals
  FROM (SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version())
  WHERE version IS NOT ? OR changes IS NOT ?`;

/** The lines at positions offset to offset + limit - 1, in ascending Id. */
export const selectLinesAt = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM ORDER BY Id LIMIT ? OFFSET ?)`;

/** The last `limit` lines, in ascending Id. */
export const selectLastLines = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM ORDER BY Id DESC LIMIT ?)`;

export const insertLine = "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)";

/**
 * Deletes one line only while it still carries the Id and the three texts
 * the person saw: an Id freed by a deletion elsewhere (another tab) is given
 * to the next line saved, which must not go in its place.
 */
export const deleteLine = "DELETE FROM ITEM WHERE Id = ? AND Area IS ? AND Item IS ? AND Quantity IS ?";

/** The bound parameters of `deleteLine` for a line. */
export function deleteLineParams(line: CountLine): [number, string, string, string] {
  return [line.Id, line.Area, line.Item, line.Quantity];
}

// Unicode's control characters: C0 (NUL to US, TAB, LF and CR among them), DEL and C1.
const controls = /\p{Cc}/gu;

/**
 * A field's text without control characters. A text field cannot show them
 * (it drops line breaks, and the rest do not print), and none of them may
 * reach a stored line, where a line break would split the export's line. So
 * the field, the request, the stored line and the file hold this one text.
 */
export function fieldText(text: string): string {
  return text.replace(controls, "");
}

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

const wholeNumber = (value: unknown): bigint =>
  typeof value === "string" && /^-?\d+$/.test(value) ? BigInt(value) : 0n;

interface KnownTotals {
  readonly version: number;
  readonly changes: number;
  readonly count: number;
  readonly total: bigint;
}

function markOf(row: Readonly<Record<string, unknown>> | undefined): { version: number; changes: number } | null {
  const version = Number(row?.version);
  const changes = Number(row?.changes);
  return Number.isSafeInteger(version) && Number.isSafeInteger(changes) ? { version, changes } : null;
}

/**
 * The count and the total as they stood at one change mark, read from the
 * database in one transaction. A line stored or deleted here moves them by
 * that line alone, but only when the change mark of its own transaction
 * proves that nothing else changed meanwhile; on any doubt they are
 * forgotten, and the next reading sums every line again. So a total shown
 * is always the sum of the lines as they stand, and a redraw after a save
 * does not read 50,000 quantities to add one.
 */
export class CountTotals {
  private known: KnownTotals | null = null;

  /** The bound parameters of `selectTotalsUnlessAt`. */
  unlessAt(): [number | null, number | null] {
    return this.known ? [this.known.version, this.known.changes] : [null, null];
  }

  /** Reads the result of `selectTotalsUnlessAt` bound with `unlessAt()`. */
  read(result: { readonly rows: ReadonlyArray<Readonly<Record<string, unknown>>> }): {
    count: number;
    total: string;
  } {
    const row = result.rows[0];
    if (!row && this.known) return { count: this.known.count, total: this.known.total.toString() };
    this.known = null;
    const mark = markOf(row);
    const raw = row?.totals;
    const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : [];
    const [n, short, long] = Array.isArray(parsed) ? parsed : [];
    const count = Number(n ?? 0);
    const total = wholeNumber(short) + wholeNumber(long);
    if (mark) this.known = { ...mark, count, total };
    return { count, total: total.toString() };
  }

  /**
   * A transaction here changed `changed` rows, adding (or taking, with
   * `sign` -1) the lines of `quantities`, and then read `selectChangeMark`.
   */
  changed(
    markRow: Readonly<Record<string, unknown>> | undefined,
    changed: number,
    sign: 1 | -1,
    quantities: readonly string[],
  ): void {
    const known = this.known;
    const mark = markOf(markRow);
    this.known = null;
    if (!known || !mark || changed !== quantities.length) return;
    if (mark.version !== known.version || mark.changes !== known.changes + changed) return;
    let total = known.total;
    for (const quantity of quantities) total += BigInt(sign) * (leadingWholeNumberValue(quantity) ?? 0n);
    this.known = { ...mark, count: known.count + sign * changed, total };
  }

  /** Something changed the lines in a way not accounted for here: the next reading sums them all. */
  forget(): void {
    this.known = null;
  }
}

/**
 * The export file's text: Area,Item,Quantity and CR LF per line, nothing
 * quoted. Every count line is one line of the file: a control character in
 * a line stored before the fields dropped them is left out here as well.
 */
export function exportContent(lines: readonly CountLine[]): string {
  let content = "";
  for (const line of lines) {
    content += `${fieldText(line.Area)},${fieldText(line.Item)},${fieldText(line.Quantity)}\r\n`;
  }
  return content;
}

/** How many lines an export file holds: each ends with CR LF. */
export function fileLineCount(text: string): number {
  let n = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++;
  return n;
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYYMMDDHHMM of the local date and time, 24-hour clock. */
export function nameFileAt(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}
