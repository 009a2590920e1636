import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Simulator } from "../../backoffice/server";

/** The gaps between the two taps of a double tap, from the first tap's start to the second's. */
export const tapGaps = [10, 60, 120, 200] as const;
/** How long the reply of the first tap's request takes. */
export const replyDelays = [0, 50, 100, 300] as const;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function touch(session: CDPSession, x: number, y: number): Promise<void> {
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A finger's double tap on the control's centre, as the touch screen of a
 * hand-held sends it: the second tap `gapMs` after the first began, in the
 * same place, whatever the first tap has put there meanwhile.
 */
export async function doubleTap(page: Page, control: Locator, gapMs: number): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error("control not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await cdp(page);
  const began = Date.now();
  await touch(session, x, y);
  // The gap between the taps is the input under test, not a wait for a result.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, gapMs - (Date.now() - began))));
  await touch(session, x, y);
}

/** The requests the simulator received from `from` on, as endpoint paths. */
export function requestsSince(sim: Simulator, from: number): string[] {
  return sim.control
    .requests()
    .slice(from)
    .filter((r) => r.method !== "OPTIONS")
    .map((r) => r.path.replace(/^.*\.svc\//, ""));
}

/** The application's settings, as the settings store holds them. */
export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("ZeltoTools_")) out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/** The id of the screen shown. */
export function screenShown(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null);
}

/** Waits until the busy indicator is gone. */
export async function idle(page: Page): Promise<void> {
  await page.getByRole("progressbar").waitFor({ state: "detached" });
}

/**
 * Proves that nothing more happens: long enough for a second press that
 * got through to have sent its request or opened its screen.
 */
export async function nothingMore(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await idle(page);
}

/** The settings that changed between two snapshots, as key → [before, after]. */
export function changedSettings(
  before: Record<string, string>,
  after: Record<string, string>,
): Record<string, [string | undefined, string | undefined]> {
  const out: Record<string, [string | undefined, string | undefined]> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)]))
    if (before[key] !== after[key]) out[key] = [before[key], after[key]];
  return out;
}

/** Expects `locator` to be shown, naming the case when it is not. */
export async function expectShown(locator: Locator, what: string): Promise<void> {
  await expect(
    locator.waitFor({ timeout: 15000 }).then(
      () => true,
      () => false,
    ),
    what,
  ).resolves.toBe(true);
}

export interface TapRow {
  readonly name: string;
  /** The endpoint whose reply the first tap waits for; its reply is delayed by each of `replyDelays`. */
  readonly reply?: string;
  /** Brings the page to the moment before the double tap and hands back the control. */
  before(): Promise<Locator>;
  /** The requests that one press sends. */
  readonly sends: readonly string[];
  /** Settings that one press writes. */
  readonly writes?: readonly string[];
  /** What one press leaves: checked once the page has settled. */
  after(): Promise<void>;
  /** The screen one press leaves; `home` when absent. */
  readonly screen?: string;
  /** Back to where the next case starts. */
  undo(): Promise<void>;
}

/**
 * Double taps the row's control at every gap (and, where it waits for a
 * reply, at every reply time), from `ready`, and checks that it did what
 * one press does: its requests, its writes, its screen, and what it opened.
 */
export async function checkDoubleTaps(
  page: Page,
  sim: Simulator,
  row: TapRow,
  ready: () => Promise<void>,
  home = "menu",
): Promise<void> {
  for (const delay of row.reply ? replyDelays : [0]) {
    for (const gap of tapGaps) {
      const at = `${row.name}, taps ${gap} ms apart${row.reply ? `, reply after ${delay} ms` : ""}`;
      await ready();
      const control = await row.before();
      await control.waitFor();
      await idle(page);
      if (row.reply) sim.control.setFault(row.reply, { delayMs: delay });
      const settings = await storedSettings(page);
      const from = sim.control.requests().length;
      await doubleTap(page, control, gap);
      await row.after();
      await nothingMore(page);
      await row.after();
      sim.control.clearFaults();
      expect(requestsSince(sim, from), `${at}: the requests of one press`).toEqual(row.sends);
      const changed = changedSettings(settings, await storedSettings(page));
      for (const key of row.writes ?? []) delete changed[key];
      expect(changed, `${at}: nothing recorded that was not tapped`).toEqual({});
      expect(await screenShown(page), `${at}: no other screen`).toBe(row.screen ?? home);
      await row.undo();
    }
  }
}
