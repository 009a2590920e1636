// Every press that sends a request counts once: pressed twice in a row, or
// followed by a scanner's code and Enter while the first request is pending.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { demoPin, openTool, type SignedInStack, signedInStack } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

/** Long enough for everything after the first press to happen while its request is pending. */
const delayMs = 700;
/**
 * With the Enter that ends it this is 14 keys, so at 10 ms each the typing takes about 140 ms and
 * should end well inside the 700 ms the reply is held back.
 */
const scannedCode = "7501234567890";

/**
 * A running total since the simulator started, so callers compare two readings. OPTIONS is left
 * out because a browser may send a preflight before the real request, which would count one press
 * twice. The slash put before the path makes it match whole segments only.
 */
const sentTo = (sim: Simulator, path: string) =>
  sim.control.requests().filter((r) => r.method !== "OPTIONS" && r.path.endsWith(`/${path}`)).length;
/**
 * Without exact, Playwright matches part of a name and ignores case, so "L" in a list of sizes
 * would also find names that merely contain that letter.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
/**
 * Resolves at once when no indicator is shown, so it waits only for work that has already put one
 * up.
 */
const idle = (page: Page) => page.getByRole("progressbar").waitFor({ state: "detached" });

/** Records every rise and fall of the busy indicator from now on. */
async function watchBusy(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list lives on window because the function runs in the page and can hand no live object
    // back. The rows share one page, so the observer of the row before is disconnected first; a
    // page load would lose the list.
    const w = window as unknown as { busyWatch?: { changes: string[]; observer: MutationObserver } };
    w.busyWatch?.observer.disconnect();
    const changes: string[] = [];
    // The starting state is the baseline: an indicator already up here is not recorded as a rise,
    // only its later fall is.
    let up = document.querySelector('[role="progressbar"]') !== null;
    const observer = new MutationObserver(() => {
      const now = document.querySelector('[role="progressbar"]') !== null;
      // The observer fires for unrelated changes too, so an entry is added only when presence
      // differs from the last look.
      if (now !== up) changes.push(now ? "up" : "down");
      up = now;
    });
    // Attributes are watched as well, since an element already in the page can gain or lose the
    // progressbar role without being added or removed.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    w.busyWatch = { changes, observer };
  });
  return () => page.evaluate(() => (window as unknown as { busyWatch: { changes: string[] } }).busyWatch.changes);
}

/** Two taps at the control's centre, sent one right after the other. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // Mouse clicks go to viewport coordinates and do not scroll, so the control must be in view
  // before its box is measured.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error("control not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw mouse clicks, because a locator's click waits for the control to be enabled and uncovered,
  // which could hold the second tap back until the request had ended. The second tap lands on
  // whatever is at that point by then.
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

/** Enter twice in the focused field, one right after the other. */
async function doubleEnter(page: Page, target: Locator): Promise<void> {
  // Focus is set once only: the second Enter goes wherever the first one left the focus.
  await target.focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
}

/**
 * Rows run in order on one shared page, and some depend on what the row before left open or filled
 * in.
 */
interface PressRow {
  readonly name: string;
  /**
   * The end of the request path, used both to hold the reply back and to count the requests.
   */
  readonly path: string;
  /** Brings the screen to the moment before the press. */
  prepare(page: Page): Promise<void>;
  press(page: Page): Promise<void>;
  /** A field whose text the keys typed while busy must leave as it was. */
  readonly field?: (page: Page) => Locator;
  /** Closes what the reply opened, so that the next row starts on the bare screen. */
  finish?(page: Page): Promise<void>;
}

/**
 * Runs one row: with the endpoint held back, the double press, then a code
 * and Enter at 10 ms a character; exactly one request, and the indicator up
 * once, from the first press until the reply was handled.
 */
async function runRow(page: Page, sim: Simulator, row: PressRow): Promise<void> {
  // Comes before the delay and the first count, so that requests made while preparing are neither
  // held back nor counted.
  await row.prepare(page);
  const typedBefore = row.field ? await row.field(page).inputValue() : null;
  sim.control.setFault(row.path, { delayMs });
  const before = sentTo(sim, row.path);
  const changes = await watchBusy(page);
  await row.press(page);
  // Read once, without retrying: the indicator must already be up when the second press has been
  // sent.
  expect(await page.getByRole("progressbar").count(), row.name).toBe(1);
  // Playwright types the line feed as Enter, so this acts like a scanner that ends its code with
  // that key.
  await page.keyboard.type(`${scannedCode}\n`, { delay: 10 });
  expect(await page.getByRole("progressbar").count(), `${row.name}: still pending`).toBe(1);
  await idle(page);
  await page.waitForTimeout(200); // proves that no second request goes out
  // Lifted before finish runs, because finish may send requests of its own, such as the real
  // sign-in after the PIN rows.
  sim.control.clearFaults();
  expect(sentTo(sim, row.path) - before, row.name).toBe(1);
  // One request alone does not prove this: an indicator that dropped and rose again while the
  // reply was pending would add entries.
  expect(await changes(), row.name).toEqual(["up", "down"]);
  if (row.field) expect(await row.field(page).inputValue(), `${row.name}: typed behind`).toBe(typedBefore);
  await row.finish?.(page);
}

