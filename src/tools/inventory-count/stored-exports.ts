import {
  type FileService,
  SqlError,
  type SqlStatement,
  SqlStoppedError,
  type SqlValue,
  type StoredFile,
} from "../../platform/ports";
import type { LocalDatabase } from "../../storage/database";
import { exportContent, linesFromRow } from "./count";

/**
 * An export moves the count lines, it never copies them. Where nothing
 * changes the count while its file is written, the file is written first
 * under a temporary name, and one transaction stores its record and
 * deletes its lines (see `exportWritingFirst`). Otherwise one transaction
 * stores every line under a new EXPORTFILE record and deletes it from
 * ITEM, and the file is then written from that stored copy. A kill at any
 * moment leaves each line in one place, the count or one stored export; a
 * record whose file was not completely written, or not yet named, is
 * completed at the count's next start. Everything that names, writes or
 * removes a file runs under the folder's lock, in every tab.
 */

/** `Written` of a record whose lines are in EXPORTLINE and whose file is not complete. */
const linesStoredState = "0";
/**
 * `Written` of a record whose file holds all its lines: under its name, or,
 * for an export written first that a page ended before naming, still under
 * its temporary name.
 */
const writtenState = "1";

/** A stored export: its record and the file name it owns. */
export interface StoredExport {
  readonly id: number;
  readonly name: string;
  /** Its lines, where known already. */
  readonly lines?: number;
}

/** What writing a stored export's file came to. */
export type WriteOutcome = { readonly kind: "written" } | { readonly kind: "failed"; readonly error: string };

/** The lines to a new stored export named `name`; the first statement's insertId is its record. */
export function moveLinesStatements(name: string): SqlStatement[] {
  return [
    {
      sql: "INSERT INTO EXPORTFILE (Name, Lines, Written) SELECT ?, count(*), ? FROM ITEM",
      params: [name, linesStoredState],
    },
    {
      // The record just inserted has the highest Id: this transaction holds the write lock.
      sql: `INSERT INTO EXPORTLINE (FileId, LineId, Area, Item, Quantity)
        SELECT (SELECT max(Id) FROM EXPORTFILE), Id, Area, Item, Quantity FROM ITEM ORDER BY Id`,
    },
    { sql: "DELETE FROM ITEM" },
  ];
}

/** A stored export's lines in their order, as one JSON row like `selectAllLines`. */
const selectExportLines = `SELECT json_group_array(json_array(LineId, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM EXPORTLINE WHERE FileId = ?`;

