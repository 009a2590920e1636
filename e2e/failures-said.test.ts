/**
 * Failures that used to leave the person's intent undone without a word,
 * each provoked in Chromium: a browser that refuses IndexedDB or has no
 * Worker, a page opened over plain HTTP from another machine, a protection
 * key deleted with the site data, a settings store that is full. Each is
 * said in the person's language, and nothing is left half-stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { shellTexts } from "../src/shell/texts";
import { loginTexts } from "../src/signin/login/texts";
import { menuTexts } from "../src/signin/menu/texts";
import { serverSetupTexts } from "../src/signin/server-setup/texts";
import { requestsTo } from "../test/support/requests";
import { readMessage, storedSettings } from "./signin-helpers";
import { answered } from "./support/answer";
import { demoPin, registerServer, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "./support/stack";

let app: AppServer;
let sim: Simulator;
const profiles: string[] = [];
beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), "zelto-said-"));
  profiles.push(profile);
  return profile;
}

/** A new profile with the simulator stored as its server and signed in. */
async function signedInProfile(): Promise<string> {
  const profile = newProfile();
  const s = await openSession({ profile });
  try {
    await registerServer(s.page, app.url, sim);
    await signIn(s.page);
  } finally {
    await s.close();
  }
  return profile;
}

const languages = [
  {
    locale: "en-US",
    lang: "en",
    title: "Message",
    ok: "Ok",
    setupOk: "Ok",
    go: "Go",
    pin: "Pin employee:",
    menuButton: "Ok",
  },
  {
    locale: "es-ES",
    lang: "es",
    title: "Mensaje",
    ok: "Aceptar",
    setupOk: "Ingresar",
    go: "Entrar",
    pin: "Pin del Empleado:",
    menuButton: "Aceptar",
  },
] as const;

/** IndexedDB as a browser that blocks the site's data answers it. */
function refuseIndexedDb(): void {
  Object.defineProperty(IDBFactory.prototype, "open", {
    configurable: true,
    value() {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    },
  });
}

/** A browser that gives the page no private file system, where the database lives. */
function noPrivateFiles(): void {
  Object.defineProperty(StorageManager.prototype, "getDirectory", { configurable: true, value: undefined });
}

/** A browser without Web Workers. */
function noWorker(): void {
  Object.defineProperty(window, "Worker", { configurable: true, value: undefined });
}

/** Fills the setup form by the fields' ids, which stand in both languages. */
async function fillSetup(page: Page): Promise<void> {
  const values: [string, string][] = [
    ["#ip-octet1", "127"],
    ["#ip-octet2", "0"],
    ["#ip-octet3", "0"],
    ["#ip-octet4", "1"],
    ["#ip-port", String(sim.port)],
    ["#ip-alias", "Shop Norte"],
    ["#ip-site", sim.site],
  ];
  for (const [id, value] of values) await page.locator(id).fill(value);
}

/**
 * Whether any file the application keeps in the origin's private file
 * system holds `text`; no files at all hold nothing. Read from a plain file
 * of the same origin, so that no database handle is open.
 */
async function storedAnywhere(page: Page, origin: string, text: string): Promise<boolean> {
  await page.goto(`${origin}/logo.svg`);
  const found = page.evaluate(async (needle) => {
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === "directory") {
          if (await walk(handle as FileSystemDirectoryHandle)) return true;
        } else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          if (new TextDecoder("latin1").decode(bytes).includes(needle)) return true;
        }
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, text);
  return answered("the read of the origin's files", found);
}

