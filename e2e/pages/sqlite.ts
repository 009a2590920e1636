// A probe page for browser tests: the application's own database adapter, nothing else.
import { createWebSqlProvider } from "../../src/platform/web/sqlite";
import { onInit } from "../../src/storage/database";

const db = onInit(createWebSqlProvider(), { line: (t) => console.log(t) });

async function save(area: string): Promise<void> {
  await db.execute("INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)", [area, "7501234567893", "1"]);
}

async function areas(): Promise<string[]> {
  const result = await db.execute("SELECT Area FROM ITEM ORDER BY Id");
  return result.rows.map((r) => String(r.Area));
}

/** Puts count lines straight into ITEM in one transaction, as hours of counting would. */
async function seed(lines: readonly string[]): Promise<void> {
  await db.transaction(
    lines.map((area) => ({
      sql: "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)",
      params: [area, "7501234567893", "1"],
    })),
  );
}

/** Puts count lines of any texts straight into ITEM in one statement: a long count in one go. */
async function seedLines(lines: readonly (readonly [string, string, string])[]): Promise<void> {
  await db.execute(
    "INSERT INTO ITEM (Area, Item, Quantity) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)",
    [JSON.stringify(lines)],
  );
}

/** Puts lines held for the server into WAITINGITEM, after every line there is, in `state`. */
async function seedHeld(lines: readonly string[], state: string): Promise<void> {
  await db.transaction(
    lines.map((area) => ({
      sql: `INSERT INTO WAITINGITEM (Id, Area, Item, Quantity, State)
        VALUES ((SELECT max(coalesce((SELECT max(Id) FROM ITEM), 0), coalesce((SELECT max(Id) FROM WAITINGITEM), 0)) + 1), ?, ?, ?, ?)`,
      params: [area, "7501234567893", "1", state],
    })),
  );
}

/** The areas of the lines held for the server, in their order. */
async function heldAreas(): Promise<string[]> {
  const result = await db.execute("SELECT Area FROM WAITINGITEM ORDER BY Id");
  return result.rows.map((r) => String(r.Area));
}

/**
 * Every stored export: its file name, whether its file is complete, and the
 * areas of the lines it keeps in the database; null for an export whose
 * file was written first, which keeps none there (its file holds them).
 */
async function exports(): Promise<{ name: string; written: boolean; areas: string[] | null }[]> {
  const [files, lines] = await db.transaction([
    { sql: "SELECT Id, Name, Written, Lines FROM EXPORTFILE ORDER BY Id" },
    { sql: "SELECT FileId, Area FROM EXPORTLINE ORDER BY Id" },
  ]);
  return files!.rows.map((f) => {
    const areas = lines!.rows.filter((l) => l.FileId === f.Id).map((l) => String(l.Area));
    return {
      name: String(f.Name),
      written: f.Written === "1",
      areas: areas.length === 0 && f.Lines !== 0 ? null : areas,
    };
  });
}

Object.assign(globalThis, { probe: { save, areas, seed, seedLines, seedHeld, heldAreas, exports } });
document.title = "ready";
