// A key acts only where it went down; a scanner's code and Enter typed into
// whatever has just opened chooses nothing; the focus stays in a list whose
// row was deleted; the back key acts while a load failure is said.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { shellTexts } from "../src/shell/texts";
import { demoPin, openTool, registerServer, type SignedInStack, signedInStack } from "./support/flows";
import { onScreen, openSession, type Session } from "./support/stack";
import { idle, nothingMore, requestsSince, storedSettings } from "./support/taps";

/**
 * Signed in once for the whole file. The tests share its servers and its profile but open a
 * session each, and they close that session in a finally block so that a failed expectation leaves
 * no browser behind.
 */
let stack: SignedInStack;
let sim: Simulator;

beforeAll(async () => {
  stack = await signedInStack("zelto-keys-", {
    title: "Product Lookup",
    screen: "product-lookup",
    store: "Zelto Downtown",
  });
  sim = stack.sim;
});
// Returns the promise of close, so Vitest waits for the servers to stop.
afterAll(() => stack?.close());

const scannedCode = "7501234567890";
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
/**
 * Gives an empty string for an element without an id, such as a plain body, and null when nothing
 * is active.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/**
 * A session on the menu: on the signed-in profile, or with `block` on a new
 * profile (whose kept copies cannot answer) whose matching scripts are answered 404.
 */
