/*
 * Exercises the count's SQL against SQLite databases held in memory, together with the functions
 * that bind its parameters and read its rows. The first groups cover the export text and file
 * name, the total, and the reading and deleting of lines. The last group opens two connections on
 * one shared file and drives a CountTotals per connection through stores, deletions and readings.
 * There a reading has to come before a change for a total to be carried forward, and each change
 * reads its mark in its own transaction. Expected totals come from hand-worked figures, BigInt
 * sums or a fresh sum by the database.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { createMemorySqlProvider } from "../../../test/support/memory-sqlite";
import { Connection, createEngine, type Engine } from "../../platform/web/sqlite/engine";
import { onInit } from "../../storage/database";
import { leadingWholeNumberValue } from "../../storage/number";
import {
  type CountLine,
  CountTotals,
  deleteExportedLines,
  deleteLine,
  deleteLineParams,
  exportContent,
  exportedLinesParam,
  insertLine,
  linesFromRow,
  nameFileAt,
  selectAllLines,
  selectChangeMark,
  selectLastLines,
  selectLinesAt,
  selectTotalsUnlessAt,
} from "./count";

const line = (Id: number, Area: string, Item: string, Quantity: string): CountLine => ({ Id, Area, Item, Quantity });

describe("the export file", () => {
  test("one CR LF-ended line per count line, in order, nothing quoted", () => {
    // The comma in "Niño, caja 2" and the leading blank in " 4" are there on purpose: both must
    // reach the file untouched, so a line may hold more than two commas.
    const lines = [
      line(1, "Área", "7759120210101", "3"),
      line(2, "Niño, caja 2", "ZT-TEE-BLK-S", "12 cajas"),
      line(5, "A1", "751", " 4"),
    ];
    const content = exportContent(lines);
    expect(content).toBe("Área,7759120210101,3\r\nNiño, caja 2,ZT-TEE-BLK-S,12 cajas\r\nA1,751, 4\r\n");
    // The first bytes are those of "Á" (C3 81) and "r" (72) in UTF-8, which shows that no byte
    // order mark stands before the text.
    expect([...new TextEncoder().encode(content).slice(0, 3)]).toEqual([0xc3, 0x81, 0x72]);
  });

  test("no count lines give an empty text", () => {
    expect(exportContent([])).toBe("");
  });

  // Date counts months from 0, so month 2 must print as 03 and month 11 as 12. Seconds are cut
  // off, not rounded: 23:59:59 on 31 December stays 2359 of that day. The dates are built from
  // local parts, so the expected names hold in any time zone.
  test.each([
    [new Date(2031, 2, 5, 9, 7), "203103050907"],
    [new Date(2031, 2, 5, 21, 7), "203103052107"],
    [new Date(2030, 11, 31, 23, 59, 59), "203012312359"],
    [new Date(2030, 0, 1, 0, 0, 0), "203001010000"],
  ])("%s is named %s", (date, name) => {
    expect(nameFileAt(date)).toBe(name);
  });
});

/** The total the database gives over count lines with these quantities. */
async function totalIn(quantities: readonly string[]): Promise<string> {
  const db = onInit(createMemorySqlProvider(), { line: () => {} });
  // With no quantities nothing is inserted and the query runs over an empty table. SQLite's sum()
  // is NULL there, which the reader has to turn into "0".
  if (quantities.length > 0) {
    await db.transaction(quantities.map((q) => ({ sql: insertLine, params: ["A", "I", q] })));
  }
  // Two NULLs differ from any real mark under IS NOT, so the query has to return its row. The new
  // CountTotals holds nothing from an earlier call that could answer in its place.
  return new CountTotals().read(await db.execute(selectTotalsUnlessAt, [null, null])).total;
}

