import { type FileService, SqlError, type SqlStatement, SqlStoppedError, type StoredFile } from "../../platform/ports";
import type { LocalDatabase } from "../../storage/database";
import { exportContent, linesFromRow } from "./count";

/**
 * An export moves the count lines, it never copies them: one transaction
 * stores every line under a new EXPORTFILE record and deletes it from ITEM,
 * and the file is then written from that stored copy. A kill at any moment
 * leaves each line in one place, the count or one stored export; a record
 * whose file was not completely written is written again at the count's
 * next start. Everything that names, writes or removes a file runs under
 * the folder's lock, in every tab.
 */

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
    { sql: "INSERT INTO EXPORTFILE (Name, Lines, Written) SELECT ?, count(*), ? FROM ITEM", params: [name, "0"] },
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

/** The browser's own temporary copy of a file being written (Chromium's swap file). */
export function isTemporaryFile(name: string): boolean {
  return name.endsWith(".crswap");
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

/** The names every stored export owns, and those whose file is not yet complete. */
export async function ownedNames(db: LocalDatabase): Promise<{ all: Set<string>; pending: Set<string> }> {
  const result = await db.execute("SELECT Name, Written FROM EXPORTFILE");
  const all = new Set<string>();
  const pending = new Set<string>();
  for (const row of result.rows) {
    const name = String(row.Name);
    all.add(name);
    if (row.Written !== "1") pending.add(name);
  }
  return { all, pending };
}

/** The stored exports whose file is not yet complete, oldest first. */
export async function pendingExports(db: LocalDatabase): Promise<StoredExport[]> {
  const result = await db.execute("SELECT Id, Name FROM EXPORTFILE WHERE Written IS NOT ? ORDER BY Id", ["1"]);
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
  await db.execute(markWritten, ["1", stored.id]);
  return { kind: "written" };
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