async function session(locale = "en-US", block?: RegExp): Promise<Session> {
  // Service workers are blocked because requests they handle can pass by Playwright's routes, and
  // the 404 answers depend on those routes. The two browser arguments supply a fake camera and
  // accept its permission prompt, so the camera view can open on a machine without one.
  const s = await openSession({
    ...(block ? {} : { profile: stack.profile }),
    locale,
    viewport: { width: 390, height: 780 },
    serviceWorkers: "block",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  if (block) {
    // Set before the first page is loaded, so a matching script cannot have been fetched already.
    await s.context.route(block, (route) => route.fulfill({ status: 404, body: "" }));
    // A new profile has no server and no sign-in, so both are done here. The stored profile skips
    // this and goes straight to the address.
    await registerServer(s.page, stack.app.url, sim, { spanish: locale.startsWith("es") });
    await s.page.locator("#login-pin").fill(demoPin);
    await s.page.locator("#login-pin").press("Enter");
  } else await s.page.goto(stack.app.url);
  await onScreen(s.page, "menu");
  await s.page.locator(".menu-entry").first().waitFor();
  await idle(s.page);
  return s;
}

/** A built-in scanner: the code at 10 ms a key, then Enter. */
async function scan(page: Page): Promise<void> {
  // Thirteen digits at 10 ms take roughly 130 ms, after which Enter follows at once, as the last
  // key of the same burst.
  await page.keyboard.type(scannedCode, { delay: 10 });
  await page.keyboard.press("Enter");
}

describe("a key that went down on a message's Ok", () => {
  for (const t of [
    {
      locale: "en-US",
      title: "PIN Lookup",
      user: "Username",
      getPin: "Get Pin",
      check: "Please check the fields",
      ok: "Ok",
    },
    {
      locale: "es-ES",
      title: "PIN Lookup",
      user: "Usuario",
      getPin: "Consultar",
      check: "Por favor, verifique los campos",
      ok: "Aceptar",
    },
  ]) {
    test(`${t.locale}: comes up in the field the message gave the focus to, and sends nothing`, async () => {
      const s = await session(t.locale);
      try {
        const { page } = s;
        await openTool(page, t.title, "pin-lookup");
        await page.getByLabel(t.user, { exact: true }).fill("atorres");
        // The first pass is a plain press and the second holds the key. Both start from the same
        // form: the user name stays filled and the password stays empty, so the check message
        // comes up again.
        for (const held of [false, true]) {
          await button(page, t.getPin).click();
          const message = page.getByRole("dialog").filter({ hasText: t.check });
          await message.waitFor();
          // Counted after the message is up and before the key goes down, so that whatever the key
          // causes is all that is compared.
          const from = sim.control.requests().length;
          // Down and up are sent apart because the message closes on the way down. The focus has
          // moved to the password field by the time the key comes up, and that release must not
          // submit the form.
          await page.keyboard.down("Enter");
          await message.waitFor({ state: "detached" });
          // The focus may arrive a little after the message has gone, so it is polled. Going on
          // too early would send the repeats to the wrong element.
          await expect.poll(() => focusedId(page)).toBe("modulepin-password");
          // A held key repeats where the focus is now.
          if (held) for (let i = 0; i < 3; i++) await page.keyboard.down("Enter");
          await page.keyboard.up("Enter");
          await nothingMore(page);
          // Both readings come after nothingMore, which leaves time for a late request or a second
          // message to show up.
          expect(requestsSince(sim, from), `held ${held}`).toEqual([]);
          expect(await page.getByRole("dialog").count(), `held ${held}`).toBe(0);
        }
      } finally {
        await s.close();
      }
    });
  }

  test("in the count, moves no focus into a field and saves nothing", async () => {
    const s = await session();
    try {
      const { page } = s;
      await openTool(page, "Physical Inventory", "inventory-count");
      await page.getByLabel("Item", { exact: true }).fill("210102");
      await page.getByLabel("Quantity", { exact: true }).fill("2");
      // Area is left empty while Item and Quantity are filled, which is what makes the count
      // answer Enter with "No area".
      await page.getByLabel("Quantity", { exact: true }).press("Enter");
      const message = dialog(page, "Message").filter({ hasText: "No area" });
      await message.waitFor();
      const focusBefore = await page.evaluate(() => {
        const ok = document.querySelector<HTMLElement>('[role="dialog"] button');
        return ok?.textContent;
      });
      expect(focusBefore).toBe("Ok");
      const from = sim.control.requests().length;
      await page.keyboard.down("Enter");
      await message.waitFor({ state: "detached" });
      await page.keyboard.up("Enter");
      await nothingMore(page);
      // Looks for ids that start with "m2-". An element without an id reads as an empty string and
      // passes.
      expect(await focusedId(page)).not.toMatch(/^m2-/);
      expect(requestsSince(sim, from)).toEqual([]);
      // The item is still in its field, so the refused line was neither saved nor cleared away.
      expect(await page.getByLabel("Item", { exact: true }).inputValue()).toBe("210102");
    } finally {
      await s.close();
    }
  });
});

describe("a scanner's code and Enter typed into what has just opened", () => {
  test("the product lookup's lists and Other Stores choose nothing, and nothing lands behind", async () => {
    const s = await session();
    try {
      const { page } = s;
      await openTool(page, "Product Lookup", "product-lookup");
      await page.getByLabel("Code", { exact: true }).fill("210102");
      await page.getByLabel("Code", { exact: true }).press("Enter");
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll("input")).some((field) => field.value === "Basic Crew Tee"),
      );
      await idle(page);
      // Read back from the field once the product has loaded, to be compared with after each list;
      // a scan that got through to the field would change it.
      const code = await page.getByLabel("Code", { exact: true }).inputValue();
      for (const list of [
        { button: "Size", title: "List Sizes" },
        { button: "Color", title: "List Colors" },
        { button: "Other Stores", title: "Others Stores" },
        { button: "Promotions", title: "Promotions" },
      ]) {
        // Kept so that the button can be compared after the list is closed, in case a choice from
        // the list altered it.
        const shown = await button(page, list.button).textContent();
        await button(page, list.button).click();
        await dialog(page, list.title).waitFor();
        await idle(page);
        // The settings and the request count are taken once the list is open and idle. Taken any
        // earlier, the list's own request would look like an effect of the scan.
        const settings = await storedSettings(page);
        const from = sim.control.requests().length;
        await scan(page);
        await nothingMore(page);
        expect(requestsSince(sim, from), list.title).toEqual([]);
        expect(await storedSettings(page), list.title).toEqual(settings);
        // isVisible answers at once without waiting, so it comes after nothingMore. A list closed
        // by the Enter would be gone by then.
        expect(await dialog(page, list.title).isVisible(), `${list.title} stays open`).toBe(true);
        await button(dialog(page, list.title), "Close").click();
        await dialog(page, list.title).waitFor({ state: "detached" });
        expect(await button(page, list.button).textContent(), list.title).toBe(shown);
        expect(await page.getByLabel("Code", { exact: true }).inputValue(), list.title).toBe(code);
      }
    } finally {
      await s.close();
    }
  });

  test("the store lists, the Servers list and the count's files choose nothing", async () => {
    const s = await session();
    try {
      const { page } = s;
      const settingsDialog = dialog(page, "Settings");
      // Pairs of a name for failure messages and a function that opens a list from the menu and
      // returns its dialog. They run in turn on one page, so every pass of the loop has to finish
      // with all dialogs closed.
      const opened: [string, () => Promise<Locator>][] = [
        [
          "Choose Store",
          async () => {
            await button(page, "Settings").click();
            await button(settingsDialog, "More Options").click();
            await button(dialog(page, "More Options"), "Choose Store").click();
            return dialog(page, "Choose Your Store");
          },
        ],
        [
          "the store choice before a tool",
          async () => {
            await page.evaluate(() => localStorage.removeItem("ZeltoTools_StoreNo"));
            await button(page, "Product Lookup").click();
            return dialog(page, "Choose Your Store");
          },
        ],
        [
          "Servers",
          async () => {
            await button(page, "Settings").click();
            await button(settingsDialog, "Servers").click();
            return dialog(page, "Servers");
          },
        ],
      ];
      for (const [name, open] of opened) {
        const box = await open();
        // Waits for a first row, so the Enter at the end of the scan meets a list that has
        // something to choose.
        await box.getByRole("listitem").first().waitFor();
        await idle(page);
        const settings = await storedSettings(page);
        const from = sim.control.requests().length;
        await scan(page);
        await nothingMore(page);
        expect(requestsSince(sim, from), name).toEqual([]);
        expect(await storedSettings(page), name).toEqual(settings);
        // In the Servers list a chosen row would raise a question and not yet change anything in
        // storage, so questions are checked apart from the settings.
        expect(await page.getByRole("alertdialog").count(), `${name}: no question`).toBe(0);
        expect(await box.isVisible(), `${name} stays open`).toBe(true);
        await page.keyboard.press("Escape");
        // Escape may already have closed the list, so Close is pressed when it is still there. The
        // next line then waits for any dialog underneath to go as well.
        if (await box.isVisible()) await button(box, "Close").click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        if (name !== "the store choice before a tool") continue;
        // The second opener removed the store number, and a store tool would go on asking for a
        // store without it. The other two openers leave it alone, so they skip this step.
        await page.evaluate(() => localStorage.setItem("ZeltoTools_StoreNo", "101"));
      }

      await openTool(page, "Physical Inventory", "inventory-count");
      await button(page, "Files").click();
      const files = dialog(page, "Exported files");
      await files.waitFor();
      await scan(page);
      await nothingMore(page);
      expect(await files.isVisible()).toBe(true);
      // Area was empty before the scan, so digits that passed through the list into that field
      // would show here.
      expect(await page.getByLabel("Area", { exact: true }).inputValue()).toBe("");
    } finally {
      await s.close();
    }
  });

  test("the camera view presses nothing and lets nothing through", async () => {
    const s = await session();
    try {
      const { page } = s;
      await openTool(page, "Physical Inventory", "inventory-count");
      await page.getByLabel("Area", { exact: true }).fill("A1");
      await button(page, "Scan").click();
      const view = page.getByRole("dialog", { name: "Barcode scanner", exact: true });
      await view.waitFor();
      await scan(page);
      await nothingMore(page);
      // Enter on a focused Cancel would have closed the view, so a view that is still visible
      // shows that the key pressed nothing.
      expect(await view.isVisible(), "Cancel was not pressed").toBe(true);
      // One step back closes the camera view and stays in the count. Area must then still read
      // "A1", with no digits added, and Item must still be empty.
      await page.goBack();
      await onScreen(page, "inventory-count");
      expect(await page.getByLabel("Area", { exact: true }).inputValue()).toBe("A1");
      expect(await page.getByLabel("Item", { exact: true }).inputValue()).toBe("");
    } finally {
      await s.close();
    }
  });
});

