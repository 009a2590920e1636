/**
 * Lines counted without connection, in Chromium with the local simulator:
 * 1,000 waiting lines verified on their own once the back-office answers
 * again (from the device coming back online to the painted total of 1,000),
 * over 1,000 lines verified one by one through the screen (Enter in
 * Quantity, typed in the page itself, to the painted total). The two are
 * measured in turn, run by run, on one count screen.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu, setCountWithoutConnection } from "../e2e/support/flows";
import { type AppServer, openSession, type Session, serveApp, startBackOffice } from "../e2e/support/stack";
import { ratios, summarise } from "./support/stats";
import { recordRow } from "./support/table";

/**
 * Every line counts this one product; the lines differ by their area.
 */
const sku = String(demoData().products[0]!.sku);
const endpoint = "Mod2VerifyProduct/POST";
const lines = 1000;
const runs = 3;

let app: AppServer;
let sim: Simulator;
let s: Session;

// The server and the simulator start side by side, but the rest runs in order: counting without
// connection is switched on from the menu before the count screen opens, and the table must have
// stopped being busy before the first line is typed.
beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  s = await openSession();
  const { page } = s;
  await reachMenu(page, app.url, sim);
  await setCountWithoutConnection(page, true);
  await openTool(page, "Physical Inventory", "inventory-count");
  await page.locator('table[aria-busy="false"]').waitFor();
});
afterAll(async () => {
  // Optional calls, since a failed setup may leave any of the three unassigned.
  await s?.close();
  await Promise.all([app?.close(), sim?.close()]);
});

/** Types `n` lines into the screen as a scanner would, each Enter after the one before has been shown. */
function enterLines(page: Page, n: number, until: "total" | "waiting"): Promise<number> {
  // The whole loop runs inside the page, so the time holds no round trip between the test and the
  // browser for each key. The function is sent there as text, which is why `n`, `sku` and `until`
  // are passed as arguments.
  return page.evaluate(
    async ({ n, sku, until }) => {
      const field = (label: string) =>
        [...document.querySelectorAll("label")].find((l) => l.textContent === label)!.control as HTMLInputElement;
      const [area, item, quantity] = [field("Area"), field("Item"), field("Quantity")];
      const total = document.getElementById("m2-total")!;
      const held = document.querySelector(".inventory-count-held")!;
      // Assigning `value` from a script fires no event, so the input event is sent by hand for the
      // screen to notice the change.
      const set = (input: HTMLInputElement, value: string) => {
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      };
      // Each line adds a quantity of 1, so after line `i` the total reads `i`. This holds only if
      // the count was empty at the start. The waiting text has its own singular: "1 line waiting",
      // then "2 lines waiting".
      const shown = (i: number) =>
        until === "total"
          ? total.textContent === String(i)
          : held.textContent === (i === 1 ? "1 line waiting" : `${i} lines waiting`);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      for (let i = 1; i <= n; i++) {
        set(area, `B${i}`);
        set(item, sku);
        set(quantity, "1");
        quantity.focus();
        quantity.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
        quantity.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
        // Looks at once, then again on each animation frame, so a line takes no further frame once
        // its text is there.
        while (!shown(i)) await frame();
      }
      return performance.now() - start;
    },
    { n, sku, until },
  );
}

/**
 * Exports the count and closes the message that follows, so that the next `enterLines` can expect
 * totals from 1 again. The wait is long because the export holds all the lines.
 */
async function emptyCount(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Export", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Message" })
    .getByText(/^File saved/)
    .waitFor({ timeout: 60000 });
  await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Ok" }).click();
}

test("waiting lines checked on their own, over lines verified through the screen", async () => {
  const { page, context } = s;
  const screen: number[] = [];
  const waiting: number[] = [];
  for (let run = 0; run < runs; run++) {
    screen.push(await enterLines(page, lines, "total"));
    await emptyCount(page);

    // With the endpoint answering 503 the lines are held as waiting instead of being added to the
    // total.
    sim.control.setFault(endpoint, { status: 503 });
    await enterLines(page, lines, "waiting");
    sim.control.clearFaults();
    // The fault is gone by now, so going offline and back is what marks the start of the measured
    // stretch.
    await context.setOffline(true);
    // Read while still offline, so the clock covers the reconnection itself. Both ends come from
    // the page's own clock and can be subtracted.
    const start = await page.evaluate(() => performance.now());
    await context.setOffline(false);
    const end = await page.evaluate(async (n) => {
      const total = document.getElementById("m2-total")!;
      while (total.textContent !== String(n)) await new Promise((r) => requestAnimationFrame(r));
      return performance.now();
    }, lines);
    waiting.push(end - start);
    await emptyCount(page);
  }
  const s1 = summarise(screen);
  const s2 = summarise(waiting);
  // The figure is the median of the per-run ratios: 1,100 ms waiting over 1,000 ms on screen gives
  // 1.1, within the limit. The note divides nothing; it shows the two medians, whose quotient may
  // differ slightly from the figure.
  recordRow({
    measure: "1,000 waiting lines checked after the back-office returns, over 1,000 verified through the screen",
    goal: { limit: 1.2 },
    figure: summarise(ratios(waiting, screen)),
    note: `${s2.median.toFixed(0)} / ${s1.median.toFixed(0)} ms`,
  });
});
