/*
 * Runs the server record functions against an in-memory SQLite engine, through the same `onInit`
 * handle that the screens use. Every test opens its own device, so ids and records start afresh,
 * and a second handle on the same provider plays another tab or a later screen. The first group
 * checks what a write does to the stored rows. The second checks that a handle's kept active
 * server still agrees with the database after writes from elsewhere, pending writes and failures.
 * Several tests leave a promise unawaited on purpose, because the order in which calls are started
 * is what they check.
 */
import { describe, expect, test } from "vitest";
import { createMemorySqlProvider } from "../../test/support/memory-sqlite";
import type { SqlDatabaseProvider, SqlStatement } from "../platform/ports";
import { onInit } from "./database";
import {
  activateServer,
  deleteServerUnlessInUse,
  insertActiveServer,
  insertServer,
  listServers,
  type NewServerRecord,
  readActiveServer,
  ServerGoneError,
  signOutActiveServer,
  storeActivePin,
  storePin,
} from "./servers";

/** The device's engine, with every transaction that reaches it written down. */
function watchedDevice() {
  // One engine for the whole device: handles opened through `provider` share its records, which
  // the tests with a second handle depend on.
  const inner = createMemorySqlProvider();
  const transactions: string[][] = [];
  const provider: SqlDatabaseProvider = {
    available: true,
    async open(...args) {
      const db = await inner.open(...args);
      return {
        transaction(statements: readonly SqlStatement[]) {
          // Noted before the engine runs it, so a transaction that fails is listed too. Parameters
          // are left out, so expectations see `?` and not the bound value.
          transactions.push(statements.map((s) => s.sql));
          return db.transaction(statements);
        },
      };
    },
  };
  // Nothing needs awaiting here: `onInit` has already queued the table creation, and a test's
  // first statement waits behind it.
  const db = onInit(provider, { line: () => {} });
  return { db, transactions, provider };
}

/**
 * The address is the same for all records, so the tests tell them apart by alias. The default
 * empty `pin` means signed out.
 */
const record = (alias: string, use = "0", pin = ""): NewServerRecord => ({
  ip: "10.0.0.1",
  port: "8080",
  urlBase: "",
  alias,
  use,
  site: "zelto/WCFZeltoReports.svc",
  pin,
});

const aliases = async (db: ReturnType<typeof onInit>) => (await listServers(db)).map((s) => s.alias);

describe("server records", () => {
  test("the active server is the lowest id whose use is 1; none gives null", async () => {
    const { db } = watchedDevice();
    expect(await readActiveServer(db)).toBeNull();
    await insertServer(db, record("a", "0"));
    expect(await readActiveServer(db)).toBeNull();
    await insertServer(db, record("b", "1"));
    await insertServer(db, record("c", "1"));
    expect((await readActiveServer(db))?.alias).toBe("b");
  });

  test("a new active record sets every other one to 0 in the same transaction", async () => {
    const { db, transactions } = watchedDevice();
    await insertActiveServer(db, record("first", "1"));
    await insertActiveServer(db, record("second", "1"));
    // Checked before the next read, which could add a transaction of its own and move the last
    // entry. The UPDATE has no WHERE, so it reaches every record, and the new one keeps its "1" by
    // being inserted after it.
    expect(transactions.at(-1)?.[0]).toBe('UPDATE URLSTORE SET "use" = ?');
    expect((await readActiveServer(db))?.alias).toBe("second");
    expect(await aliases(db)).toEqual(["first", "second"]);
  });

  test("activating, signing out and storing a PIN touch only what they name", async () => {
    const { db } = watchedDevice();
    await insertServer(db, record("a", "0", "pin-a"));
    await insertServer(db, record("b", "1", "pin-b"));
    const [a] = await listServers(db);
    await activateServer(db, a!.id);
    expect(await readActiveServer(db)).toMatchObject({ alias: "a", pin: "pin-a" });
    await signOutActiveServer(db);
    expect(await readActiveServer(db)).toMatchObject({ alias: "a", pin: "" });
    await storeActivePin(db, "v1:new");
    expect(await readActiveServer(db)).toMatchObject({ alias: "a", pin: "v1:new" });
    // An id that no record has still clears the others, so no server is active afterwards.
    await activateServer(db, 999);
    expect(await readActiveServer(db)).toBeNull();
  });

  // The value counts as a number, not as exact text: "01" and " 1 " both read as 1 and protect the
  // record, while "" and "x" hold no number and let it go.
  test.each([
    ["1", "inUse"],
    ["01", "inUse"],
    [" 1 ", "inUse"],
    ["0", "deleted"],
    ["", "deleted"],
    ["x", "deleted"],
  ])("a record whose use is %j: %s", async (use, outcome) => {
    const { db } = watchedDevice();
    await insertServer(db, record("kept", "0"));
    await insertServer(db, record("target", use));
    const target = (await listServers(db)).find((s) => s.alias === "target")!;
    expect(await deleteServerUnlessInUse(db, target.id)).toBe(outcome);
    expect(await aliases(db)).toEqual(outcome === "inUse" ? ["kept", "target"] : ["kept"]);
  });
});

