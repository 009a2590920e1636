// A double tap on a tool's list button, or on the Close of the list it
// opened, acts once: nothing in the list is chosen, nothing behind it pressed.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { onScreen, openSession, type Session } from "./support/stack";
import { checkDoubleTaps, expectShown, idle, type TapRow } from "./support/taps";

/**
 * The page is shared by all the tests here. The rows expect the product loaded by beforeAll to
 * stay on it, and the last test takes the same page on to another tool.
 */
let stack: SignedInStack;
let sim: Simulator;
let s: Session;

const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const dialog = (name: string) => s.page.getByRole("dialog", { name, exact: true });

beforeAll(async () => {
  stack = await signedInStack("zelto-double-taps-", {
    title: "Product Lookup",
    screen: "product-lookup",
    store: "Zelto Downtown",
  });
  sim = stack.sim;
  // Opens on the profile that signedInStack prepared, so going to the address leads to the menu
  // with no PIN typed.
  s = await openSession({ profile: stack.profile, viewport: { width: 390, height: 780 } });
  await s.page.goto(stack.app.url);
  await onScreen(s.page, "menu");
  await openTool(s.page, "Product Lookup", "product-lookup");
  await s.page.getByLabel("Code", { exact: true }).fill("210102");
  await s.page.getByLabel("Code", { exact: true }).press("Enter");
  // What a field holds is a property of the input and not text in the page, so a text locator
  // would not find it. The product counts as loaded once some field holds its name.
  await s.page.waitForFunction(() =>
    Array.from(document.querySelectorAll("input")).some((field) => field.value === "Basic Crew Tee"),
  );
  await idle(s.page);
});
afterAll(async () => {
  await s?.close();
  await stack?.close();
});

/** The product shown, nothing open, nothing pending. */
async function atProduct(): Promise<void> {
  await onScreen(s.page, "product-lookup");
  await idle(s.page);
  await s.page.getByRole("dialog").waitFor({ state: "detached" });
  // inputValue is compared once, after the waits above have let the page settle. It shows that no
  // tap has replaced or emptied the product.
  expect(await s.page.getByLabel("Style", { exact: true }).inputValue()).toBe("Basic Crew Tee");
}

/** The lists of the product lookup: the button that opens each, its request and its title. */
const lists = [
  { button: "Size", path: "GetSizeCode/POST", title: "List Sizes" },
  { button: "Color", path: "GetColorname/POST", title: "List Colors" },
  { button: "Promotions", path: "GetPromotionsByProductCriteria/POST", title: "Promotions" },
  { button: "Other Stores", path: "GetStoresProduct/POST", title: "Others Stores" },
] as const;

/**
 * Every list gives two rows, one for the button that opens it and one for its Close, so the four
 * lists make eight tests. Opening expects the list's request; closing expects none.
 */
const rows: TapRow[] = lists.flatMap((list): TapRow[] => [
  {
    name: `${list.button}`,
    reply: list.path,
    before: async () => button(s.page, list.button),
    sends: [list.path],
    screen: "product-lookup",
    after: () => expectShown(dialog(list.title), `${list.title} open`),
    undo: () => button(dialog(list.title), "Close").click(),
  },
  {
    name: `Close of ${list.title}`,
    before: async () => {
      await button(s.page, list.button).click();
      await dialog(list.title).waitFor();
      // Lets the list's own request finish before Close is tapped; a late one would count against
      // a row that expects no request.
      await idle(s.page);
      return button(dialog(list.title), "Close");
    },
    sends: [],
    screen: "product-lookup",
    after: () => s.page.getByRole("dialog").waitFor({ state: "detached" }),
    undo: async () => {},
  },
]);

for (const row of rows)
  test(`double tap: ${row.name}`, () => checkDoubleTaps(s.page, sim, row, atProduct, "product-lookup"));

// Has to stay last: it leaves the product lookup through Return, and atProduct would fail for any
// row run after it.
test("double tap: the count's Files and its Close", async () => {
  await button(s.page, "Return").click();
  await onScreen(s.page, "menu");
  await openTool(s.page, "Physical Inventory", "inventory-count");
  // The ready check for the count screen. It takes the place of atProduct, whose screen and Style
  // field belong to the product lookup.
  const atCount = async () => {
    await onScreen(s.page, "inventory-count");
    await idle(s.page);
    await s.page.getByRole("dialog").waitFor({ state: "detached" });
  };
  const files = dialog("Exported files");
  await checkDoubleTaps(
    s.page,
    sim,
    {
      name: "Files",
      // The list of files opens without asking the server, so sends is empty here as well as for
      // its Close, unlike the product lists above.
      before: async () => button(s.page, "Files"),
      sends: [],
      screen: "inventory-count",
      after: () => expectShown(files, "Files open"),
      undo: () => button(files, "Close").click(),
    },
    atCount,
  );
  await checkDoubleTaps(
    s.page,
    sim,
    {
      name: "Close of Files",
      // Opens the list with one ordinary click and waits for it, so the double tap begins on a
      // Close that is already shown.
      before: async () => {
        await button(s.page, "Files").click();
        await files.waitFor();
        return button(files, "Close");
      },
      sends: [],
      screen: "inventory-count",
      after: () => files.waitFor({ state: "detached" }),
      undo: async () => {},
    },
    atCount,
  );
});
