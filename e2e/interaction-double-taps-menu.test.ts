// A double tap on a control that opens or closes a layer acts once: the
// second tap never lands on what the first one put under the finger.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { menuTexts } from "../src/signin/menu/texts";
import { fillSetupForm } from "./signin-helpers";
import { registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";
import { checkDoubleTaps, expectShown, idle, type TapRow } from "./support/taps";

/**
 * Filled once in beforeAll and shared by the table of rows below. Those rows run one after another
 * on the same page, so a row that does not end back on the menu spoils the start of the next. The
 * Spanish test at the end reuses sim and app but opens a session of its own.
 */
let sim: Simulator;
let app: AppServer;
let s: Session;
const pin = "1234";
/** The alias of the server in use. */
let active = "South";
/**
 * The change-server row sets this before it taps and copies it to active once the tap has been
 * made, so active goes on naming the old server until then.
 */
let changingTo = active;

/**
 * Playwright otherwise matches a name as a case-insensitive part of the whole, so "Add" would also
 * find "Add Server".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const dialog = (name: string) => s.page.getByRole("dialog", { name, exact: true });
/**
 * Yes/No questions have the role alertdialog, which a search for the role dialog does not find. A
 * wait for dialogs to go therefore says nothing about an open question.
 */
const question = (name: string) => s.page.getByRole("alertdialog", { name, exact: true });
const entries = () => s.page.locator(".menu-entry");

beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
  s = await openSession({ viewport: { width: 390, height: 780 } });
  // North is registered first and South is then added from the menu's settings, which gives the
  // change-server row two servers to move between. South comes last and is the one in use, as the
  // starting value of active says.
  await registerServer(s.page, app.url, sim, { alias: "North" });
  await signIn(s.page, pin);
  await entries().first().waitFor();
  await fromSettings("Add Server");
  await onScreen(s.page, "server-setup");
  await fillSetupForm(s.page, sim, "South");
  await button(s.page, "Add").click();
  // Adding a server leads back to the sign-in, so the PIN is entered a second time before the menu
  // can be awaited.
  await signIn(s.page, pin);
  await atMenu();
});
afterAll(async () => {
  // The optional calls let this run when beforeAll failed before the variables were set. The page
  // is closed before the servers it talks to.
  await s?.close();
  await Promise.all([sim?.close(), app?.close()]);
});

/** On the menu with its entries, nothing open, nothing pending. */
async function atMenu(): Promise<void> {
  await onScreen(s.page, "menu");
  // nth counts from 0, so this waits for the fifth entry: a menu still filling up with four
  // entries is not ready yet.
  await entries().nth(4).waitFor();
  await idle(s.page);
  await s.page.getByRole("dialog").waitFor({ state: "detached" });
}

async function fromSettings(name: string): Promise<void> {
  await button(s.page, "Settings").click();
  await button(dialog("Settings"), name).click();
}

/** With no store recorded, a store tool's entry asks for the store first. */
async function forgetStore(): Promise<void> {
  await s.page.evaluate(() => localStorage.removeItem("ZeltoTools_StoreNo"));
}

async function openServers(): Promise<void> {
  await fromSettings("Servers");
  await dialog("Servers").waitFor();
}

/**
 * One row is one double tap. before brings the page to the control and returns it unpressed, after
 * waits for what a single press gives, and undo clears that away again. sends and writes name the
 * requests and the storage keys that go with one press.
 */