describe("the active server kept in memory", () => {
  test("kept while nothing changed; a change made elsewhere (another tab) is seen at the next read", async () => {
    const { db, provider } = watchedDevice();
    await insertActiveServer(db, record("first", "1"));
    await insertServer(db, record("second", "0"));
    const kept = await readActiveServer(db);
    // `toBe` compares identity: an unchanged record comes back as the very same object, not an
    // equal copy.
    for (let i = 0; i < 3; i++) expect(await readActiveServer(db)).toBe(kept);

    const elsewhere = onInit(provider, { line: () => {} });
    const [, second] = await listServers(elsewhere);
    await activateServer(elsewhere, second!.id);
    expect((await readActiveServer(db))?.alias).toBe("second");
    await signOutActiveServer(elsewhere);
    // Id 1 is "first", inactive by now, so its PIN must not show on "second" until "first" is
    // activated again.
    await storePin(elsewhere, 1, "v1:first");
    expect(await readActiveServer(db)).toMatchObject({ alias: "second", pin: "" });
    await activateServer(elsewhere, 1);
    expect(await readActiveServer(db)).toMatchObject({ alias: "first", pin: "v1:first" });
  });

  test("a PIN is stored on the record named, whichever is active; a record gone rejects", async () => {
    const { db } = watchedDevice();
    await insertActiveServer(db, record("first", "1"));
    await insertActiveServer(db, record("second", "1"));
    await storePin(db, 1, "v1:x");
    expect(await readActiveServer(db)).toMatchObject({ alias: "second", pin: "" });
    await activateServer(db, 1);
    expect(await readActiveServer(db)).toMatchObject({ alias: "first", pin: "v1:x" });
    await expect(storePin(db, 99, "v1:y")).rejects.toThrow(ServerGoneError);
  });

  test("a read started while a write is pending waits for it, as a queued read would", async () => {
    const { db } = watchedDevice();
    await insertActiveServer(db, record("first", "1"));
    expect((await readActiveServer(db))?.alias).toBe("first");
    const pin = storeActivePin(db, "v1:x");
    expect(await readActiveServer(db)).toMatchObject({ alias: "first", pin: "v1:x" });
    await pin;
    // The insert asks which records exist first; a PIN written meanwhile goes to the old record.
    const added = insertActiveServer(db, record("second", "1"));
    // Started before the insert's lookup has answered, so the sign-out clears the PIN of "first",
    // and the read after it still finds "first" active.
    const signOut = signOutActiveServer(db);
    expect(await readActiveServer(db)).toMatchObject({ alias: "first", pin: "" });
    await Promise.all([added, signOut]);
    expect(await readActiveServer(db)).toMatchObject({ alias: "second", pin: "" });
  });

  test("a write that fails leaves the records, and the kept server, as they were", async () => {
    const { db } = watchedDevice();
    await insertActiveServer(db, record("first", "1"));
    // The trigger refuses updates of `pin` alone; inserts and changes of `use` still pass.
    await db.execute("CREATE TRIGGER refuse_pin BEFORE UPDATE OF pin ON URLSTORE BEGIN SELECT RAISE(ABORT, 'no'); END");
    const refused = storeActivePin(db, "v1:x");
    // Started while the refused write is still pending, so it must give the stored empty PIN and
    // not "v1:x".
    const read = readActiveServer(db);
    await expect(refused).rejects.toThrow("no");
    expect(await read).toMatchObject({ alias: "first", pin: "" });
  });

  test("a failed read is not kept: the next read asks again", async () => {
    const { db } = watchedDevice();
    await db.execute("ALTER TABLE URLSTORE RENAME TO URLSTORE_OLD");
    await expect(readActiveServer(db)).rejects.toThrow(/no such table/);
    await db.execute("ALTER TABLE URLSTORE_OLD RENAME TO URLSTORE");
    // Null here means the table was asked again and is empty; a kept failure would have rejected
    // once more.
    expect(await readActiveServer(db)).toBeNull();
  });

  test("each handle reads for itself: a screen opened later sees what an earlier one wrote", async () => {
    const { db, provider } = watchedDevice();
    expect(await readActiveServer(db)).toBeNull();
    await insertActiveServer(db, record("first", "1"));
    const later = onInit(provider, { line: () => {} });
    expect((await readActiveServer(later))?.alias).toBe("first");
  });
});