describe.each(languages)("the setup screen's Ok on a device that cannot keep a server ($locale)", (language) => {
  const texts = serverSetupTexts[language.lang];
  it.each([
    { name: "IndexedDB refused", init: refuseIndexedDb, host: null, text: texts.noStorage },
    { name: "no Worker", init: noWorker, host: null, text: texts.noStorage },
    { name: "no private file system", init: noPrivateFiles, host: null, text: texts.noStorage },
    // Not loopback, so not a secure context, as a hand-held opening the page from another machine sees it.
    {
      name: "a page over plain HTTP from another machine",
      init: null,
      host: "zelto-store.test",
      text: texts.insecurePage,
    },
  ])("$name: says so, probes nothing, stores nothing", async ({ init, host, text }) => {
    const profile = newProfile();
    const s = await openSession({
      profile,
      locale: language.locale,
      args: host ? [`--host-resolver-rules=MAP ${host} 127.0.0.1`] : [],
    });
    try {
      const { page } = s;
      if (init) await page.addInitScript(init);
      const url = host ? app.url.replace("127.0.0.1", host) : app.url;
      await page.goto(url);
      await onScreen(page, "server-setup");
      expect(await page.evaluate(() => window.isSecureContext)).toBe(host === null);
      const probes = requestsTo(sim, "Country/").length;
      await fillSetup(page);
      await page.getByRole("main").getByRole("button", { name: language.setupOk, exact: true }).click();
      expect(await readMessage(page, language.title, language.ok)).toBe(text);
      expect(requestsTo(sim, "Country/")).toHaveLength(probes);
      // The form keeps what was typed, so that the person loses nothing by trying again elsewhere.
      expect(await page.locator("#ip-alias").inputValue()).toBe("Shop Norte");
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
    // Looked for by a browser that has it all; a page over plain HTTP has no private file system at all.
    if (!host) {
      const look = await openSession({ profile });
      try {
        expect(await storedAnywhere(look.page, app.url, "Shop Norte")).toBe(false);
      } finally {
        await look.close();
      }
    }
  });
});

describe.each(languages)("a correct PIN that the credential store refuses ($locale)", (language) => {
  it("is said on the login screen; the employee code, the PIN and the store stay as they were", async () => {
    const profile = newProfile();
    const first = await openSession({ profile });
    try {
      await registerServer(first.page, app.url, sim);
    } finally {
      await first.close();
    }
    const s = await openSession({ profile, locale: language.locale });
    try {
      const { page } = s;
      await page.addInitScript(refuseIndexedDb);
      await page.goto(app.url);
      await onScreen(page, "login");
      await page.evaluate(() => localStorage.setItem("ZeltoTools_StoreNo", "103"));
      const before = await storedSettings(page);
      await page.getByLabel(language.pin, { exact: true }).fill(demoPin);
      await page.getByRole("button", { name: language.go, exact: true }).click();
      expect(await readMessage(page, language.title, language.ok)).toBe(loginTexts[language.lang].pinNotStored);
      expect(await storedSettings(page)).toEqual(before);
      expect(before).not.toHaveProperty("ZeltoTools_employeeCode");
      await onScreen(page, "login");
    } finally {
      await s.close();
    }
    // Still signed out: a new start leads to the login screen again.
    const again = await openSession({ profile });
    try {
      await again.page.goto(app.url);
      await onScreen(again.page, "login");
    } finally {
      await again.close();
    }
  });
});

describe("a protection key deleted with the site data", () => {
  let profile: string;
  beforeAll(async () => {
    profile = await signedInProfile();
  });

  it.each(languages)("is said on the menu ($locale), no PIN is sent, and the login follows", async (language) => {
    const s = await openSession({ profile, locale: language.locale });
    try {
      const { page } = s;
      // Deleted from a plain file of the origin, so that no screen holds the key.
      await page.goto(`${app.url}/logo.svg`);
      // Bounded: a connection left open elsewhere holds a deletion back for as long as it stays.
      await answered(
        "the deletion of the credentials database",
        page.evaluate(
          () =>
            new Promise<void>((done, fail) => {
              const request = indexedDB.deleteDatabase("zelto-credentials");
              request.onsuccess = () => done();
              request.onerror = () => fail(request.error);
            }),
        ),
      );
      const checks = requestsTo(sim, "ZeltoToolsLogin/POST").length;
      await page.goto(app.url);
      await onScreen(page, "menu");
      expect(await readMessage(page, "Message", language.menuButton)).toBe(menuTexts[language.lang].signInAgain);
      await onScreen(page, "login");
      expect(requestsTo(sim, "ZeltoToolsLogin/POST")).toHaveLength(checks);
      // Signed in again with a new key, the menu works as before.
      await page.getByLabel(language.pin, { exact: true }).fill(demoPin);
      await page.getByRole("button", { name: language.go, exact: true }).click();
      await onScreen(page, "menu");
      await page.locator(".menu-entry").first().waitFor();
      expect(JSON.parse(requestsTo(sim, "ZeltoToolsLogin/POST").at(-1)!.body)).toEqual({ Pin: demoPin });
      expect(s.pageErrors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("a full settings store", () => {
  let profile: string;
  beforeAll(async () => {
    profile = await signedInProfile();
  });

  /** Fills localStorage until not one more character fits. */
  const fillStorage = (page: Page) =>
    page.evaluate(() => {
      let chunk = "x".repeat(1 << 20);
      let i = 0;
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`filler${i}`, chunk);
          i++;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
  const emptyStorage = (page: Page) =>
    page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith("filler")) localStorage.removeItem(key);
    });

  it.each(languages)(
    "a store chosen from the menu is said ($locale); number and name stay as they were",
    async (language) => {
      const s = await openSession({ profile, locale: language.locale });
      try {
        const { page } = s;
        await page.goto(app.url);
        await onScreen(page, "menu");
        await page.locator(".menu-entry").first().waitFor();
        await page.evaluate(() => {
          localStorage.removeItem("ZeltoTools_StoreNo");
          localStorage.setItem("ZeltoTools_StoreName", "Zelto Downtown");
        });
        await page.getByRole("button", { name: "Store Promotions", exact: true }).click();
        const choice = page.getByRole("dialog", { name: menuTexts[language.lang].storeChoiceTitle });
        await choice.getByRole("button", { name: "Zelto Miraflores" }).click();
        await fillStorage(page);
        const before = await storedSettings(page);
        await choice.getByRole("button", { name: language.menuButton, exact: true }).click();
        expect(await readMessage(page, "Message", language.menuButton)).toBe(shellTexts[language.lang].settingsFull);
        expect(await storedSettings(page)).toEqual(before);
        expect(before).not.toHaveProperty("ZeltoTools_StoreNo");
        expect(await page.locator('[data-screen="menu"]').count()).toBe(1);
        expect(s.pageErrors).toEqual([]);

        // With room again, the same choice goes through.
        await emptyStorage(page);
        await page.getByRole("button", { name: "Store Promotions", exact: true }).click();
        await choice.getByRole("button", { name: "Zelto Miraflores" }).click();
        await choice.getByRole("button", { name: language.menuButton, exact: true }).click();
        await onScreen(page, "store-promotions");
        expect(await storedSettings(page)).toMatchObject({
          ZeltoTools_StoreNo: "103",
          ZeltoTools_StoreName: "Zelto Miraflores",
        });
      } finally {
        await s.close();
      }
    },
  );

  it.each(languages)(
    "Image root writes the tapped entry's value every time; a refused write keeps the old mark ($locale)",
    async (language) => {
      const t = menuTexts[language.lang];
      const s = await openSession({ profile, locale: language.locale });
      try {
        const { page } = s;
        // A value that is neither "0" nor "1" is shown as Hosting.
        await page.goto(app.url);
        await onScreen(page, "menu");
        await page.evaluate(() => localStorage.setItem("ZeltoTools_databaseImage", "2"));
        await page.goto(app.url);
        await onScreen(page, "menu");
        await page.locator(".menu-entry").first().waitFor();
        await page.getByRole("button", { name: t.settingsButton, exact: true }).click();
        await page.getByRole("button", { name: t.moreOptions, exact: true }).click();
        await page.getByRole("button", { name: t.imageRoot, exact: true }).click();
        const paths = page.getByRole("dialog", { name: t.imageRootTitle, exact: true });
        const hosting = paths.getByRole("radio", { name: t.hosting, exact: true });
        const database = paths.getByRole("radio", { name: t.database, exact: true });
        expect(await hosting.isChecked()).toBe(true);
        await hosting.click();
        await expect.poll(async () => (await storedSettings(page)).ZeltoTools_databaseImage).toBe("0");

        // A write in place of a value as long takes no room: the key goes first, so that the tap needs some.
        await page.evaluate(() => localStorage.removeItem("ZeltoTools_databaseImage"));
        await fillStorage(page);
        await database.click();
        expect(await readMessage(page, "Message", language.menuButton)).toBe(shellTexts[language.lang].settingsFull);
        expect([await hosting.isChecked(), await database.isChecked()]).toEqual([true, false]);
        expect(await storedSettings(page)).not.toHaveProperty("ZeltoTools_databaseImage");
        await emptyStorage(page);
        await database.click();
        await expect.poll(async () => (await storedSettings(page)).ZeltoTools_databaseImage).toBe("1");
        expect(await database.isChecked()).toBe(true);
        expect(s.pageErrors).toEqual([]);
      } finally {
        await s.close();
      }
    },
  );
});
