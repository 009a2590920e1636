/*
 * Runs the in-memory SQL provider against a real SQLite engine and compares the rows, counts and
 * errors that come back. Tests build statement batches, pass them to transaction, and then read
 * the tables in a later transaction, so that what was committed or undone is seen from outside the
 * batch. Every test makes its own provider, which keeps equal database names in different tests
 * apart. Expected keys such as Id 1 rely on this, because they assume tables that start empty.
 */
import { describe, expect, it } from "vitest";
import { type SqlDatabase, SqlError, type SqlStatement, SqlVersionError } from "../../src/platform/ports";
import { createMemorySqlProvider } from "./memory-sqlite";

/**
 * Order matters here: the first entry is the one that fails when the batch runs twice, and the
 * partial-creation test picks STORE and ITEM by the positions 1 and 2.
 */
const createTables: SqlStatement[] = [
  {
    sql: 'CREATE TABLE URLSTORE (id INTEGER PRIMARY KEY, ip TEXT, port TEXT, urlBase TEXT, alias TEXT, "use" TEXT, site TEXT, pin TEXT)',
  },
  { sql: "CREATE TABLE STORE (ID INTEGER PRIMARY KEY, StoreNo TEXT, StoreName TEXT, UsedStore TEXT)" },
  { sql: "CREATE TABLE ITEM (Id INTEGER PRIMARY KEY, Area TEXT, Item TEXT, Quantity TEXT)" },
];

/**
 * Makes a new provider on each call, so the fixed name never leads back to another test's data.
 * The tables are committed before the handle is returned.
 */
async function openFresh(): Promise<SqlDatabase> {
  const db = await createMemorySqlProvider().open("ZeltoOnline", "2.0", "Zelto Online", 10240);
  await db.transaction(createTables);
  return db;
}

/**
 * Leaves Id out, so SQLite assigns it: 1 in an empty table, otherwise one above the highest key
 * present.
 */
const insertItem = (area: string, item: string, quantity: string): SqlStatement => ({
  sql: "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)",
  params: [area, item, quantity],
});

/**
 * Has no ORDER BY: the plain scan walks the integer primary key, and the expectations rely on that
 * order.
 */
async function items(db: SqlDatabase) {
  const [result] = await db.transaction([{ sql: "SELECT Id, Area, Item, Quantity FROM ITEM" }]);
  return result!.rows;
}