/** The next chunk of a stored export's lines after an Id, as `LinesFile` reads them. */
const selectExportChunk = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM EXPORTLINE WHERE FileId = ? AND Id > ? ORDER BY Id LIMIT 4096)`;

/**
 * The same chunk as `selectExportChunk`, joined into the file's text by
 * SQLite. An export's lines were inserted together, so their Ids are one
 * stretch: it is read along the table between its first and last Id (two
 * seeks in the index), not line by line through the index; the FileId
 * test keeps it to the export's own lines all the same. The lines reach
 * group_concat in the order of the subquery, which SQLite reads as it
 * orders them; an ORDER BY of the aggregate's own would sort them again,
 * for a third of the read.
 */
const selectExportChunkText = `SELECT max(Id) AS last, count(*) AS lines,
    group_concat(ifnull(Area, '') || ',' || ifnull(Item, '') || ',' || ifnull(Quantity, '') || char(13, 10), '') AS text
  FROM (SELECT Id, Area, Item, Quantity FROM EXPORTLINE
    WHERE Id > max(?2, (SELECT min(Id) FROM EXPORTLINE WHERE FileId = ?1) - 1)
      AND Id <= (SELECT max(Id) FROM EXPORTLINE WHERE FileId = ?1) AND +FileId = ?1
    ORDER BY Id LIMIT 4096)`;

const selectLineCount = "SELECT Lines FROM EXPORTFILE WHERE Id = ?";

const markWritten = "UPDATE EXPORTFILE SET Written = ? WHERE Id = ?";

/**
 * Gives a stored export's lines back to the count and forgets the export.
 * They keep their Ids unless a line saved since took one; then they go
 * after the lines there are, still in their order.
 */
function giveBackStatements(id: number): SqlStatement[] {
  return [
    {
      sql: `INSERT INTO ITEM (Id, Area, Item, Quantity)
        SELECT CASE WHEN (SELECT count(*) FROM ITEM JOIN EXPORTLINE e ON ITEM.Id = e.LineId WHERE e.FileId = ?1) = 0
          THEN LineId END, Area, Item, Quantity
        FROM EXPORTLINE WHERE FileId = ?1 ORDER BY Id`,
      params: [id],
    },
    { sql: "DELETE FROM EXPORTLINE WHERE FileId = ?", params: [id] },
    { sql: "DELETE FROM EXPORTFILE WHERE Id = ?", params: [id] },
  ];
}

/** Forgets the stored export that owns the file `name`, once the file is deleted. */
export function forgetStatements(name: string): SqlStatement[] {
  return [
    { sql: "DELETE FROM EXPORTLINE WHERE FileId IN (SELECT Id FROM EXPORTFILE WHERE Name = ?)", params: [name] },
    { sql: "DELETE FROM EXPORTFILE WHERE Name = ?", params: [name] },
  ];
}

/**
 * The browser's own temporary copy of a file being written (Chromium's swap
 * file), and the file of an export written first before it is named.
 */
export function isTemporaryFile(name: string): boolean {
  return name.endsWith(".crswap") || name.endsWith(".part");
}

/** Where the file of an export written first is complete before it is given its name. */
export function temporaryName(name: string): string {
  return `${name}.part`;
}

/**
 * `name`, or, when a file or a stored export has it already, the first free
 * of "stem-2.txt", "stem-3.txt" and so on: an existing file is never replaced.
 */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  for (let n = 1; n <= 9999; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
  throw new Error(`no free file name for ${name}`);
}

/**
 * The names every stored export owns (its temporary name too, for a file
 * not yet named), and those whose file is not yet complete.
 */
export async function ownedNames(db: LocalDatabase): Promise<{ all: Set<string>; pending: Set<string> }> {
  const result = await db.execute("SELECT Name, Written FROM EXPORTFILE");
  const all = new Set<string>();
  const pending = new Set<string>();
  for (const row of result.rows) {
    const name = String(row.Name);
    all.add(name);
    all.add(temporaryName(name));
    if (row.Written !== writtenState) pending.add(name);
  }
  return { all, pending };
}

/** The stored exports whose file is not yet complete, oldest first. */
export async function pendingExports(db: LocalDatabase): Promise<StoredExport[]> {
  const result = await db.execute("SELECT Id, Name FROM EXPORTFILE WHERE Written IS NOT ? ORDER BY Id", [writtenState]);
  return result.rows.map((row) => ({ id: Number(row.Id), name: String(row.Name) }));
}

/**
 * Writes a stored export's file from its stored lines and marks it written.
 * Where the database writes files itself, the lines go from it to the file
 * a chunk at a time and never reach the page; `onProgress` hears how many
 * are written of how many. A failed write gives the lines back to the
 * count; a database that fails or stops meanwhile leaves the record for the
 * next start to write. Runs under the lock.
 */
export async function writeStoredExport(
  db: LocalDatabase,
  files: FileService,
  folder: string,
  stored: StoredExport,
  errorOf: (error: unknown) => string,
  onProgress: (written: number, total: number) => void = () => {},
): Promise<WriteOutcome> {
  const total = stored.lines ?? Number((await db.execute(selectLineCount, [stored.id])).rows[0]?.Lines ?? 0);
  onProgress(0, total);
  try {
    const file = {
      folder,
      name: stored.name,
      sql: selectExportChunk,
      textSql: selectExportChunkText,
      params: [stored.id],
    };
    const wrote = await db.writeLines(file, (written) => onProgress(written, total));
    if (!wrote) {
      const read = await db.execute(selectExportLines, [stored.id]);
      const content = exportContent(linesFromRow(read.rows[0]));
      await files.writeTextFile(folder, stored.name, content);
      onProgress(total, total);
    }
  } catch (error) {
    if (error instanceof SqlError || error instanceof SqlStoppedError) throw error;
    // Should the lines not go back either, the record stays, and the next start writes it.
    await db.transaction(giveBackStatements(stored.id)).catch(() => {});
    return { kind: "failed", error: errorOf(error) };
  }
  await db.execute(markWritten, [writtenState, stored.id]);
  return { kind: "written" };
}

/**
 * The export written first, where nothing changes the count meanwhile: the
 * file is written under its temporary name from the count lines themselves;
 * then one transaction stores its record, already written, and deletes
 * exactly those lines, and the file is given its name. Until that
 * transaction the lines are in the count and the temporary file is a stray
 * that the next start removes; after it they are in the record's file,
 * under one name or the other, and a start that finds a record's temporary
 * file gives it its name (`nameWrittenFirst`). No line is copied inside the
 * database.
 *
 * The transaction goes through only while the change mark (`data_version`,
 * `total_changes()`) is the one read before the first line: then nothing in
 * any tab changed the database since, so the count holds exactly the lines
 * of the file, and those after `upTo`. Otherwise the record's name is null,
 * against the table's NOT NULL, and the transaction changes nothing.
 */
const selectExportStart = `SELECT version, changes,
    (SELECT count(*) FROM ITEM WHERE Id <= ?1) AS lines, (SELECT max(Id) FROM ITEM) AS last
  FROM (SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version())`;

const insertRecordUnlessChanged = `INSERT INTO EXPORTFILE (Name, Lines, Written)
  SELECT CASE WHEN version IS ? AND changes IS ? THEN ? END, ?, ?
  FROM (SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version())`;

/** The next chunk of the count lines up to an Id (the first `?`), as `LinesFile` reads them. */
const selectCountChunk = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM WHERE Id <= ?1 AND Id > ?2 ORDER BY Id LIMIT 4096)`;

