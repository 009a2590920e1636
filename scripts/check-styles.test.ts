// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are source texts for the check, substitutions included
/**
 * The style check, run as lint runs it, on small trees of two screens and a
 * shared part: a class selector of one screen's stylesheet that matches an
 * element of another screen is refused; a rule inside its own screen's
 * `@scope`, or held there by a class of that screen alone, passes.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

/**
 * Made absolute here because each run starts in a temporary tree, where the relative path would
 * not resolve. The script also compares its own URL with argv[1] before it checks anything, which
 * needs the full path.
 */
const script = resolve("scripts/check-styles.mjs");
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zelto-style-check-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `menu-screen` and `list` are rendered by this view alone, while `store-list` is also in the
 * directory's view; the cases below rest on that difference.
 */
const menuView = `export const V = () => <div class="menu-screen"><ul class="list store-list" /></div>;`;
/**
 * Both texts of the substitution are empty or start with a space, so `directory-screen` is
 * recorded as a whole name and not as a prefix.
 */
const directoryView =
  'export const V = ({ on }) => <div class={`directory-screen${on ? " android" : ""}`}><ul class="store-list" /></div>;';
const sharedView = `export const Bar = () => <header class="topbar"><h1 class="title" /></header>;`;

/** Runs the check on a tree of the menu, the store directory and a shared bar, with `files` over them. */
function problems(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(dir, "case-"));
  // An empty index.tsx is enough to make its folder a screen. src/shell has none, so the bar's
  // classes count as shared. `files` is spread last, so a case can also replace a view.
  const tree: Record<string, string> = {
    "src/signin/menu/index.tsx": "",
    "src/signin/menu/view.tsx": menuView,
    "src/tools/store-directory/index.tsx": "",
    "src/tools/store-directory/view.tsx": directoryView,
    "src/shell/bar.tsx": sharedView,
    ...files,
  };
  for (const [name, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // The check looks for src/ below its working folder, so `cwd` selects the tree it reads.
  const run = spawnSync(process.execPath, [script], { cwd: root, encoding: "utf8" });
  const lines = run.stderr.split("\n").filter((line) => line !== "");
  // Ties the exit status to the report: 1 with at least one line on stderr, 0 with none.
  expect(run.status).toBe(lines.length > 0 ? 1 : 0);
  return lines;
}

describe("refused: a selector that reaches another screen", () => {
  // A selector list is judged one selector at a time: nobody renders `.icon`, so only `.store-list
  // li` is reported. Exact names are compared whole, so `menu-screen` does not make `.menu` a
  // rendered root.
  test.each([
    [
      "a class both screens render",
      ".store-list { max-height: 300px; }",
      ['signin/menu/menu.css: ".store-list" reaches .store-list of tools/store-directory'],
    ],
    [
      "one selector of a list, inside @media",
      "@media (min-width: 1px) { .icon, .store-list li { margin: 0; } }",
      ['signin/menu/menu.css: ".store-list li" reaches .store-list of tools/store-directory'],
    ],
    [
      "a class of the shared parts",
      ".topbar h1 { margin: 0; }",
      ['signin/menu/menu.css: ".topbar h1" reaches .topbar of the shared parts'],
    ],
    [
      "a selector without a class",
      "main { flex: 1; }",
      ['signin/menu/menu.css: "main" has no class of its own screen and reaches every screen'],
    ],
    [
      "a scope whose root another screen renders",
      "@scope (.store-list) { li { margin: 0; } }",
      ["signin/menu/menu.css: the scope root .store-list is rendered by tools/store-directory too"],
    ],
    [
      "a scope on a root the screen does not render",
      "@scope (.menu) { li { margin: 0; } }",
      ["signin/menu/menu.css: signin/menu renders no .menu"],
    ],
  ])("%s", (_case, css, expected) => {
    expect(problems({ "src/signin/menu/menu.css": css })).toEqual(expected);
  });

  test("a class joined from a template's text and a substitution counts as rendered", () => {
    // The check collects the substitution's own strings too: " android" splits into an empty word,
    // which is dropped, and `android`, which becomes an exact class of the directory screen.
    expect(problems({ "src/signin/menu/menu.css": ".android { margin: 0; }" })).toEqual([
      'signin/menu/menu.css: ".android" reaches .android of tools/store-directory',
    ]);
  });

  test("a stylesheet outside any screen's folder", () => {
    // src/signin has no index.tsx of its own, only src/signin/menu has, so no screen owns this
    // sheet and its rules are not read.
    expect(problems({ "src/signin/signin.css": ".x { margin: 0; }" })).toEqual([
      "signin/signin.css: only styles.css is shared; a screen's stylesheet lives in its folder",
    ]);
  });
});

describe("passed: a rule that stays in its screen", () => {
  // The last two cases name `.store-list` only in a comment and in an attribute value, both
  // removed before classes are collected.
  test.each([
    [
      "inside the screen's own scope",
      "@scope (.menu-screen) { :scope { height: 100vh; } .store-list, .topbar h1 { margin: 0 0 12px; } }",
    ],
    ["held by the screen's own root class", ".menu-screen .topbar { justify-content: space-between; }"],
    ["a class no other screen renders", ".list { border: 0; } /* .store-list { } */"],
    [
      "keyframes and an attribute with a dot",
      '@keyframes spin { from { opacity: 0; } } .list[data-x=".store-list"] { margin: 0; }',
    ],
  ])("%s", (_case, css) => {
    // The global sheet styles a class both screens render and must still add no problem, since the
    // check skips src/styles.css.
    expect(problems({ "src/signin/menu/menu.css": css, "src/styles.css": ".store-list { margin: 0; }" })).toEqual([]);
  });

  test("the tree as it stands", () => {
    // Without `cwd` the child inherits this process's working folder, so it checks the real src/.
    // Success prints to stdout only, and comparing stderr first makes a failure show the problems
    // themselves.
    const run = spawnSync(process.execPath, [script], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