const rows: TapRow[] = [
  {
    name: "the settings button",
    before: async () => button(s.page, "Settings"),
    sends: [],
    after: () => expectShown(dialog("Settings"), "Settings open"),
    undo: () => s.page.keyboard.press("Escape"),
  },
  {
    name: "Servers",
    before: async () => {
      await button(s.page, "Settings").click();
      return button(dialog("Settings"), "Servers");
    },
    sends: [],
    after: async () => {
      await expectShown(dialog("Servers"), "Servers open");
      // count() does not wait, so it is read after the Servers list is seen. A second tap that
      // fell on a server in that list would have raised the change-server question.
      expect(await s.page.getByRole("alertdialog").count(), "no question").toBe(0);
    },
    undo: () => button(dialog("Servers"), "Close").click(),
  },
  {
    name: "Choose Store in More Options",
    reply: "GetAllStores/POST",
    before: async () => {
      await fromSettings("More Options");
      return button(dialog("More Options"), "Choose Store");
    },
    sends: ["GetAllStores/POST"],
    after: () => expectShown(dialog("Choose Your Store").getByRole("list"), "the store list open"),
    undo: () => button(dialog("Choose Your Store"), "Close").click(),
  },
  {
    name: "a store tool's menu entry",
    reply: "GetAllStores/POST",
    before: async () => {
      await forgetStore();
      return button(s.page, "Product Lookup");
    },
    sends: ["GetAllStores/POST"],
    after: () => expectShown(dialog("Choose Your Store").getByRole("list"), "the store choice open"),
    undo: () => s.page.keyboard.press("Escape"),
  },
  {
    name: "the store choice's Ok",
    before: async () => {
      await forgetStore();
      await button(s.page, "Product Lookup").click();
      await dialog("Choose Your Store").getByRole("list").waitFor();
      // Opening the choice asks for the stores. That request has to be over before the tap,
      // because the row for Ok lists no request of its own.
      await idle(s.page);
      return button(dialog("Choose Your Store"), "Ok");
    },
    sends: [],
    // The store chosen, and the defaults of the lookup's first start.
    writes: [
      "ZeltoTools_StoreNo",
      "ZeltoTools_StoreName",
      "ZeltoTools_titleMod1",
      "ZeltoTools_CodeScan",
      "ZeltoTools_showOtherStores",
      "ZeltoTools_StyleCode",
    ],
    screen: "product-lookup",
    after: () => onScreen(s.page, "product-lookup"),
    undo: () => button(s.page, "Return").click(),
  },
  {
    name: "a tool's menu entry",
    before: async () => button(s.page, "PIN Lookup"),
    sends: [],
    writes: ["ZeltoTools_titleModPIN"],
    screen: "pin-lookup",
    after: () => onScreen(s.page, "pin-lookup"),
    undo: () => button(s.page, "Return").click(),
  },
  {
    name: "Yes of sign-out",
    before: async () => {
      await fromSettings("Sign out");
      return button(question("Are you sure want to sign out?"), "Yes");
    },
    sends: [],
    screen: "login",
    after: async () => {
      await onScreen(s.page, "login");
      await idle(s.page);
    },
    // Signing out leaves the login screen, so undoing it means a full sign-in; the rows after this
    // one start from the menu.
    undo: () => signIn(s.page, pin),
  },
  {
    name: "Yes of change-server",
    reply: "ZeltoToolsLogin/POST",
    before: async () => {
      await openServers();
      // Picks whichever server is not in use. With active at "South" the first run changes to
      // "North", and a further run would change back to "South", so the row can be repeated
      // without any undo.
      changingTo = active === "North" ? "South" : "North";
      await button(dialog("Servers"), changingTo).click();
      return button(question("Want to change Server?"), "Yes");
    },
    sends: ["ZeltoToolsLogin/POST"],
    writes: ["ZeltoTools_employeeCode", "ZeltoTools_StoreNo"],
    after: async () => {
      // The delete rows further down look up their list item by active, so it has to follow the
      // change or they would try to delete the other server.
      active = changingTo;
      await onScreen(s.page, "menu");
      await entries().nth(4).waitFor();
    },
    undo: async () => {},
  },
  {
    name: "Yes of delete-server, on the server in use",
    before: async () => {
      await openServers();
      // Read when the row runs, not when the table is built, since the change-server row may have
      // altered active by then. hasText matches part of the text, which works because neither
      // "North" nor "South" contains the other.
      const row = dialog("Servers").getByRole("listitem").filter({ hasText: active });
      await button(row, "Delete").click();
      return button(question("Want to delete server?"), "Yes");
    },
    sends: [],
    after: () => expectShown(dialog("Message").getByText("Servidor en uso"), "Servidor en uso said"),
    undo: () => button(dialog("Message"), "Ok").click(),
  },
  {
    name: "Ok of Servidor en uso",
    before: async () => {
      // Goes through the whole refused deletion first, so that the message's Ok is the control
      // left to tap.
      await openServers();
      const row = dialog("Servers").getByRole("listitem").filter({ hasText: active });
      await button(row, "Delete").click();
      await button(question("Want to delete server?"), "Yes").click();
      await dialog("Message").getByText("Servidor en uso").waitFor();
      return button(dialog("Message"), "Ok");
    },
    sends: [],
    after: async () => {
      // Waits until no dialog is left, so the Servers list must have gone along with the message.
      await s.page.getByRole("dialog").waitFor({ state: "detached" });
    },
    undo: async () => {},
  },
  {
    name: "Ok of No stores",
    before: async () => {
      // Makes the simulator answer with no stores, quantity 0 and an empty data list, which brings
      // up the "No stores" message in place of the list. The store is forgotten first because the
      // entry asks for stores only when none is recorded.
      sim.control.setFault("GetAllStores/POST", { body: { quantity: 0, data: [] } });
      await forgetStore();
      await button(s.page, "Product Lookup").click();
      await dialog("Message").getByText("No stores").waitFor();
      // Cleared once the message shows, as the faulty answer has been used by then. Left in place,
      // it would also reach later store requests.
      sim.control.clearFaults();
      return button(dialog("Message"), "Ok");
    },
    sends: [],
    after: async () => {
      await s.page.getByRole("dialog").waitFor({ state: "detached" });
    },
    undo: async () => {},
  },
];