describe("the total", () => {
  // The figures sit on both sides of the split in the query: 999999999 is summed by SQLite's own
  // CAST, 1000000000 by leading_total. That row adds 999999999 + 1000000000 + 12 + 5 + 0 + 1 =
  // 2000000017, since "5e3" reads as 5, "0x10" as 0 and "1,000" as 1. In the row before it, "-3"
  // and the 5 after a no-break space give 2, and texts without a leading whole number add nothing.
  test.each([
    [[], "0"],
    [["4", " 4", "+4", "4.9", "4 cajas"], "20"],
    [["007", "12 cajas"], "19"],
    [["abc", ".5", "", "-3", "\u00a0 5"], "2"],
    [["999999999", "1000000000 cajas", "0000000000012", "5e3", "0x10", "1,000"], "2000000017"],
    [["123456789012345678901234567890", "1"], "123456789012345678901234567891"],
    [
      ["99999999999999999999999999999999999999999 cajas", "99999999999999999999999999999999999999999"],
      "199999999999999999999999999999999999999998",
    ],
  ])("quantities %j total %s", async (quantities, total) => {
    expect(await totalIn(quantities)).toBe(total);
  });

  test("equals the sum of every leading whole number, for any texts", async () => {
    // Up to 40 digits goes far past the 19 that a 64-bit integer can hold, so a sum that overflows
    // or rounds would show. Leading zeros arise too, as "0" is among the digits.
    const digits = fc.string({ unit: fc.constantFrom("0", "1", "5", "9"), minLength: 1, maxLength: 40 });
    const quantity = fc.oneof(
      fc
        .tuple(fc.constantFrom("", " ", "\t", "\u00a0", "\u3000 "), fc.constantFrom("", "+", "-"), digits, fc.string())
        .map(([blank, sign, d, rest]) => `${blank}${sign}${d}${rest}`),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(quantity, { maxLength: 60 }), async (quantities) => {
        // The expected sum uses the page's own reader of quantities. This ties the SQL to
        // leadingWholeNumberValue, which CountTotals relies on when it moves a total without
        // asking the database; if the two read a text differently, a kept total would drift.
        const expected = quantities.reduce((sum, q) => sum + (leadingWholeNumberValue(q) ?? 0n), 0n);
        expect(await totalIn(quantities)).toBe(expected.toString());
      }),
      { numRuns: 60 },
    );
  });

  test("stays exact where a double would not", async () => {
    // The sum is 2999999999999997000, well above 2^53, where doubles no longer hold every whole
    // number.
    expect(await totalIn(Array.from({ length: 3000 }, () => "999999999999999 cajas"))).toBe(
      (999999999999999n * 3000n).toString(),
    );
    // 9007199254740993 is 2^53 + 1, which a double cannot represent, so a single conversion on the
    // way would already spoil the result.
    expect(await totalIn(["9007199254740993", "1"])).toBe("9007199254740994");
  });

  // The aggregate must keep a separate running sum per group: A gives 3 + 4 = 7 and B gives 10^20.
  // A sum shared between groups would leak one area's figures into the other.
  test("is summed per group when the rows are grouped", async () => {
    const db = onInit(createMemorySqlProvider(), { line: () => {} });
    await db.transaction(
      [
        ["A", "3"],
        ["B", "99999999999999999999"],
        ["A", "4 cajas"],
        ["B", "1"],
      ].map(([area, q]) => ({ sql: insertLine, params: [area!, "I", q!] })),
    );
    const { rows } = await db.execute(
      "SELECT Area, leading_total(Quantity) AS total FROM ITEM GROUP BY Area ORDER BY Area",
    );
    expect(rows).toEqual([
      { Area: "A", total: "7" },
      { Area: "B", total: "100000000000000000000" },
    ]);
  });
});

