/*
 * Exercises the message conversions on plain values, with no worker started. Thrown values make
 * the full trip from error to data, through a clone, and back to an error, while the readers get
 * hand-written messages, both well-formed and broken. The tests share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { SqlError, SqlVersionError } from "../../ports";
import { errorFromData, errorToData, readFailure, readRequest, readResults } from "./protocol";

describe("SQL worker messages", () => {
  it.each<[string, unknown, (error: Error) => void]>([
    [
      "a statement failure",
      new SqlError("table URLSTORE already exists", 1, 0),
      (error) => {
        // The class has to be rebuilt from the data's `kind`, since a structured clone does not
        // keep the prototype of a custom error class.
        expect(error).toBeInstanceOf(SqlError);
        expect(error).toMatchObject({ message: "table URLSTORE already exists", code: 1, index: 0 });
      },
    ],
    [
      "a version mismatch",
      new SqlVersionError("2.0", "1.0"),
      (error) => {
        expect(error).toBeInstanceOf(SqlVersionError);
        // Only `expected` and `found` cross for this kind, so the message matches only if the
        // constructor composes it again from those two.
        expect(error).toMatchObject({
          expected: "2.0",
          found: "1.0",
          message: "database version is 1.0, expected 2.0",
        });
      },
    ],
    ["another error", new TypeError("bad input"), (error) => expect(error).toEqual(new Error("bad input"))],
    ["a thrown text", "went wrong", (error) => expect(error).toEqual(new Error("went wrong"))],
  ])("carries %s across as the same kind of error", (_, thrown, check) => {
    // Through structured cloning, as postMessage does.
    check(errorFromData(structuredClone(errorToData(thrown))));
  });

  it("reads results and failures member by member", () => {
    expect(readResults([])).toEqual([]);
    // A single result outside an array is refused: `readResults` tests for the array alone and
    // does not look into its elements.
    expect(readResults({ rows: [] })).toBeUndefined();
    expect(readFailure({ kind: "sql", message: "m", code: 19, index: 2 })).toMatchObject({
      name: "SqlError",
      message: "m",
      code: 19,
      index: 2,
    });
    // A failure missing members of its kind keeps what it can: its message.
    expect(readFailure({ kind: "sql", message: "m" })).toEqual(new Error("m"));
    expect(readFailure(42)).toEqual(new Error("the SQL worker reported an unreadable error"));
  });

  it("reads requests and ignores incomplete ones", () => {
    expect(readRequest({ type: "open", name: "ZeltoOnline", version: "2.0" })).toEqual({
      type: "open",
      name: "ZeltoOnline",
      version: "2.0",
    });
    const statements = [{ sql: "SELECT ?", params: [1] }];
    expect(readRequest({ type: "transaction", name: "ZeltoOnline", version: "2.0", statements })).toEqual({
      type: "transaction",
      name: "ZeltoOnline",
      version: "2.0",
      statements,
    });
    // In order: not an object, no version, no statements, no name. Each stops at a different check
    // in `readRequest`.
    for (const junk of [
      undefined,
      { type: "open", name: "ZeltoOnline" },
      { type: "transaction", name: "ZeltoOnline", version: "2.0" },
      { type: "open", version: "2.0" },
    ]) {
      expect(readRequest(junk)).toBeUndefined();
    }
  });
});
