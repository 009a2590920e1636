/**
 * The fault matrix of the physical inventory count: the verification of a
 * count line's item under every fault of the simulator. A failed
 * verification stores no count line, also when the request is dropped by
 * leaving the screen; the list and total shown come from the database at
 * each start of the screen.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { Simulator } from "../backoffice/server";
import { type SignedInStack, signedInStack } from "./support/flows";
import { busy, faultMatrix, onTool, screenOf, storedSettings, toMenu, watchedSession } from "./support/hardening";
import { type AppServer, onScreen } from "./support/stack";

let app: AppServer;
let sim: Simulator;
let profile: string;
let signedIn: SignedInStack;

beforeAll(async () => {
  signedIn = await signedInStack("zelto-hard-count-");
  ({ app, sim, profile } = signedIn);
});
afterAll(() => signedIn?.close());

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const table = (page: Page) => page.getByRole("table", { name: "Count lines", exact: true });
/** The areas of the saves that succeeded, in order. */
const saved: string[] = [];
let area = "";
let attempt = 0;

/** What the screen shows of the count lines: the total and the number of rows (the header row included). */
async function countShown(page: Page): Promise<{ total: string | null; rows: string | null }> {
  await expect.poll(() => table(page).getAttribute("aria-busy")).toBe("false");
  return { total: await field(page, "Total:").textContent(), rows: await table(page).getAttribute("aria-rowcount") };
}

faultMatrix(
  "inventory-count",
  () => ({
    sim,
    async open() {
      const s = await watchedSession({ profile, clock: true });
      await s.page.goto(app.url);
      await onScreen(s.page, "menu");
      return s;
    },
  }),
  [
    {
      path: "Mod2VerifyProduct/POST",
      limited: false,
      failure: "Connection Fail",
      dialog: { title: "Message", button: "Ok" },
      async ready(page) {
        await onTool(page, app.url, "Physical Inventory", "inventory-count");
        await busy(page).waitFor({ state: "detached" });
        area = `Aisle ${++attempt}`;
        await field(page, "Area").fill(area);
        await field(page, "Item").fill("210113");
        await field(page, "Quantity").fill("3");
      },
      start: (page) => field(page, "Quantity").press("Enter"),
      async succeeded(page) {
        await expect.poll(() => field(page, "Area").inputValue(), { timeout: 10000 }).toBe("");
        saved.push(area);
        expect(await countShown(page)).toEqual({ total: String(3 * saved.length), rows: String(saved.length + 1) });
      },
      async stored(page) {
        return { settings: await storedSettings(page), count: await countShown(page) };
      },
    },
  ],
  {
    name: "a new start lists exactly the count lines whose verification succeeded",
    async check({ page }) {
      if ((await screenOf(page)) !== "menu") await toMenu(page, app.url);
      await onTool(page, app.url, "Physical Inventory", "inventory-count");
      expect(await countShown(page)).toEqual({ total: String(3 * saved.length), rows: String(saved.length + 1) });
      const areas = await table(page).locator("tbody td:first-child").allTextContents();
      expect(areas).toEqual(saved.slice(-areas.length));
      expect(saved.length).toBeLessThan(attempt);
    },
  },
);