describe("reading and deleting count lines", () => {
  async function database() {
    const db = onInit(createMemorySqlProvider(), { line: () => {} });
    return db;
  }
  const readAll = async (db: Awaited<ReturnType<typeof database>>) =>
    linesFromRow((await db.execute(selectAllLines)).rows[0]);

  test("no lines read as an empty list", async () => {
    // An aggregate without GROUP BY gives one row even over an empty table, so what is parsed here
    // is the text "[]", not an absent row.
    expect(await readAll(await database())).toEqual([]);
  });

  test("every text comes back exactly, in the order of entry", async () => {
    const db = await database();
    // Texts that could break on the way through SQL or JSON: quotes, a statement, NUL, characters
    // outside the basic plane, and texts that look like JSON themselves. "[1,2]" and "null" must
    // come back as strings, not as an array or a null.
    const texts: [string, string, string][] = [
      ["A1", "750", "3"],
      ['Área "2"; --', "x'); DROP TABLE ITEM; --", "5 cajas"],
      ["nul\u0000inside", "😀 emoji", "007"],
      ["[1,2]", '{"a":1}', "null"],
      ["", " ", "  \t"],
    ];
    // Saved one after another, because an Id is taken as the highest one present plus 1; the Ids 1
    // to 5 checked below follow from this order.
    for (const t of texts) await db.execute(insertLine, t);
    const lines = await readAll(db);
    expect(lines.map((l) => [l.Area, l.Item, l.Quantity])).toEqual(texts);
    expect(lines.map((l) => l.Id)).toEqual([1, 2, 3, 4, 5]);
  });

  test("the count and total, and the lines at a position or at the end", async () => {
    const db = await database();
    const sum = { sql: selectTotalsUnlessAt, params: [null, null] };
    const empty = await db.transaction([sum, { sql: selectLastLines, params: [3] }]);
    expect(new CountTotals().read(empty[0]!)).toEqual({ count: 0, total: "0" });
    expect(linesFromRow(empty[1]!.rows[0])).toEqual([]);
    for (let i = 1; i <= 10; i++) await db.execute(insertLine, [`A${i}`, "I", `${i} cajas`]);
    // selectLinesAt binds the limit first and the offset second: [3, 4] skips A1 to A4 and gives
    // A5 to A7. selectLastLines picks from the highest Id down but must hand the lines back
    // ascending, hence A8, A9, A10.
    const [q, at, end] = await db.transaction([
      sum,
      { sql: selectLinesAt, params: [3, 4] },
      { sql: selectLastLines, params: [3] },
    ]);
    expect(new CountTotals().read(q!)).toEqual({ count: 10, total: "55" });
    expect(linesFromRow(at!.rows[0]).map((l) => l.Area)).toEqual(["A5", "A6", "A7"]);
    expect(linesFromRow(end!.rows[0]).map((l) => l.Area)).toEqual(["A8", "A9", "A10"]);
  });

  test("only the exported lines go, matched by Id and texts", async () => {
    const db = await database();
    for (const t of [
      ["A", "1", "1"],
      ["B", "2", "2"],
      ["C", "3", "3"],
    ])
      await db.execute(insertLine, t);
    const exported = await readAll(db);
    // While the file was written: line 3 deleted, a new line saved that reuses Id 3.
    await db.execute("DELETE FROM ITEM WHERE Id = ?", [3]);
    await db.execute(insertLine, ["D", "4", "4"]);
    await db.execute(insertLine, ["E", "5", "5"]);
    const result = await db.execute(deleteExportedLines, [exportedLinesParam(exported)]);
    expect(result.rowsAffected).toBe(2);
    expect((await readAll(db)).map((l) => [l.Id, l.Area])).toEqual([
      [3, "D"],
      [4, "E"],
    ]);
  });

  test("texts with NUL and quotes match for the deletion", async () => {
    const db = await database();
    // The exported lines travel to the deletion as JSON, where NUL, quotes and backslashes are
    // escaped. They must decode to exactly the stored texts, or the comparison fails and the line
    // stays.
    await db.execute(insertLine, ["nul\u0000", '"q"', "1\\2"]);
    const exported = await readAll(db);
    await db.execute(deleteExportedLines, [exportedLinesParam(exported)]);
    expect(await readAll(db)).toEqual([]);
  });
});

