/*
 * Runs the served application in a browser through its start: creating the tables, routing to the
 * first screen, the dialog of an offline start, the language of the setup button and the Back key.
 * The application server and the simulated back-office are shared by all tests, while each test
 * opens its own session and closes it in a finally block. Within a test the steps depend on their
 * order, because a reload starts the application again on what the earlier steps stored.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { answered } from "./support/answer";
import { registerServer, signIn } from "./support/flows";
import {
  type AppServer,
  goOffline,
  onScreen,
  openSession,
  serveApp,
  startBackOffice,
  waitForLines,
} from "./support/stack";

let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  // Optional calls, because both variables are still unset if the start in beforeAll failed.
  await Promise.all([app?.close(), sim?.close()]);
});

/**
 * Whether the start's tables are committed: their schema is in the database
 * file and no journal is left that would roll it back.
 */
function tablesCommitted(page: Page): Promise<boolean> {
  // Bounded, so that a read that never ends is tried again by the poll.
  return answered(
    "the read of the database file",
    page.evaluate(async () => {
      try {
        // The callback runs in the page, so this is the private file storage of the application's
        // own origin.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases");
        const file = await (await dir.getFileHandle("ZeltoOnline.sqlite3")).getFile();
        // A missing journal rejects and is turned into 0, so an absent journal and an emptied one
        // both count as committed.
        const journal = await dir.getFileHandle("ZeltoOnline.sqlite3-journal").then(
          async (handle) => (await handle.getFile()).size,
          () => 0,
        );
        // SQLite keeps the text of each CREATE statement in the database file. The single-byte
        // decoding lets the binary content be searched as a string without failing on bytes that
        // are not valid UTF-8.
        return (
          new TextDecoder("latin1").decode(await file.arrayBuffer()).includes("CREATE TABLE URLSTORE") && journal === 0
        );
      } catch {
        // Before the directory or the file exists the lookups reject. That means "not yet", so the
        // poll goes on instead of failing.
        return false;
      }
    }),
    5000,
  );
}

const tableLines = ["Tabla URL status: OK.", "Tabla Store status: OK.", "Tabla Item status: OK."];
const errors = (lines: string[]) => lines.filter((l) => l.startsWith("Error"));