describe("the focus after a row is deleted", () => {
  test("in the count it goes to the next row's Delete, then the one before", async () => {
    const s = await session();
    try {
      const { page } = s;
      await openTool(page, "Physical Inventory", "inventory-count");
      // Takes the body rows that hold a button, which leaves out any row without a Delete to
      // press.
      const rows = page
        .getByRole("table")
        .locator("tbody tr")
        .filter({ has: page.getByRole("button") });
      for (const area of ["F1", "F2", "F3"]) {
        await page.getByLabel("Area", { exact: true }).fill(area);
        await page.getByLabel("Item", { exact: true }).fill("210102");
        await page.getByLabel("Quantity", { exact: true }).fill("1");
        await page.getByLabel("Quantity", { exact: true }).press("Enter");
        // The line must be in the table before the next area is typed, because the same three
        // fields are used again for it.
        await expect.poll(() => rows.filter({ hasText: area }).count()).toBe(1);
        await idle(page);
      }
      // Returns after the row has gone and the page is idle, so the focus is read in its final
      // place.
      const deleteRow = async (area: string) => {
        await button(rows.filter({ hasText: area }), "Delete").click();
        await button(page.getByRole("alertdialog"), "Yes").click();
        await expect.poll(() => rows.filter({ hasText: area }).count()).toBe(0);
        await idle(page);
      };
      // Gives the text of the row around the focus or, outside a row, the tag name, so a lost
      // focus fails with something like "BODY" in the message.
      const focusedRow = () =>
        page.evaluate(
          () => (document.activeElement?.closest("tr")?.textContent ?? document.activeElement?.tagName) || null,
        );
      const all = await rows.count();
      // Of F1, F2 and F3 the middle one goes first, and the focus moves on to F3. Deleting F3 then
      // leaves no later row, so the focus falls back to F1.
      await deleteRow("F2");
      await expect.poll(focusedRow).toContain("F3");
      await deleteRow("F3");
      await expect.poll(focusedRow).toContain("F1");
      // Compared with the count taken before the deletions and not with a fixed 1, so lines that
      // were already in the table do no harm.
      expect(await rows.count()).toBe(all - 2);
    } finally {
      await s.close();
    }
  });

  test("in the Files list it goes to the next file's Delete, and the list stays open", async () => {
    const s = await session();
    try {
      const { page } = s;
      await openTool(page, "Physical Inventory", "inventory-count");
      // Two files are needed, since the test deletes the first and expects the focus on the one
      // that followed it.
      for (let i = 0; i < 2; i++) {
        await button(page, "Export").click();
        const saved = dialog(page, "Message").filter({ hasText: "File saved" });
        await saved.waitFor();
        await button(saved, "Ok").click();
        await saved.waitFor({ state: "detached" });
        // Two exports in one minute take two names.
      }
      await button(page, "Files").click();
      const files = dialog(page, "Exported files");
      const items = files.getByRole("listitem");
      // At least two, because files saved earlier may be listed too; the later check is relative
      // to the count read here.
      await expect.poll(() => items.count()).toBeGreaterThanOrEqual(2);
      const count = await items.count();
      // Read before the deletion, while the item is still second. It is compared below with the
      // first child of the focused item, so the item's first div and its first child have to be
      // the same element.
      const second = await items.nth(1).locator("div").first().textContent();
      await button(items.first(), "Delete").click();
      await button(page.getByRole("alertdialog"), "Yes").click();
      await expect.poll(() => items.count()).toBe(count - 1);
      expect(await files.isVisible()).toBe(true);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest("li")?.firstElementChild?.textContent ?? null))
        .toBe(second);
      // The check above places the focus somewhere in the right item; this one makes sure it is on
      // that item's Delete button.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Delete");
    } finally {
      await s.close();
    }
  });
});

