// Every kind of dialog is modal for the keyboard as for the mouse: the focus
// goes in, Tab stays in, keys meant for the page behind change nothing,
// Escape is a tap beside it, and the focus comes back when it closes.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { demoPin, openTool, registerServer } from "./support/flows";
import {
  type AppServer,
  goOffline,
  onScreen,
  openSession,
  type Session,
  serveApp,
  startBackOffice,
} from "./support/stack";

/**
 * Both tests share one browser session and one back-office, so the page state and the recorded
 * requests of the first test are still there when the second begins.
 */
let app: AppServer;
let sim: Simulator;
let s: Session;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  // No service worker: it would answer the PIN lookup's code, which this file answers 404, from its own copy.
  s = await openSession({
    serviceWorkers: "block",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  // The 404 makes the screen's dynamic import fail, which the row "a screen whose code cannot be
  // loaded" counts on. The pattern leaves the part after `pin-lookup-` open, since a build may
  // name the chunk differently each time.
  await s.context.route(/\/assets\/pin-lookup-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
});
// The optional calls let the clean-up run when `beforeAll` failed half way and left some of these
// unset.
afterAll(async () => {
  await s?.close();
  await Promise.all([app?.close(), sim?.close()]);
});

/**
 * `scope` may be a dialog as well as the page, so that a button is looked for only inside the box
 * meant.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
/**
 * Resolves at once when no progress bar is shown, so it only helps after the step that starts the
 * work.
 */
const idle = (page: Page) => page.getByRole("progressbar").waitFor({ state: "detached" });
/**
 * Leaves out CORS preflights, which the browser sends by itself. The count is a running total:
 * compare two readings, not one with a fixed number.
 */
const posts = () => sim.control.requests().filter((r) => r.method !== "OPTIONS").length;

/** Whether the focus is inside `box`. */
const holdsFocus = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

/**
 * One case for `checkRow`, which calls `open` first and `dialog` and `behind` only afterwards, so
 * these two may point at things that `open` has just put on the page.
 */
interface DialogRow {
  readonly name: string;
  /**
   * Opens the dialog from the keyboard and hands back the control the focus
   * should return to; null when closing it leaves that screen (`close` then waits for where it lands).
   */
  open(page: Page): Promise<Locator | null>;
  readonly dialog: (page: Page) => Locator;
  /** A field behind the dialog that keys must not reach. */
  readonly behind: (page: Page) => Locator;
  /** A tap beside it closes it: so does Escape. */
  readonly closable: boolean;
  /** Closes it by its own button, when Escape does not. */
  close(page: Page): Promise<void>;
}

/** A field of the page's own in the screen's `main`, for screens with no field behind their dialogs. */
async function addProbe(page: Page): Promise<Locator> {
  // The locator goes by id, so a screen may hold one probe at a time: Playwright refuses to read a
  // value through a locator that matches two elements. Rows whose `open` moves to another screen
  // add their own probe there.
  await page.evaluate(() => {
    const probe = document.createElement("input");
    probe.id = "behind-probe";
    probe.setAttribute("aria-label", "probe");
    (document.querySelector("[data-screen] main") ?? document.querySelector("[data-screen]"))?.append(probe);
  });
  return page.locator("#behind-probe");
}

/** Back from a tool to the menu by its Return button. */
async function toMenu(page: Page): Promise<void> {
  await button(page, "Return").click();
  await onScreen(page, "menu");
  // The screen alone is not enough: callers go on to press a menu entry, so one has to be there.
  await page.locator(".menu-entry").first().waitFor();
  await idle(page);
}

/** Keyboard activation of a control, as a person without a pointer does it. */
async function pressOn(control: Locator): Promise<void> {
  // Focusing first makes the control the active element before the dialog opens; that is the state
  // `checkRow` expects to find again at the end.
  await control.focus();
  await control.press("Enter");
}

async function checkRow(page: Page, row: DialogRow): Promise<void> {
  const opener = await row.open(page);
  const box = row.dialog(page);
  await box.waitFor();
  await idle(page);
  expect(await holdsFocus(box), `${row.name}: focus inside on open`).toBe(true);

  // More presses than a small dialog has controls, so the focus has to wrap both ways. With two
  // controls and the focus on the first, five Tabs go 2, 1, 2, 1, 2 and four Shift+Tabs go 1, 2,
  // 1, 2. The check follows every press, so a focus that slips out and comes back is caught too.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await holdsFocus(box), `${row.name}: ${key} stays inside`).toBe(true);
  }

  // The page behind takes no focus and no key: a scanner typing now changes nothing there.
  const behind = row.behind(page);
  // Taken as a baseline instead of expecting an empty field: the login's field and the Code field
  // are filled before their dialogs open.
  const value = await behind.inputValue();
  const sent = posts();
  await behind.evaluate((el) => (el as HTMLElement).focus());
  expect(await holdsFocus(box), `${row.name}: the field behind cannot take the focus`).toBe(true);
  // The keys go to whatever holds the focus. No Enter ends them, since that would press a focused
  // button of the dialog.
  await page.keyboard.type("4711", { delay: 10 });
  expect(await behind.inputValue(), `${row.name}: typed behind`).toBe(value);
  // Catches a key handler of the page that sends a request without changing the field.
  expect(posts(), `${row.name}: nothing sent`).toBe(sent);

  await page.keyboard.press("Escape");
  if (row.closable) await box.waitFor({ state: "detached" });
  else await page.waitForTimeout(100); // proves that a dialog that must be answered stays
  expect(await box.count(), `${row.name}: Escape as a tap beside`).toBe(row.closable ? 0 : 1);
  if (!row.closable) await row.close(page);
  await box.waitFor({ state: "detached" });
  // A null opener means that closing left the screen, so there is no control to compare with.
  if (!opener) return;
  // Read once, without polling: the focus must already be back when the dialog has left the page.
  expect(await opener.evaluate((el) => el === document.activeElement), `${row.name}: focus back`).toBe(true);
}

