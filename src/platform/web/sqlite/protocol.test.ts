/*
 * Exercises the message layer between the page and the SQL worker without starting a worker.
 * Errors make the full trip: flattened to plain data, cloned, then rebuilt. Replies and requests
 * go through their readers as raw objects, which must come back with the same members or as
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { SqlError, SqlVersionError } from "../../ports";
import { errorFromData, errorToData, readReply, readRequest } from "./protocol";

describe("SQL worker messages", () => {
  // Each row holds a label, the thrown value and a check on what comes out. Only the two SQL
  // classes survive as themselves: a TypeError or a thrown string crosses as kind "other" and
  // returns as a plain Error with its message.
  it.each<[string, unknown, (error: Error) => void]>([
    [
      "a statement failure",
      new SqlError("table URLSTORE already exists", 1, 0),
      (error) => {
        expect(error).toBeInstanceOf(SqlError);
        expect(error).toMatchObject({ message: "table URLSTORE already exists", code: 1, index: 0 });
      },
    ],
    [
      "a version mismatch",
      new SqlVersionError("2.0", "1.0"),
      (error) => {
        expect(error).toBeInstanceOf(SqlVersionError);
        // The message itself is not sent for this kind; it is built again from the two versions.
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

  it("reads replies member by member and ignores what it does not know", () => {
    expect(readReply({ type: "ready" })).toEqual({ type: "ready" });
    expect(readReply({ type: "done", id: 3, results: [] })).toEqual({ type: "done", id: 3, results: [] });
    expect(readReply({ type: "failed", id: 4, error: { kind: "sql", message: "m", code: 19, index: 2 } })).toEqual({
      type: "failed",
      id: 4,
      error: { kind: "sql", message: "m", code: 19, index: 2 },
    });
    // Without code and index the "sql" kind is not accepted, but the message is kept under
    // "other".
    expect(readReply({ type: "failed", id: 5, error: { kind: "sql", message: "m" } })).toEqual({
      type: "failed",
      id: 5,
      error: { kind: "other", message: "m" },
    });
    // An unreadable error still yields a failed reply, so id 6 is not lost.
    expect(readReply({ type: "failed", id: 6, error: 42 })).toMatchObject({ error: { kind: "other" } });
    for (const junk of [null, "ready", { type: "done", results: [] }, { type: "done", id: 1 }, { type: "x", id: 1 }]) {
      expect(readReply(junk)).toBeUndefined();
    }
  });

  it("reads requests and ignores incomplete ones", () => {
    expect(readRequest({ id: 1, type: "open", name: "ZeltoOnline", version: "2.0" })).toEqual({
      id: 1,
      type: "open",
      name: "ZeltoOnline",
      version: "2.0",
    });
    const statements = [{ sql: "SELECT ?", params: [1] }];
    expect(readRequest({ id: 2, type: "transaction", name: "ZeltoOnline", version: "2.0", statements })).toEqual({
      id: 2,
      type: "transaction",
      name: "ZeltoOnline",
      version: "2.0",
      statements,
    });
    // In turn: no object, no version, no statements, no id.
    for (const junk of [
      undefined,
      { id: 1, type: "open", name: "ZeltoOnline" },
      { id: 2, type: "transaction", name: "ZeltoOnline", version: "2.0" },
      { type: "open", name: "ZeltoOnline", version: "2.0" },
    ]) {
      expect(readRequest(junk)).toBeUndefined();
    }
  });
});
