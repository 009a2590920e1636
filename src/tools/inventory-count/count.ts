import type { SqlStatement } from "../../platform/ports";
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

/**
 * The lines the list shows, at positions offset to offset + limit - 1: the
 * count lines and the lines held for the server, in the order of entry
 * (ascending Id: both take their Ids from one sequence). A count line's
 * state is null.
 */
export const selectLinesAt = `SELECT json_group_array(json_array(Id, Area, Item, Quantity, State) ORDER BY Id, State) AS lines
  FROM (SELECT Id, Area, Item, Quantity, NULL AS State FROM ITEM
  UNION ALL SELECT Id, Area, Item, Quantity, State FROM WAITINGITEM ORDER BY Id LIMIT ? OFFSET ?)`;

/** The last `limit` listed lines, in ascending Id. */
export const selectLastLines = `SELECT json_group_array(json_array(Id, Area, Item, Quantity, State) ORDER BY Id, State) AS lines
  FROM (SELECT Id, Area, Item, Quantity, NULL AS State FROM ITEM
  UNION ALL SELECT Id, Area, Item, Quantity, State FROM WAITINGITEM ORDER BY Id DESC LIMIT ?)`;

/** How many lines wait for the server, and how many it said are no product. */
export const selectHeldCounts =
  "SELECT count(*) FILTER (WHERE State = ?) AS waiting, count(*) AS held FROM WAITINGITEM";

/**
 * A new line's Id is taken above every count line and every held line, so
 * that a waiting line accepted later takes its place in the order of entry.
 * With no held lines it is the Id ITEM itself would assign.
 */
export const insertLine = `INSERT INTO ITEM (Id, Area, Item, Quantity)
  VALUES ((SELECT max(coalesce((SELECT max(Id) FROM ITEM), 0),
    coalesce((SELECT max(Id) FROM WAITINGITEM), 0)) + 1), ?, ?, ?)`;

/** The state of a line that waits for the server to verify its code. */
export const waitingState = "waiting";
/** The state of a waiting line whose code the server said is no product. */
export const notProductState = "notProduct";

export type HeldState = typeof waitingState | typeof notProductState;

/** A line kept while the server could not be reached; its Id is taken as a count line's would be. */
export const insertWaitingLine = `INSERT INTO WAITINGITEM (Id, Area, Item, Quantity, State)
  VALUES ((SELECT max(coalesce((SELECT max(Id) FROM ITEM), 0),
    coalesce((SELECT max(Id) FROM WAITINGITEM), 0)) + 1), ?, ?, ?, ?)`;

/** The oldest lines in a state (bound first) after Id `after`, at most `limit`, in one row as `selectAllLines`. */
export const selectHeldAfter = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM WAITINGITEM WHERE State = ? AND Id > ? ORDER BY Id LIMIT ?)`;

function waitingParams(line: CountLine): [number, string, string, string, string] {
  return [line.Id, line.Area, line.Item, line.Quantity, waitingState];
}

/**
 * The server accepted a waiting line's code: the line moves into ITEM
 * under its own Id, in one transaction, and only while it is still waiting
 * as it was read. So a line checked twice (two tabs, a second pass), or
 * deleted meanwhile, is never counted twice or brought back. Should its Id
 * be taken in ITEM (a count line given back by a failed export), it goes
 * after every line there is. The last statement reads the change mark.
 */
export function acceptWaitingStatements(line: CountLine): SqlStatement[] {
  const params = waitingParams(line);
  return [
    {
      sql: `INSERT INTO ITEM (Id, Area, Item, Quantity)
        SELECT CASE WHEN EXISTS (SELECT 1 FROM ITEM WHERE ITEM.Id = w.Id)
          THEN (SELECT max(coalesce((SELECT max(Id) FROM ITEM), 0), coalesce((SELECT max(Id) FROM WAITINGITEM), 0)) + 1)
          ELSE w.Id END,
          w.Area, w.Item, w.Quantity
        FROM WAITINGITEM w WHERE Id = ? AND Area IS ? AND Item IS ? AND Quantity IS ? AND State = ?`,
      params,
    },
    { sql: `DELETE FROM WAITINGITEM WHERE Id = ? AND Area IS ? AND Item IS ? AND Quantity IS ? AND State = ?`, params },
    { sql: selectChangeMark },
  ];
}

/** The server said a waiting line's code is no product: it stays, marked, until the person deletes it. */
export function markNotProductStatement(line: CountLine): SqlStatement {
  return {
    sql: `UPDATE WAITINGITEM SET State = ? WHERE Id = ? AND Area IS ? AND Item IS ? AND Quantity IS ? AND State = ?`,
    params: [notProductState, ...waitingParams(line)],
  };
}

/** Deletes a waiting or not-a-product line while it still carries the Id and the texts the list showed. */
export const deleteHeldLine = "DELETE FROM WAITINGITEM WHERE Id = ? AND Area IS ? AND Item IS ? AND Quantity IS ?";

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

/** A line of the list: a count line, or a line held for the server in the state it is in. */
export interface ListedLine extends CountLine {
  readonly state: HeldState | null;
}

/** Reads the one row of `selectLinesAt` or `selectLastLines`. */
export function listedLinesFromRow(row: Readonly<Record<string, unknown>> | undefined): ListedLine[] {
  const raw = row?.lines;
  const parsed: unknown = typeof raw === "string" ? JSON.parse(raw) : [];
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const [id, area, item, quantity, state] = Array.isArray(entry) ? entry : [];
    const held: HeldState | null = state === waitingState || state === notProductState ? state : null;
    return { Id: Number(id), Area: text(area), Item: text(item), Quantity: text(quantity), state: held };
  });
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
    /** Rows the transaction changed in other tables (a waiting line it deleted). */
    otherChanges = 0,
  ): void {
    const known = this.known;
    const mark = markOf(markRow);
    this.known = null;
    if (!known || !mark || changed !== quantities.length) return;
    if (mark.version !== known.version || mark.changes !== known.changes + changed + otherChanges) return;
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
