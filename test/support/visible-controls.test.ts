// A failed comparison of texts shows what differs even when only a control
// character does: run as a person runs the tests, the report of a line
// ending broken from CR LF to LF shows the CR on each line.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { visibleControls } from "./visible-text";

const root = resolve(import.meta.dirname, "../..");
let dir: string;

beforeAll(() => {
  mkdirSync(join(root, ".tmp"), { recursive: true });
  // Inside the tree, so that the case's imports find the tree's packages.
  dir = mkdtempSync(join(root, ".tmp", "visible-controls-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The report of a vitest run, with the tree's own setup, of one test file holding `body`. */
function report(body: string): string {
  writeFileSync(join(dir, "case.check.ts"), `import { expect, test } from "vitest";\n${body}\n`);
  writeFileSync(
    join(dir, "vitest.config.mjs"),
    `export default { test: { include: ["case.check.ts"], setupFiles: [${JSON.stringify(join(root, "test/support/visible-controls.ts"))}] } };\n`,
  );
  const run = spawnSync("npx", ["vitest", "run", "--root", dir], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" },
  });
  expect(run.status).toBe(1);
  return run.stdout + run.stderr;
}

describe("a failed comparison", { timeout: 60_000 }, () => {
  test("of an export whose CR LF became LF shows the CR on each line", () => {
    const out = report(
      'test("export", () => { expect("Área,210101,3\\nA1,210101, 4\\n").toBe("Área,210101,3\\r\\nA1,210101, 4\\r\\n"); });',
    );
    const lines = out.split("\n");
    expect(lines).toContain("- Área,210101,3\\r");
    expect(lines).toContain("+ Área,210101,3");
    expect(lines).toContain("- A1,210101, 4\\r");
  });

  test("of lists and records shows a tab inside them", () => {
    const out = report('test("fields", () => { expect({ lines: ["A1\\t3"] }).toEqual({ lines: ["A1 3"] }); });');
    expect(out).toMatch(/^\+ +"A1\\\\t3",$/m);
  });

  test("of texts without control characters is as it always was", () => {
    const out = report('test("plain", () => { expect("File saved").toBe("File sav3d"); });');
    expect(out).toContain('Expected: "File sav3d"');
    expect(out).toContain('Received: "File saved"');
  });
});

test.each([
  ["CR LF", "a\r\nb", "a\\r\nb"],
  ["a tab", "A1\t3", "A1\\t3"],
  ["a NUL and DEL", "x\0y\u007f", "x\\0y\\u007f"],
  ["a byte-order mark and a no-break space", "\ufeffÁrea\u00a0B", "\\ufeffÁrea\\u00a0B"],
  ["plain text and line breaks", "Área, caja 2\nNiño", "Área, caja 2\nNiño"],
])("visibleControls: %s", (_name, text, shown) => {
  expect(visibleControls(text)).toBe(shown);
});