describe("the total kept between sums", () => {
  // Two tabs on one count: two connections to one database file, as two
  // pages' workers have on the device.
  let engine: Promise<Engine> | undefined;
  function sharedFileEngine(): Promise<Engine> {
    // The promise itself is kept, not its result, so a call made while the engine is still loading
    // waits for the same one. Both connections have to use one engine and one memory file system
    // to see the same file.
    engine ??= (async () => {
      const wasmBinary = readFileSync(
        createRequire(import.meta.url).resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"),
      );
      const created = await createEngine(SQLiteESMFactory, { wasmBinary });
      const vfs = new MemoryVFS("shared-file", created.module);
      await vfs.isReady();
      created.sqlite3.vfs_register(vfs, true);
      return created;
    })();
    return engine;
  }
  let files = 0;

  interface Tab {
    readonly db: Connection;
    readonly totals: CountTotals;
    /** Whether the last reading summed every line. */
    summed: boolean;
  }

  async function twoTabs(): Promise<[Tab, Tab]> {
    const shared = await sharedFileEngine();
    // The engine and its files outlive a single test, so a new name per call gives each pair of
    // tabs an empty database; the property test below calls this once per run.
    const file = `count-${++files}.db`;
    const open = async (): Promise<Tab> => ({
      db: await Connection.open(shared, file, file),
      totals: new CountTotals(),
      summed: false,
    });
    const a = await open();
    // The tables are committed before the second tab opens, so both connections find them.
    await a.db.transaction([
      { sql: "CREATE TABLE ITEM (Id INTEGER PRIMARY KEY AUTOINCREMENT, Area TEXT, Item TEXT, Quantity TEXT)" },
      // A new line's Id is taken above the waiting lines too.
      { sql: "CREATE TABLE WAITINGITEM (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT, State TEXT)" },
    ]);
    return [a, await open()];
  }

  // What the screen does: read the totals, store with the change mark, delete with it.
  async function reading(tab: Tab): Promise<{ count: number; total: string }> {
    const [result] = await tab.db.transaction([{ sql: selectTotalsUnlessAt, params: tab.totals.unlessAt() }]);
    // The query returns no row while the bound mark still holds, so a row here means that the
    // database summed the lines again. The tests use this to tell a kept total from a recomputed
    // one.
    tab.summed = result!.rows.length > 0;
    return tab.totals.read(result!);
  }
  async function store(tab: Tab, quantity: string): Promise<void> {
    // The insert and the mark share a transaction. Were the mark read later, another tab's commit
    // in between could be taken into it, and the kept total would pass as current without that
    // change.
    const [stored, mark] = await tab.db.transaction([
      { sql: insertLine, params: ["A", "I", quantity] },
      { sql: selectChangeMark },
    ]);
    tab.totals.changed(mark!.rows[0], stored!.rowsAffected, 1, [quantity]);
  }
  async function remove(tab: Tab, line: CountLine): Promise<void> {
    const [gone, mark] = await tab.db.transaction([
      { sql: deleteLine, params: deleteLineParams(line) },
      { sql: selectChangeMark },
    ]);
    // A stale line matches nothing and changes 0 rows, so no quantity may be passed. The mark then
    // still fits and the total is kept as it was; passing the quantity would make the counts
    // disagree and the totals be forgotten.
    tab.totals.changed(mark!.rows[0], gone!.rowsAffected, -1, gone!.rowsAffected === 1 ? [line.Quantity] : []);
  }
  async function truth(tab: Tab): Promise<{ count: number; total: string }> {
    // Binding NULLs and reading into a new CountTotals forces a full sum and leaves the tab's own
    // kept totals as they are.
    const [result] = await tab.db.transaction([{ sql: selectTotalsUnlessAt, params: [null, null] }]);
    return new CountTotals().read(result!);
  }
  const lines = async (tab: Tab) => linesFromRow((await tab.db.transaction([{ sql: selectAllLines }]))[0]!.rows[0]);

  test("a tab's own saves and deletions move the total without a sum; another tab's change is summed", async () => {
    const [a, b] = await twoTabs();
    // This first reading gives the tab a known total and mark to start from. Without it the two
    // stores would have nothing to move, and the next reading would sum.
    expect(await reading(a)).toEqual({ count: 0, total: "0" });
    await store(a, "4 cajas");
    await store(a, "99999999999999999999");
    expect(await reading(a)).toEqual({ count: 2, total: "100000000000000000003" });
    expect(a.summed).toBe(false);

    expect(await reading(b)).toEqual({ count: 2, total: "100000000000000000003" });
    await store(b, "7");
    expect(await reading(a)).toEqual({ count: 3, total: "100000000000000000010" });
    expect(a.summed).toBe(true);

    // The other tab deletes a line, and this one then stores one: both are in the total.
    await remove(b, (await lines(b))[1]!);
    // Tab a's known mark dates from before b's deletion, so this store must drop the total instead
    // of adding 1 to it. The lines left are 4, 7 and 1, which make 12.
    await store(a, "1");
    expect(await reading(a)).toEqual({ count: 3, total: "12" });
    expect(a.summed).toBe(true);

    // A write on the same connection that went past the totals is seen as well.
    await a.db.transaction([{ sql: "UPDATE ITEM SET Quantity = '10'" }]);
    // The update changed 3 rows and this deletion 1, so total_changes() moved by 4 where a lone
    // deletion accounts for 1. The totals are forgotten, and the two lines left at 10 sum to 20.
    await remove(a, (await lines(a))[0]!);
    expect(await reading(a)).toEqual({ count: 2, total: "20" });
    expect(a.summed).toBe(true);
  });

  test("under any interleaving of two tabs, every reading equals a fresh sum", async () => {
    const quantity = fc.oneof(
      fc.constantFrom("3", " 4", "+4", "-3", "007", "12 cajas", "5e3", "abc", "", "999999999", "1000000000"),
      fc.bigInt({ min: 0n, max: 10n ** 30n }).map((n) => `${n} cajas`),
    );
    // The tabs' steps are told apart by the key they carry. "remove" picks from a list read just
    // before, "stale" from the list of the tab's last "read" step, whose lines may be gone or
    // whose Ids may belong to other lines by now.
    const step = fc.oneof(
      fc.record({ tab: fc.integer({ min: 0, max: 1 }), store: quantity }),
      fc.record({ tab: fc.integer({ min: 0, max: 1 }), remove: fc.nat() }),
      fc.record({ tab: fc.integer({ min: 0, max: 1 }), stale: fc.nat() }),
      fc.record({ tab: fc.integer({ min: 0, max: 1 }), read: fc.constant(true) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const tabs = await twoTabs();
        // Each tab deletes lines as it last listed them, which may be stale by then.
        const listed: CountLine[][] = [[], []];
        try {
          for (const s of steps) {
            const tab = tabs[s.tab]!;
            if ("store" in s) await store(tab, s.store);
            else if ("remove" in s || "stale" in s) {
              const shown = "remove" in s ? await lines(tab) : listed[s.tab]!;
              const pick = "remove" in s ? s.remove : s.stale;
              // The remainder turns any generated number into a valid position: 7 with three lines
              // picks index 1. An empty list, as before a tab's first "read" step, makes the step
              // do nothing.
              if (shown.length > 0) await remove(tab, shown[pick % shown.length]!);
            } else {
              listed[s.tab] = await lines(tab);
              expect(await reading(tab)).toEqual(await truth(tab));
            }
          }
          // A run may end on a change or hold no "read" step at all, so both tabs are checked once
          // more at the end.
          for (const tab of tabs) expect(await reading(tab)).toEqual(await truth(tab));
        } finally {
          // Connections are closed even when an expectation fails, since further runs, shrinking
          // included, go on using the same engine.
          for (const tab of tabs) await tab.db.close();
        }
      }),
      { numRuns: 80 },
    );
  });
});
