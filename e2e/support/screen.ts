// What a failing browser test says is what the person would have seen: a
// wait that times out reports the screen's visible text and its open
// dialogs, not only the locator it waited for.
import type { Locator, Page } from "playwright-core";
import { visibleControls } from "../../test/support/visible-text";

interface Seen {
  readonly url: string;
  readonly screen: string | null;
  readonly busy: boolean;
  readonly text: string;
  readonly dialogs: { readonly role: string; readonly name: string; readonly text: string }[];
}

const indented = (text: string) =>
  visibleControls(text.trim())
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => `    | ${line}`)
    .join("\n");

/** The screen as a person sees it: its visible text, each open dialog by role and name, the busy indicator. */
export async function whatTheScreenShows(page: Page): Promise<string> {
  const seen = await page
    .evaluate((): Seen => {
      const shown = (el: Element) => el.checkVisibility();
      const nameOf = (el: Element) => {
        const by = el.getAttribute("aria-labelledby");
        if (by)
          return by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" ");
        return el.getAttribute("aria-label") ?? "";
      };
      return {
        url: location.href,
        screen: document.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null,
        busy: [...document.querySelectorAll('[role="progressbar"]')].some(shown),
        // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, without what is hidden
        text: document.body.innerText,
        dialogs: [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown).map((d) => ({
          role: d.getAttribute("role") ?? "",
          name: nameOf(d).trim(),
          // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, without what is hidden
          text: (d as HTMLElement).innerText,
        })),
      };
    })
    .catch((error: unknown) => `The page could not be read: ${error instanceof Error ? error.message : String(error)}`);
  if (typeof seen === "string") return seen;
  const lines = [`The screen showed (${seen.screen ?? "no screen"} at ${seen.url}${seen.busy ? ", busy" : ""}):`];
  lines.push(indented(seen.text) || "    (nothing)");
  if (seen.dialogs.length === 0) lines.push("No dialog was open.");
  for (const dialog of seen.dialogs) {
    lines.push(`Open ${dialog.role} "${visibleControls(dialog.name)}":`, indented(dialog.text) || "    (nothing)");
  }
  return lines.join("\n");
}

export interface ScreenWait {
  /** Default "visible". */
  readonly state?: "visible" | "hidden" | "attached" | "detached";
  readonly timeout?: number;
}

/**
 * Waits until the locator is in the state a person expects; when it never
 * is, fails with what the screen showed meanwhile.
 */
export async function expectOnScreen(locator: Locator, wait: ScreenWait = {}): Promise<void> {
  try {
    await locator.waitFor({
      state: wait.state ?? "visible",
      ...(wait.timeout !== undefined ? { timeout: wait.timeout } : {}),
    });
  } catch (error) {
    if (!(error instanceof Error) || error.name !== "TimeoutError") throw error;
    // The wait's first lines say what was looked for; its call log repeats itself.
    const looked = error.message.split("\n").slice(0, 3).join("\n");
    throw new Error(`${looked}\n\n${await whatTheScreenShows(locator.page())}`, { cause: error });
  }
}
