/**
 * A failing browser test says what the person would have seen. In a copy of
 * the tree whose count screen says "File sav3d" instead of "File saved", the
 * export test that waits for the message fails, and its report holds the
 * text the screen showed and the dialog that was open.
 */
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");
const notCopied = new Set(["node_modules", ".git", ".tmp", "dist", "dist-backoffice", "bench-results"]);
let copy: string;

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "zelto-broken-text-"));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(source.slice(root.length + 1).split("/")[0] ?? ""),
  });
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  const texts = join(copy, "src/tools/inventory-count/texts.ts");
  const source = readFileSync(texts, "utf8");
  expect(source).toContain('fileSaved: "File saved",');
  writeFileSync(texts, source.replace('fileSaved: "File saved",', 'fileSaved: "File sav3d",'));
});
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/** Runs the command in the copy; one still running after `ms` is ended, with all it said, before the test's own limit. */
function run(args: string[], ms: number): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn("npx", args, {
      cwd: copy,
      env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" },
      detached: true,
    });
    let output = "";
    const limit = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      fail(new Error(`npx ${args.join(" ")} did not end in ${ms / 1000} s:\n${output}`));
    }, ms);
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("close", (code) => {
      clearTimeout(limit);
      done({ code, output });
    });
  });
}

test("a broken text fails its test with what the screen showed", { timeout: 180_000 }, async () => {
  // The copy has no build: the browser tests' own setup makes one from the broken source.
  const { code, output } = await run(
    [
      "vitest",
      "run",
      "--config",
      "vitest.e2e.config.ts",
      "e2e/inventory-count-export.test.ts",
      "--testNamePattern",
      "no lines",
    ],
    170_000,
  );
  expect(code).toBe(1);
  expect(output).toContain("No build in dist/: building the application.");
  expect(output).toMatch(/Tests +1 failed \| 4 skipped \(5\)/);
  const report = output.slice(output.indexOf("FAIL "));
  expect(report).toContain("locator.waitFor: Timeout");
  expect(report).toContain('Open dialog "Message":');
  expect(report).toMatch(/\| File sav3d\n +\| In Files: 203103050907\.txt\n/);
  expect(report).toContain("The screen showed (inventory-count at http://127.0.0.1:");
});