/** The same chunk as `selectCountChunk`, joined into the file's text by SQLite as in `selectExportChunkText`. */
const selectCountChunkText = `SELECT max(Id) AS last, count(*) AS lines,
    group_concat(ifnull(Area, '') || ',' || ifnull(Item, '') || ',' || ifnull(Quantity, '') || char(13, 10), '') AS text
  FROM (SELECT Id, Area, Item, Quantity FROM ITEM WHERE Id <= ?1 AND Id > ?2 ORDER BY Id LIMIT 4096)`;

/** Every count line up to an Id, as one JSON row like `selectAllLines`. */
const selectCountLines = `SELECT json_group_array(json_array(Id, Area, Item, Quantity) ORDER BY Id) AS lines
  FROM ITEM WHERE Id <= ?`;

/** What writing an export's file first came to. */
export type FirstOutcome =
  | { readonly kind: "written" }
  | { readonly kind: "failed"; readonly error: string }
  /** Something changed the database meanwhile: nothing was stored or deleted; try again up to `upTo`. */
  | { readonly kind: "changed"; readonly upTo: number }
  /** The count could not be read: nothing was stored or deleted. */
  | { readonly kind: "unread" };

/**
 * Exports the count lines up to `upTo` (all of them when null) as `name` by
 * writing its file first (see above). A write that the file system refuses
 * leaves every line in the count and no file. Runs under the lock.
 */
export async function exportWritingFirst(
  db: LocalDatabase,
  files: FileService,
  folder: string,
  name: string,
  upTo: number | null,
  errorOf: (error: unknown) => string,
  onProgress: (written: number, total: number) => void = () => {},
): Promise<FirstOutcome> {
  // Asked beside the count's reading; no file is written before both are known.
  const taken = files.nameTaken(folder, name);
  taken.catch(() => {});
  let start: Readonly<Record<string, unknown>> | undefined;
  try {
    start = (await db.execute(selectExportStart, [upTo ?? Number.MAX_SAFE_INTEGER])).rows[0];
  } catch (error) {
    if (error instanceof SqlStoppedError) throw error;
    return { kind: "unread" };
  }
  const last = start?.last == null ? 0 : Number(start.last);
  const bound = upTo ?? last;
  const total = Number(start?.lines ?? 0);
  const temporary = temporaryName(name);
  onProgress(0, total);
  try {
    if (await taken) throw new Error(`a folder is named ${name}`);
    const file = {
      folder,
      name: temporary,
      sql: selectCountChunk,
      textSql: selectCountChunkText,
      params: [bound],
      inPlace: true,
    };
    const wrote = await db.writeLines(file, (written) => onProgress(written, total));
    if (!wrote) {
      const read = await db.execute(selectCountLines, [bound]);
      await files.writeTextFile(folder, temporary, exportContent(linesFromRow(read.rows[0])));
      onProgress(total, total);
    }
  } catch (error) {
    if (error instanceof SqlStoppedError) throw error;
    await files.deleteFile(folder, temporary).catch(() => {});
    if (error instanceof SqlError) return { kind: "unread" };
    return { kind: "failed", error: errorOf(error) };
  }
  try {
    const mark = [start?.version ?? null, start?.changes ?? null] as SqlValue[];
    await db.transaction([
      { sql: insertRecordUnlessChanged, params: [...mark, name, total, writtenState] },
      // With no line after them the table is emptied at once, not line by line.
      last <= bound ? { sql: "DELETE FROM ITEM" } : { sql: "DELETE FROM ITEM WHERE Id <= ?", params: [bound] },
    ]);
  } catch (error) {
    // A stop may have come after the commit: the file stays for the next start, to name or to remove.
    if (error instanceof SqlStoppedError) throw error;
    await files.deleteFile(folder, temporary).catch(() => {});
    return { kind: "changed", upTo: bound };
  }
  await files.moveFile(folder, temporary, name);
  return { kind: "written" };
}

/**
 * At a start: gives each file of an export written first that a page ended
 * before naming its name, and returns those names. A file that cannot be
 * named stays, owned, for the next start. Runs under the lock.
 */
export async function nameWrittenFirst(
  files: FileService,
  folder: string,
  listed: readonly StoredFile[],
  owned: ReadonlySet<string>,
): Promise<string[]> {
  const named: string[] = [];
  for (const file of listed) {
    const name = file.name.slice(0, -temporaryName("").length);
    if (file.name !== temporaryName(name) || !owned.has(name)) continue;
    try {
      await files.moveFile(folder, file.name, name);
      named.push(name);
    } catch {
      // Named at a later start.
    }
  }
  return named;
}

/**
 * Removes the browser's temporary files and the empty files that no stored
 * export owns: what a write cut short by a kill leaves behind. Runs under
 * the lock, so no write of another tab is under way.
 */
export async function removeStrays(
  files: FileService,
  folder: string,
  listed: readonly StoredFile[],
  owned: ReadonlySet<string>,
): Promise<StoredFile[]> {
  const kept: StoredFile[] = [];
  for (const file of listed) {
    const stray = !owned.has(file.name) && (isTemporaryFile(file.name) || file.size === 0);
    if (!stray) {
      kept.push(file);
      continue;
    }
    try {
      await files.deleteFile(folder, file.name);
    } catch {
      kept.push(file);
    }
  }
  return kept;
}