describe("start-up", () => {
  test("the first start creates the tables; a reload fails on URLSTORE and keeps the data", async () => {
    const s = await openSession();
    try {
      await s.page.goto(app.url);
      await waitForLines(s.lines, (l) => l.length >= 3);
      // The lines are logged as the statements go out; the reload must come
      // after their commit, or the next start is a first one again.
      await expect.poll(() => tablesCommitted(s.page), { timeout: 15000 }).toBe(true);
      await s.page.waitForTimeout(500); // proves that no error line follows
      expect(s.lines.slice(0, 3)).toEqual(tableLines);
      expect(errors(s.lines)).toEqual([]);

      // Emptied in place, so that the exact comparison below sees only the lines of the second
      // start.
      s.lines.length = 0;
      await s.page.reload();
      await onScreen(s.page, "server-setup");
      // Four lines this time: the three status lines, which are logged again, and the error after
      // them.
      await waitForLines(s.lines, (l) => l.length >= 4);
      await s.page.waitForTimeout(300); // proves that no further line follows
      expect(s.lines).toEqual([...tableLines, "Error: table URLSTORE already exists"]);

      // A stored record survives the failed creation of later starts.
      await registerServer(s.page, app.url, sim, { navigate: false });
      await s.page.reload();
      await onScreen(s.page, "login");
      // The site name can only come from the record stored before the reload, as nothing was
      // entered since.
      await expect.poll(() => s.page.getByLabel("Site:", { exact: true }).inputValue()).toBe("Demo store");
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test.each([
    ["en-US", "No network connection", "Ok"],
    ["es-ES", "No hay conexion de red", "Aceptar"],
  ])(
    "offline start on %s: the no-connection dialog ends the application, the flag unchanged",
    async (locale, text, button) => {
      const s = await openSession({ locale });
      try {
        await s.page.goto(app.url);
        await onScreen(s.page, "server-setup");
        // Set while still online, once the first start has settled. At an online start "1" opens
        // the add mode and is reset to "0", as the routing test shows.
        await s.page.evaluate(() => localStorage.setItem("ZeltoTools_newServer", "1"));
        await goOffline(s);
        await s.page.reload();
        const dialog = s.page.getByRole("dialog", { name: locale === "es-ES" ? "Mensaje" : "Message" });
        await dialog.getByText(text, { exact: true }).waitFor({ state: "visible" });
        await dialog.getByRole("button", { name: button, exact: true }).click();
        await s.page.locator('[data-screen="closed"]').waitFor();
        // Still "1": the offline start ended before the step that uses up the flag.
        expect(await s.page.evaluate(() => localStorage.getItem("ZeltoTools_newServer"))).toBe("1");
      } finally {
        await s.close();
      }
    },
  );

  test("routing: no server keeps the form, signed out goes to login, signed in to the menu, the flag opens add mode once", async () => {
    const s = await openSession();
    try {
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      await s.page.waitForTimeout(500); // proves that start-up routing leaves the form open
      await onScreen(s.page, "server-setup");
      expect(await s.page.evaluate(() => localStorage.getItem("ZeltoTools_newServer"))).toBe("0");
      await s.page.getByRole("button", { name: "Ok", exact: true }).waitFor({ state: "visible" });

      await registerServer(s.page, app.url, sim, { navigate: false });
      await s.page.reload();
      await onScreen(s.page, "login");

      await signIn(s.page);
      // The reload must find the stored sign-in, otherwise it would stop at the login screen
      // again.
      await s.page.reload();
      await onScreen(s.page, "menu");

      await s.page.evaluate(() => localStorage.setItem("ZeltoTools_newServer", "1"));
      await s.page.reload();
      await onScreen(s.page, "server-setup");
      // Add and Return mark the add mode; the first setup above offers Ok instead.
      await s.page.getByRole("button", { name: "Add", exact: true }).waitFor({ state: "visible" });
      await s.page.getByRole("button", { name: "Return", exact: true }).waitFor({ state: "visible" });
      expect(await s.page.evaluate(() => localStorage.getItem("ZeltoTools_newServer"))).toBe("0");
      // With the flag back at "0" the same signed-in state leads to the menu, so the add mode
      // opens once per setting.
      await s.page.reload();
      await onScreen(s.page, "menu");
    } finally {
      await s.close();
    }
  });
});

describe("language", () => {
  // The language part decides, not the region: ca-ES gets the English text although its region is
  // Spain, and pt-BR falls back to English too.
  test.each([
    ["es-MX", "Ingresar"],
    ["en-US", "Ok"],
    ["pt-BR", "Ok"],
    ["ca-ES", "Ok"],
  ])("%s shows the setup button as %s", async (locale, button) => {
    const s = await openSession({ locale });
    try {
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      await s.page.getByRole("button", { name: button, exact: true }).waitFor({ state: "visible" });
    } finally {
      await s.close();
    }
  });
});

describe("back key", () => {
  test("setup: not taken; login: ignored; menu: ends the application", async () => {
    const s = await openSession();
    try {
      // Gives the history a known entry before the application, so that Back has somewhere to go
      // and leaving can be told by the URL.
      await s.page.goto("about:blank");
      await s.page.goto(app.url);
      await onScreen(s.page, "server-setup");
      await s.page.goBack();
      await expect.poll(() => s.page.url()).toBe("about:blank");

      await s.page.goto(app.url);
      await registerServer(s.page, app.url, sim, { navigate: false });
      await s.page.goBack();
      await s.page.waitForTimeout(300); // proves that Back does not leave the login screen
      await onScreen(s.page, "login");

      await signIn(s.page);
      await s.page.goBack();
      // On the menu Back does not return to an earlier page; the application shows its closed
      // screen.
      await s.page.locator('[data-screen="closed"]').waitFor();
    } finally {
      await s.close();
    }
  });
});
