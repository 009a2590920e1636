/**
 * The start script the page runs before its first paint decides from the
 * settings store and the device's language alone what stands in until the
 * database answers: one of the screens the page carries, or nothing (the
 * English setup form). Run here as the page runs it, on a store holding the given keys.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { startScript } from "../build/app-shell";

function classesAfterStart(
  stored: Record<string, string>,
  online: boolean,
  language: string,
  userAgent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0",
): string[] {
  const classes = new Set<string>();
  runInNewContext(startScript(), {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    navigator: { onLine: online, language, userAgent },
    document: {
      addEventListener: () => {},
      documentElement: {
        classList: {
          add: (...names: string[]) => {
            for (const c of names) classes.add(c);
          },
        },
      },
    },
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
  /** The screen the page carries that stands in, or none (the English setup form). */
  readonly shows: string | null;
}

describe("the first screen drawn before the database answers", () => {
  it.each<Case>([
    { stored: { [hint]: "login" }, online: true, language: "en-US", shows: "login-en" },
    { stored: { [hint]: "login", [flag]: "0" }, online: true, language: "de", shows: "login-en" },
    { stored: { [hint]: "login" }, online: true, language: "es-MX", shows: "login-es" },
    { stored: { [hint]: "menu", [flag]: "" }, online: true, language: "en", shows: "menu-en" },
    { stored: { [hint]: "menu" }, online: true, language: "es", shows: "menu-es" },
    // Only the first subtag counts, as in the screens' own language detection.
    { stored: { [hint]: "menu" }, online: true, language: "est", shows: "menu-en" },
    // Add mode pending: the setup form in add mode, whatever the hint; without network the flag waits.
    { stored: { [hint]: "login", [flag]: "1" }, online: true, language: "en", shows: "ip-add-en" },
    { stored: { [hint]: "menu", [flag]: "01" }, online: true, language: "en", shows: "ip-add-en" },
    { stored: { [flag]: "x" }, online: true, language: "es-ES", shows: "ip-add-es" },
    { stored: { [flag]: "1" }, online: false, language: "es-ES", shows: "ip-es" },
    // No network: the setup screen stays, whatever the hint.
    { stored: { [hint]: "menu" }, online: false, language: "en", shows: null },
    { stored: { [hint]: "menu" }, online: false, language: "es-ES", shows: "ip-es" },
    // No hint, or one this build does not know: a new person's setup form, the page's own in English.
    { stored: {}, online: true, language: "en", shows: null },
    { stored: { [hint]: "module2" }, online: true, language: "en", shows: null },
    { stored: {}, online: true, language: "es", shows: "ip-es" },
  ])("$stored, online $online, $language: $shows", ({ stored, online, language, shows }) => {
    expect(classesAfterStart(stored, online, language)).toEqual(
      shows ? [`first-screen-${shows}`, "first-screen-pending", "first-screen-previewing"] : [],
    );
  });
});

describe("an Android device", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120.0.0.0 Mobile Safari/537.36", ["first-screen-android"]],
    ["Mozilla/5.0 (Web0S; Linux/SmartTV) Chrome/87.0.4280.88", []],
  ])("%s: the stand-ins draw its bar (%j)", (userAgent, classes) => {
    expect(classesAfterStart({}, true, "en", userAgent)).toEqual(classes);
  });
});