describe("the back key while a load failure is said", () => {
  test("on the menu it ends the application", async () => {
    // Matches a script such as /assets/pin-lookup-ab12.js, and the $ leaves out a style sheet of
    // the same name. The menu itself loads, and the failure comes when the entry is pressed.
    const s = await session("en-US", /\/assets\/pin-lookup-[^/]*\.js$/);
    try {
      const { page } = s;
      await button(page, "PIN Lookup").click();
      // The retry button shows that the failure is being said, so the back key is pressed while
      // the message is still open.
      await button(dialog(page, "Message"), shellTexts.en.loadFailedRetry).waitFor();
      // One step back must do for both the message and the menu; if it merely closed the message,
      // the "closed" screen would not come.
      await page.goBack();
      await onScreen(page, "closed");
    } finally {
      await s.close();
    }
  });

  test("on a tool it leaves for the menu", async () => {
    // Blocks the script whose name begins with "scan-" and leaves the count's own script alone, so
    // the tool opens and fails only when its scanner button is pressed.
    const s = await session("es-ES", /\/assets\/scan-[^/]*\.js$/);
    try {
      const { page } = s;
      await openTool(page, "Physical Inventory", "inventory-count");
      await button(page, "Escaner").click();
      await button(dialog(page, "Mensaje"), shellTexts.es.loadFailedRetry).waitFor();
      // Here the same single step leaves the tool as well as the message and ends on the menu, not
      // on the count screen.
      await page.goBack();
      await onScreen(page, "menu");
    } finally {
      await s.close();
    }
  });
});