/**
 * Turns the rejection into a plain value, so one error can be checked several times without
 * running the transaction again. Both handlers go to the same then call: the error thrown by
 * unreachable on an unexpected success bypasses the second handler and fails the test, instead of
 * being returned as the caught error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable("expected a rejection"),
    (error: unknown) => error,
  );
}

describe("memory SQL provider: tables and failures", () => {
  it("creates the three tables together, and a second creation fails with SQLite's message and changes nothing", async () => {
    const db = await openFresh();
    await db.transaction([insertItem("A1", "100", "3")]);

    // URLSTORE comes first in the batch and already exists, hence index 0. The row inserted before
    // must survive this failure.
    const error = await rejection(db.transaction(createTables));
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ message: "table URLSTORE already exists", code: 1, index: 0 });

    const [tables] = await db.transaction([
      { sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name" },
    ]);
    expect(tables!.rows.map((row) => row.name)).toEqual(["ITEM", "STORE", "URLSTORE"]);
    expect(await items(db)).toEqual([{ Id: 1, Area: "A1", Item: "100", Quantity: "3" }]);
  });

  it("rolls the whole transaction back at the first failed statement and does not run the later ones", async () => {
    const db = await openFresh();
    await db.transaction([insertItem("kept", "1", "1")]);

    // Statements 0 and 1 succeed and 2 fails. Statement 3 would fail too, with a syntax error, so
    // getting index 2 and the MISSING message shows that the first failure is the one reported.
    const error = await rejection(
      db.transaction([
        insertItem("undone", "2", "2"),
        { sql: "UPDATE ITEM SET Quantity = ? WHERE Area = ?", params: ["9", "kept"] },
        { sql: "INSERT INTO MISSING (x) VALUES (?)", params: ["x"] },
        { sql: "this is not SQL" },
        insertItem("never", "3", "3"),
      ]),
    );
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ message: "no such table: MISSING", index: 2 });
    // Quantity is still "1" although statement 1 had set it to "9", and the row "undone" is gone,
    // so both an update and an insert were reversed.
    expect(await items(db)).toEqual([{ Id: 1, Area: "kept", Item: "1", Quantity: "1" }]);

    // A creation that fails midway leaves none of its tables behind.
    const partial = createMemorySqlProvider();
    const other = await partial.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
    // Creates STORE, then ITEM, then STORE again. The index 2 in the error is the position in this
    // batch, not in createTables.
    await expect(other.transaction([createTables[1]!, createTables[2]!, createTables[1]!])).rejects.toMatchObject({
      message: "table STORE already exists",
      index: 2,
    });
    const [tables] = await other.transaction([{ sql: "SELECT count(*) AS n FROM sqlite_master" }]);
    expect(tables!.rows).toEqual([{ n: 0 }]);
  });

  // The last column is only a fragment of the message, matched with toContain. The cast of
  // undefined gets past the type checker, so that the check at run time is reached.
  it.each<[string, SqlStatement, string]>([
    [
      "too few values",
      { sql: "INSERT INTO ITEM (Area, Item) VALUES (?, ?)", params: ["a"] },
      "2 parameter marks but 1",
    ],
    ["too many values", { sql: "INSERT INTO ITEM (Area) VALUES (?)", params: ["a", "b"] }, "1 parameter marks but 2"],
    [
      "a value of another kind",
      { sql: "INSERT INTO ITEM (Area) VALUES (?)", params: [undefined as unknown as null] },
      "neither text",
    ],
    ["two statements in one text", { sql: "INSERT INTO ITEM (Area) VALUES ('x'); DELETE FROM ITEM" }, "one statement"],
    ["a syntax error", { sql: "INSERT INTO ITEM VALUES (,)" }, 'near ",": syntax error'],
  ])("rejects %s at its index and undoes the transaction", async (_, statement, message) => {
    const db = await openFresh();
    // A valid insert goes first: it puts the bad statement at index 1, distinct from a default of
    // 0, and gives the rollback something to undo.
    const error = await rejection(db.transaction([insertItem("before", "1", "1"), statement]));
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).index).toBe(1);
    expect((error as SqlError).message).toContain(message);
    expect(await items(db)).toEqual([]);
  });

  it("runs transactions one at a time in the order they were started, also after a failed one", async () => {
    const db = await openFresh();
    const finished: number[] = [];
    // All twenty transactions are started in one go without awaiting any, so they really compete.
    // Each inserts its number and then reads every number stored so far, which exposes any
    // interleaving.
    const started = Array.from({ length: 20 }, (_, n) => {
      const statements =
        n === 7
          ? [insertItem("x", String(n), "1"), { sql: "SELECT * FROM MISSING" }]
          : [insertItem("x", String(n), "1"), { sql: "SELECT group_concat(Item, ',') AS seen FROM ITEM" }];
      // Both outcomes push n, so the failed transaction keeps its place in the recorded order, and
      // Promise.all does not stop at the failure of number 7.
      return db.transaction(statements).then(
        (results) => {
          finished.push(n);
          return results[1]!.rows[0]!.seen;
        },
        () => {
          finished.push(n);
          return "failed";
        },
      );
    });
    const seen = await Promise.all(started);

    expect(finished).toEqual(Array.from({ length: 20 }, (_, n) => n));
    // Transaction n must see all numbers up to its own except 7, whose insert was rolled back: for
    // n = 8 that is "0,1,2,3,4,5,6,8".
    const expected = (n: number) =>
      Array.from({ length: n + 1 }, (_, k) => k)
        .filter((k) => k !== 7)
        .join(",");
    expect(seen).toEqual(Array.from({ length: 20 }, (_, n) => (n === 7 ? "failed" : expected(n))));
  });

  it("resolves an empty transaction with no results", async () => {
    const db = await openFresh();
    await expect(db.transaction([])).resolves.toEqual([]);
  });
});

describe("memory SQL provider: results", () => {
  it("assigns integer keys on insert, reports insertId and rowsAffected, and returns rows in key order", async () => {
    const db = await openFresh();
    const inserted = await db.transaction([
      insertItem("a", "1", "1"),
      insertItem("b", "2", "2"),
      insertItem("c", "3", "3"),
    ]);
    expect(inserted.map((result) => [result.insertId, result.rowsAffected])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);

    // Later statements see the effects of earlier ones. The update matches keys 1 and 2, the
    // delete removes 3, the next insert takes 3 again, and the select shows that new row. The
    // final insert copies from an empty selection, so it adds nothing.
    const [update, remove, again, select, create, none] = await db.transaction([
      { sql: "UPDATE ITEM SET Quantity = ? WHERE Id < ?", params: ["0", 3] },
      { sql: "DELETE FROM ITEM WHERE Id = ?", params: [3] },
      insertItem("d", "4", "4"),
      { sql: "SELECT Id, Area, Quantity FROM ITEM" },
      { sql: "CREATE TABLE EXTRA (Id INTEGER PRIMARY KEY)" },
      { sql: "INSERT INTO ITEM (Area) SELECT Area FROM ITEM WHERE Id > ?", params: [100] },
    ]);
    expect(update).toEqual({ rows: [], rowsAffected: 2 });
    expect(remove).toEqual({ rows: [], rowsAffected: 1 });
    // Without AUTOINCREMENT the key after the highest one is reused.
    expect(again).toEqual({ rows: [], rowsAffected: 1, insertId: 3 });
    // The select follows an insert that changed one row, so a 0 here shows that the count is not
    // carried over from the statement before. The same holds for the create below.
    expect(select).toEqual({
      rows: [
        { Id: 1, Area: "a", Quantity: "0" },
        { Id: 2, Area: "b", Quantity: "0" },
        { Id: 3, Area: "d", Quantity: "4" },
      ],
      rowsAffected: 0,
    });
    expect(create).toEqual({ rows: [], rowsAffected: 0 });
    // An insert that adds no row must report no insertId. Were the earlier 3 repeated here, the
    // comparison would fail.
    expect(none).toEqual({ rows: [], rowsAffected: 0 });
  });

  // Each entry holds a label, the text to store and, where reading back gives something else, the
  // expected text. Only the lone surrogate needs the third, as UTF-8 cannot encode it.
  const texts: [string, string, string?][] = [
    ["empty text", ""],
    ["quotes", `it's "quoted" \`too\``],
    ["SQL punctuation", "a; DROP TABLE ITEM; -- rest /* c */"],
    ["an injection attempt", "x'); DELETE FROM ITEM; --"],
    ["NUL inside", "ab\u0000cd"],
    ["NUL at both ends", "\u0000mid\u0000"],
    ["emoji and accents", "caf\u00e9 \u{1F600} \u{1F1EA}\u{1F1F8} \u00d1and\u00fa"],
    ["a lone surrogate, replaced", "a\uD800b", "a\uFFFDb"],
    ["line breaks and tabs", "one\ntwo\r\n\tthree"],
    ["long text", "\u00e9\u0000z".repeat(5000)],
  ];

  it.each(texts)("keeps %s byte-exact through bind, storage and read", async (_, text, expected = text) => {
    const db = await openFresh();
    const [insert] = await db.transaction([insertItem(text, "code", "1")]);
    const [byKey, byValue, stored] = await db.transaction([
      { sql: "SELECT Area FROM ITEM WHERE Id = ?", params: [insert!.insertId!] },
      { sql: "SELECT Id FROM ITEM WHERE Area = ?", params: [text] },
      { sql: "SELECT hex(Area) AS bytes, length(CAST(Area AS BLOB)) AS n FROM ITEM" },
    ]);
    expect(byKey!.rows).toEqual([{ Area: expected }]);
    expect(byValue!.rows).toEqual([{ Id: insert!.insertId }]);
    const utf8 = new TextEncoder().encode(expected);
    expect(stored!.rows).toEqual([{ bytes: Buffer.from(utf8).toString("hex").toUpperCase(), n: utf8.byteLength }]);
  });

  // 2 ** 31 is one above the largest signed 32-bit integer, so it would come back changed if
  // values were bound with only 32 bits.
  it.each<[number | null, string, number | string | null]>([
    [0, "integer", 0],
    [-42, "integer", -42],
    [2 ** 31, "integer", 2 ** 31],
    [Number.MAX_SAFE_INTEGER, "integer", Number.MAX_SAFE_INTEGER],
    [1.5, "real", 1.5],
    [-0.25, "real", -0.25],
    [null, "null", null],
  ])("binds %s as %s and reads it back", async (value, type, intoText) => {
    const db = await openFresh();
    // A bare parameter has no column affinity, so typeof shows the type as bound. The insert then
    // shows the conversion by the TEXT column: 1.5 is read back as "1.5", while null stays null.
    const [plain, stored] = await db.transaction([
      { sql: "SELECT ? AS v, typeof(?) AS t", params: [value, value] },
      { sql: "INSERT INTO ITEM (Quantity) VALUES (?) RETURNING Quantity", params: [value] },
    ]);
    expect(plain!.rows).toEqual([{ v: value, t: type }]);
    // TEXT columns store numbers as their text.
    expect(stored!.rows).toEqual([{ Quantity: intoText === null ? null : String(intoText) }]);
  });
});