/**
 * The click waits for the message to appear, so this also requires that the reply opened one.
 */
const closeMessage = async (page: Page) => button(dialog(page, "Message"), "Ok").click();

describe("sign-in screens", () => {
  let app: AppServer;
  let sim: Simulator;
  let s: Session;
  beforeAll(async () => {
    [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
    await Promise.all([app?.close(), sim?.close()]);
  });

  test("setup Ok, login Go and Enter, the menu's store choices", async () => {
    const { page } = s;
    // These rows form one path through the application: setup leads to login, two refused PINs
    // stay there, and the sign-in at the end of the third row opens the menu for the last two.
    const rows: PressRow[] = [
      {
        name: "setup: Ok",
        path: "Country/",
        prepare: async () => {
          await page.goto(app.url);
          await onScreen(page, "server-setup");
          // The index starts at 0 and the labels at 1: "Octet 1" gets 127 and "Octet 4" gets 1,
          // giving the loopback address.
          for (const [i, value] of ["127", "0", "0", "1"].entries()) await field(page, `Octet ${i + 1}`).fill(value);
          await field(page, "Port").fill(String(sim.port));
          await field(page, "Alias").fill("Demo store");
          await field(page, "Site").fill(sim.site);
        },
        press: (p) => doubleTap(p, button(p, "Ok")),
        finish: (p) => onScreen(p, "login"),
      },
      {
        name: "login: Go",
        path: "login/session/post",
        prepare: async () => field(page, "Pin employee:").fill("0000"),
        press: (p) => doubleTap(p, button(p, "Go")),
        field: (p) => field(p, "Pin employee:"),
        finish: closeMessage,
      },
      {
        name: "login: Enter in the PIN",
        path: "login/session/post",
        prepare: async () => field(page, "Pin employee:").fill("0000"),
        press: (p) => doubleEnter(p, field(p, "Pin employee:")),
        field: (p) => field(p, "Pin employee:"),
        // Does more than close the message: it signs in with the valid PIN, since the next rows
        // need the menu, and waits until the menu is idle so that their recording starts with the
        // indicator down.
        finish: async (p) => {
          await closeMessage(p);
          await field(p, "Pin employee:").fill(demoPin);
          await button(p, "Go").click();
          await onScreen(p, "menu");
          await p.locator(".menu-entry").first().waitFor();
          await idle(p);
        },
      },
      {
        name: "menu: a store tool without a recorded store",
        path: "GetAllStores/POST",
        prepare: async () => {},
        press: (p) => doubleTap(p, button(p, "Product Lookup")),
        // Leaves without choosing a store, and waits for the dialog to go because an open one
        // could take the next row's taps.
        finish: async (p) => {
          await dialog(p, "Choose Your Store").waitFor();
          await p.keyboard.press("Escape");
          await dialog(p, "Choose Your Store").waitFor({ state: "detached" });
        },
      },
      {
        name: "menu: Choose Store of the settings",
        path: "GetAllStores/POST",
        prepare: async () => {
          await button(page, "Settings").click();
          await button(dialog(page, "Settings"), "More Options").click();
        },
        press: (p) => doubleTap(p, button(dialog(p, "More Options"), "Choose Store")),
        finish: async (p) => {
          await dialog(p, "Choose Your Store").waitFor();
          await button(dialog(p, "Choose Your Store"), "Close").click();
        },
      },
    ];
    // One at a time: the rows share the page, the recorder on window and the simulator's faults.
    for (const row of rows) await runRow(page, sim, row);
  });
});

describe("tool screens", () => {
  let stack: SignedInStack;
  let s: Session;
  const products = demoData().products;
  beforeAll(async () => {
    stack = await signedInStack("zelto-presses-", {
      title: "Product Lookup",
      screen: "product-lookup",
      store: "Zelto Downtown",
    });
    // Opening the session on the prepared profile lets it start at the menu, with no setup or
    // sign-in here.
    s = await openSession({ profile: stack.profile });
    await s.page.goto(stack.app.url);
    await onScreen(s.page, "menu");
    await s.page.locator(".menu-entry").first().waitFor();
  });
  afterAll(async () => {
    await s?.close();
    await stack?.close();
  });

  // Reaches a tool from the menu or from another tool, whose Return button leads back first. The
  // last wait lets the tool's opening work end before a row starts counting.
  const toTool = async (page: Page, title: string, screen: string) => {
    if (!(await page.locator('[data-screen="menu"]').count())) {
      await button(page, "Return").click();
      await onScreen(page, "menu");
    }
    await idle(page);
    await openTool(page, title, screen);
    await idle(page);
  };
  const lookUp = async (page: Page, code: string) => {
    await field(page, "Code").fill(code);
    await field(page, "Code").press("Enter");
    await idle(page);
  };

  test("product lookup: Enter in the code, Size, Color, a listed size, Promotions, Other Stores", async () => {
    const { page } = s;
    const { sim } = stack;
    await toTool(page, "Product Lookup", "product-lookup");
    const rows: PressRow[] = [
      {
        name: "Enter in the code",
        path: "GetInfoProduct/POST",
        prepare: async () => field(page, "Code").fill("210102"),
        press: (p) => doubleEnter(p, field(p, "Code")),
      },
      {
        name: "Size",
        path: "GetSizeCode/POST",
        prepare: async () => {},
        // No finish here: the List Sizes dialog stays open because the next row picks from it.
        press: (p) => doubleTap(p, button(p, "Size")),
      },
      {
        name: "a size from List Sizes",
        path: "GetProductSizeColor/POST",
        // The sizes the row before brought up.
        prepare: async () => dialog(page, "List Sizes").waitFor(),
        press: (p) => doubleTap(p, button(dialog(p, "List Sizes"), "L")),
      },
      {
        name: "Color",
        path: "GetColorname/POST",
        prepare: async () => {},
        press: (p) => doubleTap(p, button(p, "Color")),
        finish: async (p) => {
          await p.keyboard.press("Escape");
          await dialog(p, "List Colors").waitFor({ state: "detached" });
        },
      },
      {
        name: "Promotions",
        path: "GetPromotionsByProductCriteria/POST",
        prepare: async () => {},
        press: (p) => doubleTap(p, button(p, "Promotions")),
        finish: async (p) => button(dialog(p, "Promotions"), "Close").click(),
      },
      {
        name: "Other Stores",
        path: "GetStoresProduct/POST",
        prepare: async () => {},
        press: (p) => doubleTap(p, button(p, "Other Stores")),
        // The dialog's name is spelled differently from the button's, and the exact match needs it
        // as it stands.
        finish: async (p) => button(dialog(p, "Others Stores"), "Close").click(),
      },
    ];
    // Size, Color and the other buttons act on a product already looked up. This request comes
    // before the first row takes its count, so it does not add to that row's figure.
    await lookUp(page, "210102");
    for (const row of rows) await runRow(page, sim, row);
  });

  // Uses the same session as the test before and starts on whatever screen that left; toTool goes
  // back to the menu from there.
  test("count Enter, directory store and Send Email, PIN lookup Get Pin and Enter", async () => {
    const { page } = s;
    const { sim } = stack;
    const product = products[0]!;
    const rows: PressRow[] = [
      {
        name: "count: Enter in the quantity",
        path: "Mod2VerifyProduct/POST",
        prepare: async () => {
          await toTool(page, "Physical Inventory", "inventory-count");
          await field(page, "Area").fill("A1");
          await field(page, "Item").fill(String(product.sku));
          await field(page, "Quantity").fill("2");
        },
        press: (p) => doubleEnter(p, field(p, "Quantity")),
        finish: async (p) => {
          // One line stored, not two.
          await expect.poll(() => p.locator("tbody tr").filter({ hasText: "A1" }).count()).toBe(1);
        },
      },
      {
        name: "directory: a store",
        path: "ListInformationStores/POST",
        prepare: async () => {
          await toTool(page, "Store Directory", "store-directory");
          // The screen's own list request at its start is over once the stores are there.
          await button(page, "Zelto Costanera").waitFor();
          await idle(page);
        },
        // Without a finish the chosen store stays on the screen, where the next row fills in the
        // email address.
        press: (p) => doubleTap(p, button(p, "Zelto Costanera")),
      },
      {
        name: "directory: Send Email",
        path: "SendInformationStore/POST",
        prepare: async () => {
          await page.getByRole("textbox", { name: "Enter Email", exact: true }).fill("staff@example.com");
        },
        press: (p) => doubleTap(p, button(p, "Send Email")),
        finish: closeMessage,
      },
      {
        name: "PIN lookup: Get Pin",
        path: "GetPIN/POST",
        prepare: async () => {
          await toTool(page, "PIN Lookup", "pin-lookup");
          await field(page, "Username").fill("atorres");
          // A password meant to be refused, so the reply is a message and the screen stays for the
          // next row.
          await field(page, "Password").fill("wrong");
        },
        press: (p) => doubleTap(p, button(p, "Get Pin")),
        field: (p) => field(p, "Username"),
        finish: closeMessage,
      },
      {
        name: "PIN lookup: Enter in the password",
        path: "GetPIN/POST",
        // Relies on the username and password entered by the row above still being in their
        // fields.
        prepare: async () => {},
        press: (p) => doubleEnter(p, field(p, "Password")),
        field: (p) => field(p, "Password"),
        finish: closeMessage,
      },
    ];
    for (const row of rows) await runRow(page, sim, row);
  });
});