// Vitest runs these in table order by default, and the state kept in active relies on that. atMenu
// is handed over as the check that the page is ready.
for (const row of rows) test(`double tap: ${row.name}`, () => checkDoubleTaps(s.page, sim, row, atMenu));

test("double tap in Spanish: the settings button, and Si of sign-out", async () => {
  // Opened without a stored profile, so this session knows no server and has to be registered and
  // signed in before the menu appears.
  const es = await openSession({ locale: "es-ES", viewport: { width: 390, height: 780 } });
  try {
    const { page } = es;
    const t = menuTexts.es;
    const signInEs = async () => {
      await onScreen(page, "login");
      await page.locator("#login-pin").fill(pin);
      await page.locator("#login-pin").press("Enter");
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor();
      await idle(page);
    };
    await registerServer(page, app.url, sim, { spanish: true });
    await signInEs();
    // A locator is looked up anew at each use, so this one can be made before the dialog exists
    // and serve both checks.
    const settings = page.getByRole("dialog", { name: t.settingsTitle, exact: true });
    // Does the work of atMenu for this page; atMenu itself looks at the shared session s and would
    // check the wrong page.
    const ready = async () => {
      await onScreen(page, "menu");
      await idle(page);
      await page.getByRole("dialog").waitFor({ state: "detached" });
    };
    await checkDoubleTaps(
      page,
      sim,
      {
        name: t.settingsButton,
        before: async () => button(page, t.settingsButton),
        sends: [],
        after: () => expectShown(settings, "Configuraciones open"),
        undo: () => page.keyboard.press("Escape"),
      },
      ready,
    );
    await checkDoubleTaps(
      page,
      sim,
      {
        name: `${t.yes} of ${t.signOutQuestion}`,
        before: async () => {
          await button(page, t.settingsButton).click();
          await button(settings, t.signOut).click();
          return button(page.getByRole("alertdialog", { name: t.signOutQuestion, exact: true }), t.yes);
        },
        sends: [],
        screen: "login",
        after: () => onScreen(page, "login"),
        undo: signInEs,
      },
      ready,
    );
  } finally {
    await es.close();
  }
});