describe("memory SQL provider: opening", () => {
  it("keeps databases by name for the provider's life, apart from other names and other providers", async () => {
    const provider = createMemorySqlProvider();
    const first = await provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
    await first.transaction([...createTables, insertItem("a", "1", "1")]);

    const again = await provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240);
    expect(await items(again)).toEqual([{ Id: 1, Area: "a", Item: "1", Quantity: "1" }]);

    const otherName = await provider.open("Other", "2.0", "Other", 10240);
    await expect(otherName.transaction([{ sql: "SELECT * FROM ITEM" }])).rejects.toMatchObject({
      message: "no such table: ITEM",
    });
    // Creating the tables would fail with "already exists" if this provider shared the database of
    // the same name.
    const otherDevice = await createMemorySqlProvider().open("ZeltoOnline", "2.0", "Zelto Online", 10240);
    await expect(otherDevice.transaction(createTables)).resolves.toHaveLength(3);
  });

  it("records the version of a new database and rejects an open with another version", async () => {
    const provider = createMemorySqlProvider();
    const db = await provider.open("ZeltoOnline", "1.0", "Zelto Online", 10240);
    await db.transaction(createTables);

    const error = await rejection(provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240));
    expect(error).toBeInstanceOf(SqlVersionError);
    expect(error).toMatchObject({ expected: "2.0", found: "1.0" });
    // The rejected open must leave the recorded version alone, so "1.0" is still accepted.
    await expect(provider.open("ZeltoOnline", "1.0", "Zelto Online", 10240)).resolves.toBeDefined();
    // The earlier handle keeps working.
    await expect(db.transaction([insertItem("a", "1", "1")])).resolves.toHaveLength(1);
  });

  it("treats a database that has tables but no recorded version as another version", async () => {
    const provider = createMemorySqlProvider();
    const unversioned = await provider.open("ZeltoOnline", "", "Zelto Online", 10240);
    await unversioned.transaction(createTables);
    await expect(provider.open("ZeltoOnline", "2.0", "Zelto Online", 10240)).rejects.toMatchObject({
      name: "SqlVersionError",
      found: "",
    });
  });

  it.each(["2.x", "two", "-1"])("rejects the unusable version text %j with a readable error", async (version) => {
    await expect(createMemorySqlProvider().open("ZeltoOnline", version, "Zelto Online", 10240)).rejects.toThrow(
      `unsupported database version "${version}"`,
    );
  });

  // In the first case callers can tell from available before opening. In the second available
  // stays true, so only the rejected open reveals the failure.
  it("can stand for a platform without a database and for one whose opening fails", async () => {
    const none = createMemorySqlProvider({ available: false });
    expect(none.available).toBe(false);
    await expect(none.open("ZeltoOnline", "2.0", "Zelto Online", 10240)).rejects.toThrow("no local SQL database");

    const failing = createMemorySqlProvider({ openFailure: "disk I/O error" });
    expect(failing.available).toBe(true);
    await expect(failing.open("ZeltoOnline", "2.0", "Zelto Online", 10240)).rejects.toThrow("disk I/O error");
  });
});
