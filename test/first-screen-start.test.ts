/**
 * The start script the page runs before its first paint decides from the
 * settings store alone what stands in until the database answers: the
 * login the page carries, the neutral placeholder, or nothing (the setup
 * form). Run here as the page runs it, on a store holding the given keys.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { startScript } from "../build/app-shell";

function classesAfterStart(stored: Record<string, string>, online: boolean, language: string): string[] {
  const classes = new Set<string>();
  runInNewContext(startScript(), {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    navigator: { onLine: online, language },
    document: { documentElement: { classList: { add: (c: string) => classes.add(c) } } },
    addEventListener: () => {},
  });
  return [...classes].sort();
}

const hint = "ZeltoOnline_firstScreen";
const flag = "ZeltoTools_newServer";

interface Case {
  readonly stored: Record<string, string>;
  readonly online: boolean;
  readonly language: string;
  readonly classes: string[];
}

describe("the first screen drawn before the database answers", () => {
  it.each<Case>([
    {
      stored: { [hint]: "login" },
      online: true,
      language: "en-US",
      classes: ["first-screen-login", "first-screen-pending"],
    },
    {
      stored: { [hint]: "login", [flag]: "0" },
      online: true,
      language: "de",
      classes: ["first-screen-login", "first-screen-pending"],
    },
    // The page's login is English: a Spanish device waits for its own behind the placeholder.
    { stored: { [hint]: "login" }, online: true, language: "es-MX", classes: ["first-screen-pending"] },
    { stored: { [hint]: "menu", [flag]: "" }, online: true, language: "en", classes: ["first-screen-pending"] },
    // Add mode pending or no network: the setup screen stays, whatever the hint.
    { stored: { [hint]: "login", [flag]: "1" }, online: true, language: "en", classes: [] },
    { stored: { [hint]: "menu", [flag]: "01" }, online: true, language: "en", classes: [] },
    { stored: { [hint]: "menu" }, online: false, language: "en", classes: [] },
    // No hint, or one this build does not know: a new person's setup form.
    { stored: {}, online: true, language: "en", classes: [] },
    { stored: { [hint]: "module2" }, online: true, language: "en", classes: [] },
  ])("$stored, online $online, $language: $classes", ({ stored, online, language, classes }) => {
    expect(classesAfterStart(stored, online, language)).toEqual(classes);
  });
});