test("a message about a field gives the focus to that field when it closes", async () => {
  const { page } = s;
  await page.goto(app.url);
  await onScreen(page, "server-setup");
  // The port is left empty on purpose; it is what the message is about.
  for (const [i, value] of ["127", "0", "0", "1"].entries())
    await page.getByLabel(`Octet ${i + 1}`, { exact: true }).fill(value);
  await pressOn(button(page, "Ok"));
  const message = dialog(page, "Message");
  await message.waitFor();
  expect(await holdsFocus(message)).toBe(true);
  // No button is named here: Enter works on whatever the message gave the focus to, which must
  // therefore be what closes it.
  await page.keyboard.press("Enter");
  await message.waitFor({ state: "detached" });
  // The focus goes to the port field, not back to the Ok button that opened the message.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("ip-port");
});

test("each kind of dialog keeps the keyboard inside and gives the focus back", async () => {
  const { page } = s;
  await registerServer(page, app.url, sim);
  const pin = page.getByLabel("Pin employee:", { exact: true });
  const message = (p: Page) => dialog(p, "Message");
  await checkRow(page, {
    name: "message of the login",
    open: async () => {
      await pin.fill("0000");
      await pin.press("Enter");
      return pin;
    },
    dialog: message,
    // The same field is opener and background: Enter was pressed in it, and it stays behind the
    // message.
    behind: () => pin,
    closable: false,
    close: async (p) => button(message(p), "Ok").click(),
  });

  await pin.fill(demoPin);
  await button(page, "Go").click();
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor();
  await idle(page);
  // The menu has no field: a field of the page's own stands behind its dialogs.
  const menuProbe = await addProbe(page);
  // One probe serves all the menu rows, because none of them leaves the menu.
  const probe = () => menuProbe;
  const settings = (p: Page) => dialog(p, "Settings");
  const menuRows: DialogRow[] = [
    {
      name: "store choice (a list)",
      open: async (p) => {
        const entry = button(p, "Product Lookup");
        await pressOn(entry);
        return entry;
      },
      dialog: (p) => dialog(p, "Choose Your Store"),
      behind: probe,
      closable: true,
      // Never called: `checkRow` uses `close` only for rows that Escape does not close.
      close: async () => {},
    },
    {
      name: "settings",
      open: async (p) => {
        await pressOn(button(p, "Settings"));
        return button(p, "Settings");
      },
      dialog: settings,
      behind: probe,
      closable: true,
      close: async () => {},
    },
    {
      name: "sign-out confirmation",
      open: async (p) => {
        await pressOn(button(p, "Settings"));
        await pressOn(button(settings(p), "Sign out"));
        // Sign out, pressed last, sits inside the settings dialog, so the control to return to is
        // the one on the menu that began the chain.
        return button(p, "Settings");
      },
      dialog: (p) => p.getByRole("alertdialog", { name: "Are you sure want to sign out?" }),
      behind: probe,
      closable: true,
      close: async () => {},
    },
    {
      name: "more options, reached from the settings",
      open: async (p) => {
        await pressOn(button(p, "Settings"));
        await pressOn(button(settings(p), "More Options"));
        return button(p, "Settings");
      },
      dialog: (p) => dialog(p, "More Options"),
      behind: probe,
      closable: true,
      close: async () => {},
    },
    {
      name: "servers",
      open: async (p) => {
        await pressOn(button(p, "Settings"));
        await pressOn(button(settings(p), "Servers"));
        return button(p, "Settings");
      },
      dialog: (p) => dialog(p, "Servers"),
      behind: probe,
      closable: false,
      close: async (p) => button(dialog(p, "Servers"), "Close").click(),
    },
    {
      name: "a screen whose code cannot be loaded",
      open: async (p) => {
        const entry = button(p, "PIN Lookup");
        await pressOn(entry);
        // Waits for this very text, so that another message cannot pass for the load failure.
        await message(p)
          .getByText(/^This screen could not be loaded\./)
          .waitFor();
        return entry;
      },
      dialog: message,
      behind: probe,
      closable: false,
      close: async (p) => button(message(p), "Return").click(),
    },
  ];
  // One after the other on the same page: each row has to leave the menu as the next one needs it.
  for (const row of menuRows) await checkRow(page, row);
  expect(await onScreen(page, "menu")).toBeUndefined();

  await openTool(page, "Product Lookup", "product-lookup", "Zelto Downtown");
  await idle(page);
  const code = page.getByLabel("Code", { exact: true });
  // A product is looked up first, because the rows below open its sizes, promotions and picture.
  await code.fill("210102");
  await code.press("Enter");
  await idle(page);
  const toolRows: DialogRow[] = [
    {
      name: "sizes (a list)",
      open: async (p) => {
        await pressOn(button(p, "Size"));
        return button(p, "Size");
      },
      dialog: (p) => dialog(p, "List Sizes"),
      behind: () => code,
      closable: true,
      close: async () => {},
    },
    {
      name: "promotions",
      open: async (p) => {
        await pressOn(button(p, "Promotions"));
        return button(p, "Promotions");
      },
      dialog: (p) => dialog(p, "Promotions"),
      behind: () => code,
      closable: false,
      close: async (p) => button(dialog(p, "Promotions"), "Close").click(),
    },
    {
      name: "the product picture, zoomed",
      open: async (p) => {
        const picture = button(p, "Product picture");
        await pressOn(picture);
        return picture;
      },
      dialog: (p) => dialog(p, "Product picture"),
      behind: () => code,
      closable: false,
      close: async (p) => button(dialog(p, "Product picture"), "Close").click(),
    },
    {
      name: "connection failed, for a request whose reply is empty",
      open: async (p) => {
        sim.control.setFault("GetSizeCode/POST", { emptyBody: true });
        await pressOn(button(p, "Size"));
        await message(p).getByText("Connection Fail", { exact: true }).waitFor();
        // Cleared only once the message is shown: sooner, the request could still get a normal
        // reply; later, the fault would reach the next rows.
        sim.control.clearFaults();
        return button(p, "Size");
      },
      dialog: message,
      behind: () => code,
      closable: false,
      close: async (p) => button(message(p), "Ok").click(),
    },
    {
      name: "the scan's camera view",
      open: async (p) => {
        await pressOn(button(p, "Scan"));
        await onScreen(p, "product-lookup-scan");
        await addProbe(p);
        return null;
      },
      dialog: (p) => dialog(p, "Barcode scanner"),
      behind: (p) => p.locator("#behind-probe"),
      closable: false,
      close: async (p) => {
        await button(dialog(p, "Barcode scanner"), "Cancel").click();
        // Waits for the tool to be back, since `toMenu` presses its Return button next.
        await onScreen(p, "product-lookup");
      },
    },
  ];
  for (const row of toolRows) await checkRow(page, row);

  await toMenu(page);
  await openTool(page, "Physical Inventory", "inventory-count");
  await idle(page);
  // Taken by their order in the page: area, item, quantity.
  const [area, item, quantity] = await page.locator(".inventory-count main input").all();
  await area!.fill("A1");
  await item!.fill("210102");
  await quantity!.fill("2");
  await quantity!.press("Enter");
  await idle(page);
  await checkRow(page, {
    name: "the count's delete question",
    open: async (p) => {
      const remove = p.locator(".inventory-count-delete").first();
      await pressOn(remove);
      return remove;
    },
    dialog: (p) => p.getByRole("alertdialog"),
    behind: () => item!,
    closable: true,
    close: async () => {},
  });
  // One line was entered, so one delete button must remain: Escape counts as a no.
  expect(await page.locator(".inventory-count-delete").count(), "Escape deleted nothing").toBe(1);

  await toMenu(page);
  await openTool(page, "Store Directory", "store-directory");
  await page.locator(".store-entry").first().waitFor();
  await idle(page);
  const directoryProbe = await addProbe(page);
  const address = (p: Page) => dialog(p, "Address");
  const directoryRows: DialogRow[] = [
    {
      name: "a store's details",
      open: async (p) => {
        const entry = button(p, "Zelto Miraflores");
        await pressOn(entry);
        return entry;
      },
      dialog: address,
      behind: () => directoryProbe,
      closable: true,
      close: async () => {},
    },
    {
      name: "an address is required",
      open: async (p) => {
        const entry = button(p, "Zelto Polanco");
        await pressOn(entry);
        await address(p).getByLabel("Enter Email", { exact: true }).fill("");
        await pressOn(button(address(p), "Send Email"));
        // The store's entry, not Send Email, gets the focus back: one Escape is expected to close
        // the message and the details under it.
        return entry;
      },
      dialog: (p) => message(p).filter({ hasText: "Please check the required field" }),
      behind: () => directoryProbe,
      closable: true,
      close: async () => {},
    },
  ];
  for (const row of directoryRows) await checkRow(page, row);
  expect(await address(page).count(), "Escape on the required-field message leaves the details closed").toBe(0);
  // Preflights are not filtered out here, so not even the start of a mail request may appear.
  expect(sim.control.requests().filter((r) => r.path.includes("SendInformationStore"))).toEqual([]);

  // Offline, the menu says so; its Ok ends the application, so no focus comes back.
  await goOffline(s);
  // Has to be the last row: the session is offline from here on and the application ends with it.
  await checkRow(page, {
    name: "no network connection",
    open: async (p) => {
      await button(p, "Return").click();
      await onScreen(p, "menu");
      await addProbe(p);
      return null;
    },
    dialog: (p) => message(p).filter({ hasText: "No network connection" }),
    behind: (p) => p.locator("#behind-probe"),
    closable: false,
    close: async (p) => {
      await button(message(p), "Ok").click();
      await p.locator('[data-screen="closed"]').waitFor();
    },
  });
});
