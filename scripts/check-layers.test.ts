// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are source texts for the check, substitutions included
/**
 * The layer check's rule against SQL built from joined texts, run as the
 * build runs it on a source tree of one file per case: template literals
 * and "+" joins are refused on one line and across lines; bound parameters,
 * plain literals and texts that are not SQL pass. Beside it, the rule that
 * a screen reaches an endpoint only through its typed function.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const script = resolve("scripts/check-layers.mjs");
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zelto-sql-lint-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the check on a tree holding only `src/storage/case.ts` with `source`; the lines it refuses. */
function refusedLines(source: string): number[] {
  const root = mkdtempSync(join(dir, "case-"));
  mkdirSync(join(root, "src", "storage"), { recursive: true });
  writeFileSync(join(root, "src", "storage", "case.ts"), source);
  const run = spawnSync(process.execPath, [script], { cwd: root, encoding: "utf8" });
  const lines = [...run.stderr.matchAll(/^storage\/case\.ts:(\d+): SQL built from joined texts/gm)].map((m) =>
    Number(m[1]),
  );
  expect(run.status).toBe(lines.length > 0 ? 1 : 0);
  return lines;
}

describe("refused: SQL joined from texts", () => {
  test.each([
    ["a template literal", "db.execute(`SELECT * FROM ITEM WHERE Id = ${id}`);", [1]],
    ["a template literal over lines", "const sql = `\n  SELECT Area, Item\n  FROM ITEM\n  WHERE Id = ${id}`;", [1]],
    ["a quoted column in a template", 'db.execute(`UPDATE URLSTORE SET "use" = ${flag} WHERE id = ?`, [id]);', [1]],
    ["lower-case SQL in a template", "db.execute(`delete from item where Id = ${id}`);", [1]],
    ["a + join", 'db.execute("DELETE FROM ITEM WHERE Id = " + id);', [1]],
    [
      "a + join with the + on the next line",
      'db.execute(\n  "SELECT * FROM ITEM WHERE Area = \'"\n  + area + "\'");',
      [2],
    ],
    ["a join of a clause", 'const sql = "SELECT * FROM ITEM";\nconst where = " WHERE Area = \'" +\n  area;', [2]],
    ["a value put before the SQL", 'const sql = area +\n  " = Area FROM ITEM";', [2]],
    ["a += join", 'let sql = "SELECT * FROM ITEM";\nsql += " WHERE Id = " + id;', [2]],
    ["concat()", '"INSERT INTO ITEM (Area) VALUES (\'".concat(area, "\')");', [1]],
    ["a join in single quotes", "db.execute('UPDATE URLSTORE SET pin = ' + pin);", [1]],
  ])("%s", (_, source, lines) => {
    expect(refusedLines(source)).toEqual(lines);
  });
});

describe("passed: bound values and texts that are not joined SQL", () => {
  test.each([
    ["bound parameters", 'db.execute("DELETE FROM ITEM WHERE Id = ?", [id]);'],
    ["a quoted column in single quotes", 'db.execute(\'UPDATE URLSTORE SET "use" = ? WHERE id = ?\', ["1", id]);'],
    ["a template literal without substitution", "const sql = `\n  SELECT Area, Item\n  FROM ITEM\n  ORDER BY Id`;"],
    ["a log line with a substitution", "log.line(`Error deleteItem ${errorText(error)}.`);"],
    ["a message joined with +", 'const text = "Please select a store: " + name;'],
    ["SQL in a comment", "// db.execute(`SELECT * FROM ITEM WHERE Id = ${id}`)\nconst a = 1;"],
    ["a regular expression with quotes", 'const re = /["\'`]/g;\nconst sql = "SELECT * FROM ITEM WHERE Id = ?";'],
    ["a division", 'const half = total / 2;\nconst sql = "SELECT * FROM ITEM";'],
  ])("%s", (_, source) => {
    expect(refusedLines(source)).toEqual([]);
  });
});

describe("an endpoint is reached only through its typed function", () => {
  /** Runs the check on a tree of `files` (path below src/ to source); what it says of the endpoints. */
  function refused(files: Record<string, string>): string[] {
    const root = mkdtempSync(join(dir, "api-"));
    for (const [path, source] of Object.entries(files)) {
      mkdirSync(join(root, "src", path, ".."), { recursive: true });
      writeFileSync(join(root, "src", path), source);
    }
    const run = spawnSync(process.execPath, [script], { cwd: root, encoding: "utf8" });
    return [...run.stderr.matchAll(/^(\S+): reaches an endpoint around its typed function/gm)].map((m) => m[1]!);
  }
  const net = {
    "net/frame.ts": "export const sendRequest = 1;\nexport const inFrame = 2;",
    "net/body.ts": "export const textMember = 1;",
    "net/endpoints.ts": "export const endpointIndex = {};",
    "net/api.ts": 'import { sendRequest } from "./frame";\nimport { textMember } from "./body";',
  };

  test.each([
    ["sendRequest from a screen", 'import { inFrame, sendRequest } from "../../net/frame";', true],
    ["a request member", 'import { textMember } from "../../net/body";', true],
    ["the endpoint index", 'import { endpointIndex } from "../../net/endpoints";', true],
    [
      "the frame and the typed functions",
      'import * as api from "../../net/api";\nimport { inFrame } from "../../net/frame";',
      false,
    ],
  ])("%s", (_, source, refusedHere) => {
    expect(refused({ ...net, "tools/lookup/controller.ts": source })).toEqual(
      refusedHere ? ["tools/lookup/controller.ts"] : [],
    );
  });
});
