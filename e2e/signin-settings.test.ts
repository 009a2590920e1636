/*
 * Exercises the dialogs behind the menu's Settings button with two registered servers, North and
 * South, that point to the same simulator but were signed in with different PINs. The PIN in a
 * check and the number of menu entries tell which server is in use: five entries for North, three
 * for South. The tests share one session and run in order, each leaving the menu without an open
 * dialog for the next; the server in use goes from South to North and back to South before North
 * is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { fillSetupForm, gone, readMessage, storedSettings } from "./signin-helpers";
import { registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});

describe("settings dialogs", () => {
  let session: Session;
  // A function, because the session is assigned only in beforeAll, after this line has run.
  const page = () => session.page;
  const dialog = (name: string) => page().getByRole("dialog", { name, exact: true });
  const entries = () => page().locator(".menu-entry");
  const tapOutside = () => page().mouse.click(4, 4);

  /** Opens Settings, then the named button of it. */
  async function fromSettings(button: string): Promise<void> {
    // Needs the menu on screen with no dialog over it, so a test has to close what it opened
    // before calling this again.
    await page().getByRole("button", { name: "Settings", exact: true }).click();
    await dialog("Settings").getByRole("button", { name: button, exact: true }).click();
  }

  // Leaves the Servers dialog open on purpose: deleteServer and changeServer act on that list, so
  // tests call this first even when they ignore the names. The dialog is awaited because reading
  // the texts does not wait for rows.
  async function serverNames(): Promise<string[]> {
    await fromSettings("Servers");
    await dialog("Servers").waitFor();
    const names = await dialog("Servers").locator(".server-name").allTextContents();
    return names;
  }

  /** Taps the delete button beside `alias` in the Servers list and answers Yes. */
  async function deleteServer(alias: string): Promise<void> {
    // hasText matches part of a row's text, so no alias in these tests may contain another one.
    const row = dialog("Servers").getByRole("listitem").filter({ hasText: alias });
    await row.getByRole("button", { name: "Delete", exact: true }).click();
    // The list has to disappear for the question; the answer is then given in a separate alert
    // dialog.
    await gone(dialog("Servers"));
    await page()
      .getByRole("alertdialog", { name: "Want to delete server?" })
      .getByRole("button", { name: "Yes" })
      .click();
  }

  // Expects the Servers list to be open. It returns after the Yes, without waiting for the new
  // menu, so the caller must wait for a sign of the change.
  async function changeServer(alias: string): Promise<void> {
    await dialog("Servers").getByRole("button", { name: alias, exact: true }).click();
    await page()
      .getByRole("alertdialog", { name: "Want to change Server?" })
      .getByRole("button", { name: "Yes" })
      .click();
  }

  // North comes first because Add Server is reached from the menu, which needs a signed-in server.
  // South is added and signed in last and is therefore the server in use when the tests begin.
  // Waiting for index 2 means the third entry, the last one of South's menu.
  beforeAll(async () => {
    session = await openSession();
    await registerServer(page(), app.url, sim, { alias: "North" });
    await signIn(page(), "1234");
    await entries().first().waitFor();
    await fromSettings("Add Server");
    await onScreen(page(), "server-setup");
    await fillSetupForm(page(), sim, "South");
    await page().getByRole("button", { name: "Add", exact: true }).click();
    await signIn(page(), "5678");
    await entries().nth(2).waitFor();
  });
  afterAll(() => session.close());

  it("Settings closes on a tap outside; Servers does not and lists every record", async () => {
    await page().getByRole("button", { name: "Settings", exact: true }).click();
    await dialog("Settings").waitFor();
    await tapOutside();
    await gone(dialog("Settings"));
    // The list shows the servers in the order they were registered, with no regard to which is in
    // use.
    expect(await serverNames()).toEqual(["North", "South"]);
    await tapOutside();
    expect(await dialog("Servers").isVisible()).toBe(true);
    await dialog("Servers").getByRole("button", { name: "Close", exact: true }).click();
    await gone(dialog("Servers"));
  });

  it("deleting the server in use is refused with Servidor en uso", async () => {
    await serverNames();
    await deleteServer("South");
    expect(await readMessage(page())).toBe("Servidor en uso");
    // Opens the list again from the menu, which shows both that the refusal left no dialog behind
    // and that no record was lost.
    expect(await serverNames()).toEqual(["North", "South"]);
    // Back returns from the list to Settings, so two dialogs have to be closed in turn to reach
    // the bare menu.
    await dialog("Servers").getByRole("button", { name: "Back", exact: true }).click();
    await dialog("Settings").getByRole("button", { name: "Close", exact: true }).click();
  });

  it("Current Server shows the server in use and the user of the last check", async () => {
    await fromSettings("Current Server");
    const values = await dialog("Current Server").locator("dd").allTextContents();
    // The address is the four octets of the setup form joined by dots, and the user is the one the
    // check with South's PIN 5678 named.
    expect(values).toEqual(["South", "127.0.0.1", "Luis Romero"]);
    expect(await dialog("Current Server").locator("dt").allTextContents()).toEqual(["Server:", "IP:", "User:"]);
    await tapOutside();
    await gone(dialog("Current Server"));
  });

  it("a change of server removes the store number and restarts the menu with that server's PIN", async () => {
    // Plants a recorded store so that its removal can be seen: the change must drop the number and
    // leave the name.
    await page().evaluate(() => {
      localStorage.setItem("ZeltoTools_StoreNo", "104");
      localStorage.setItem("ZeltoTools_StoreName", "Zelto Polanco");
    });
    const checks = requestsTo(sim, "ZeltoToolsLogin/POST").length;
    await serverNames();
    await changeServer("North");
    // Polled because the check goes out some time after the Yes. Exactly one more is expected, so
    // a second check seen by the poll would not match.
    await expect.poll(() => requestsTo(sim, "ZeltoToolsLogin/POST").length).toBe(checks + 1);
    // 1234 was typed only when North was set up, so the change must have taken it from North's own
    // record.
    expect(requestsTo(sim, "ZeltoToolsLogin/POST").at(-1)!.body).toBe('{"Pin":"1234"}');
    await entries().nth(4).waitFor();
    const settings = await storedSettings(page());
    expect(settings.ZeltoTools_StoreNo).toBeUndefined();
    expect(settings).toMatchObject({ ZeltoTools_StoreName: "Zelto Polanco", ZeltoTools_employeeCode: "1002" });
    await onScreen(page(), "menu");
  });

  it("Image root marks Database by default; a tap on Hosting marks and stores it at once", async () => {
    await fromSettings("More Options");
    await dialog("More Options").getByRole("button", { name: "Image root", exact: true }).click();
    const paths = dialog("Choose Path");
    expect(await paths.getByRole("radio", { name: "Database" }).isChecked()).toBe(true);
    expect(await paths.getByRole("radio", { name: "Hosting" }).isChecked()).toBe(false);
    await paths.getByRole("radio", { name: "Hosting" }).click();
    expect(await paths.getByRole("radio", { name: "Hosting" }).isChecked()).toBe(true);
    expect(await paths.getByRole("radio", { name: "Database" }).isChecked()).toBe(false);
    // Read before any button is pressed, which shows that the tap itself stores the choice: 0
    // stands for Hosting.
    expect((await storedSettings(page())).ZeltoTools_databaseImage).toBe("0");
    await tapOutside();
    expect(await paths.isVisible()).toBe(true);
    await paths.getByRole("button", { name: "Back", exact: true }).click();
    await dialog("More Options").getByRole("button", { name: "Close", exact: true }).click();
    // The next start of the menu marks the stored choice.
    await page().reload();
    await entries().nth(4).waitFor();
    await fromSettings("More Options");
    await dialog("More Options").getByRole("button", { name: "Image root", exact: true }).click();
    expect(await dialog("Choose Path").getByRole("radio", { name: "Hosting" }).isChecked()).toBe(true);
    await dialog("Choose Path").getByRole("button", { name: "Close", exact: true }).click();
  });

  it("Choose Store highlights the recorded store by value, scrolls to it, and a tap writes number and name", async () => {
    // The leading zero makes the text differ from 107 while the number is the same, so the
    // highlight depends on comparing values, not strings.
    await page().evaluate(() => localStorage.setItem("ZeltoTools_StoreNo", "0107"));
    await fromSettings("More Options");
    await dialog("More Options").getByRole("button", { name: "Choose Store", exact: true }).click();
    const stores = dialog("Choose Your Store");
    await stores.waitFor();
    expect(await stores.getByRole("button", { pressed: true }).allTextContents()).toEqual(["Zelto Costanera"]);
    const list = stores.locator(".store-list");
    // Half a second after the reply the list scrolls, animated, until the highlighted store stands at its top.
    await expect
      .poll(() =>
        list.evaluate((ul) => {
          // The target is the item's top, capped at the furthest the list can scroll. With an item
          // at 300, content of 500 and a visible height of 250, the cap is 250, so 250 is
          // expected. The margin below 2 allows for fractional positions, and requiring more than
          // 0 rules out a list that has not moved.
          const item = ul.querySelector<HTMLElement>("[aria-pressed=true]")?.parentElement;
          return (
            ul.scrollTop > 0 &&
            Math.abs(ul.scrollTop - Math.min(item!.offsetTop, ul.scrollHeight - ul.clientHeight)) < 2
          );
        }),
      )
      .toBe(true);
    // Unlike the choice made when a tool is opened, this one needs no OK: number and name are
    // written by the tap.
    await stores.getByRole("button", { name: "Zelto Miraflores" }).click();
    expect(await stores.getByRole("button", { pressed: true }).allTextContents()).toEqual(["Zelto Miraflores"]);
    expect(await storedSettings(page())).toMatchObject({
      ZeltoTools_StoreNo: "103",
      ZeltoTools_StoreName: "Zelto Miraflores",
    });
    await tapOutside();
    expect(await stores.isVisible()).toBe(true);
    await stores.getByRole("button", { name: "Back", exact: true }).click();
    await dialog("More Options").getByRole("button", { name: "Close", exact: true }).click();
  });

  it("sign-out empties only the active server's PIN", async () => {
    // Both baselines are taken before the sign-out, which must change none of the settings and
    // send no request at all.
    const before = await storedSettings(page());
    const requests = sim.control.requests().length;
    await fromSettings("Sign out");
    // The locator is resolved at each use, so it serves for the first question, answered No, and
    // again for the second.
    const confirm = page().getByRole("alertdialog", { name: "Are you sure want to sign out?" });
    await confirm.getByRole("button", { name: "No", exact: true }).click();
    await gone(confirm);
    await fromSettings("Sign out");
    await confirm.getByRole("button", { name: "Yes", exact: true }).click();
    await onScreen(page(), "login");
    expect(sim.control.requests()).toHaveLength(requests);
    expect(await storedSettings(page())).toEqual(before);
    // A signed-in server would start at the menu, so landing on login again shows that the
    // sign-out was stored and not just displayed.
    await page().reload();
    await onScreen(page(), "login");
    await expect.poll(() => page().getByLabel("Site:", { exact: true }).inputValue()).toBe("North");

    // South kept its PIN: changing to it shows its menu without a login.
    await signIn(page(), "1234");
    await entries().nth(4).waitFor();
    await serverNames();
    await changeServer("South");
    // North's five entries may still be on screen just after the change and would satisfy a wait
    // for a third entry, so the whole list is polled until South's three appear.
    await expect
      .poll(() => entries().allTextContents())
      .toEqual(["Consulta de PIN", "Consulta de Productos", "Promociones"]);
    await onScreen(page(), "menu");
  });

  it("deleting a server not in use removes it without a message", async () => {
    // South is in use since the previous test, which is what makes North deletable here.
    await serverNames();
    await deleteServer("North");
    await page().waitForTimeout(300); // proves that no message follows
    expect(await page().getByRole("dialog").count()).toBe(0);
    expect(await serverNames()).toEqual(["South"]);
    // The errors are collected over the whole session, so this last check covers the earlier tests
    // too.
    expect(session.pageErrors).toEqual([]);
  });
});
