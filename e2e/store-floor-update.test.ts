/**
 * A new build served while the application is open: the person is told, the
 * page in use is left alone (a count in progress keeps its fields and its
 * build), and every later start runs the new build.
 */
import { createHash } from "node:crypto";
import { copyFileSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import {
  type Certificate,
  copyBuild,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
} from "./store-floor-stack";
import { answered } from "./support/answer";
import { openTool, reachMenu } from "./support/flows";
import { onScreen, openSession, type Session, startBackOffice } from "./support/stack";

let dir: string;
let root: string;
let cert: Certificate;
let sim: Simulator;
let store: StoreServer;
let firstBuild: { sw: string; index: string };

beforeAll(async () => {
  dir = sharedTempDir("zelto-update-");
  cert = makeCertificate(dir);
  root = copyBuild(process.env.APP_DIST ?? "dist");
  firstBuild = { sw: readFileSync(join(root, "sw.js"), "utf8"), index: readFileSync(join(root, "index.html"), "utf8") };
  sim = await startBackOffice();
  store = await startStoreServer({ root, cert, backOffices: [`127.0.0.1:${sim.port}`] });
});
afterAll(async () => {
  await Promise.all([store?.close(), sim?.close()]);
  rmSync(dir, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  writeFileSync(join(root, "sw.js"), firstBuild.sw);
  writeFileSync(join(root, "index.html"), firstBuild.index);
});

const versionOf = (sw: string) => /"version":"([0-9a-f]+)"/.exec(sw)?.[1] ?? "";

const shellHashOf = (sw: string) => /"index\.html":"([0-9a-f]{64})"/.exec(sw)?.[1] ?? "";

/** What a deployment of another build changes: the page and the worker that lists it with its hash, under a new version. */
function serveNewBuild(): string {
  const old = versionOf(firstBuild.sw);
  const next = [...old].reverse().join("");
  const page = firstBuild.index.replaceAll(old, next).replace("</body>", "<!-- second build --></body>");
  const hash = createHash("sha256").update(page).digest("hex");
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "sw.js"), firstBuild.sw.replaceAll(old, next).replace(shellHashOf(firstBuild.sw), hash));
  return next;
}

/**
 * The build after the first in the middle of a copy that put the page and
 * the worker in place before the files they name: its entry script, under a
 * new name, is not there yet. Returns the step that finishes the copy.
 */
function serveHalfCopiedBuild(): { version: string; finishCopy: () => void } {
  const old = versionOf(firstBuild.sw);
  const next = [...old].reverse().join("");
  const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(firstBuild.index)?.[1] ?? "";
  expect(entry).not.toBe("");
  const nextEntry = entry.replace(/\.js$/, "-next.js");
  const page = firstBuild.index.replaceAll(old, next).replace(`/${entry}"`, `/${nextEntry}"`);
  const hash = createHash("sha256").update(page).digest("hex");
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(
    join(root, "sw.js"),
    firstBuild.sw
      .replaceAll(old, next)
      .replaceAll(`"${entry}"`, `"${nextEntry}"`)
      .replace(shellHashOf(firstBuild.sw), hash),
  );
  return { version: next, finishCopy: () => copyFileSync(join(root, entry), join(root, nextEntry)) };
}

/** What the hourly check of an open application does. */
async function checkForUpdate(page: Page): Promise<void> {
  await answered(
    "the update check of the service worker",
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    }),
  );
}

const keptVersions = (page: Page) =>
  answered(
    "the list of caches",
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("zelto-shell-"))),
  );
const shellIsNew = (page: Page) => page.evaluate(() => document.body.innerHTML.includes("second build"));
/** Set on the page object itself: gone after any reload. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { zeltoSamePage: true }));
const samePage = (page: Page) => page.evaluate(() => "zeltoSamePage" in window);

async function session(locale: string): Promise<Session> {
  return openSession({ locale, args: trustArgs(cert) });
}

/**
 * The build of the worker in charge (null when it does not say within 10 s:
 * one replaced while it is asked never answers) and whether another waits.
 */
const workers = (page: Page) =>
  answered(
    "the service worker's registration",
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const active = registration?.active;
      const build = await Promise.race([
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          active?.postMessage({ type: "zelto-build" }, [channel.port2]);
        }),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10000)),
      ]);
      return { active: build, waiting: registration?.waiting !== null };
    }),
  );

const countRow = (page: Page) => page.locator("tbody tr").first().locator("td").allTextContents();

test("a count in progress keeps its build; the person is told; every later start runs the new one", async () => {
  const s = await session("en-US");
  try {
    const { page } = s;
    await reachMenu(page, store.url, sim);
    await startUnderServiceWorker(page);
    const first = versionOf(firstBuild.sw);
    expect(await keptVersions(page)).toEqual([`zelto-shell-${first}`]);
    await openTool(page, "Physical Inventory", "inventory-count");
    await page.getByLabel("Area", { exact: true }).fill("A1");
    await page.getByLabel("Item", { exact: true }).fill("210102");
    expect(await page.getByRole("status").filter({ hasText: "new version" }).count()).toBe(0);
    await mark(page);

    const next = serveNewBuild();
    await checkForUpdate(page);
    const notice = (p: Page) => p.getByRole("status").filter({ hasText: "A new version of Zelto Online is ready" });
    await notice(page).waitFor();
    expect(await notice(page).textContent()).toBe(
      "A new version of Zelto Online is ready. It will be used the next time the application starts.Close",
    );

    // A start while the count is open gets the new build; the count's page is left as it was.
    const other = await s.context.newPage();
    await other.goto(store.url);
    await onScreen(other, "menu");
    expect(await shellIsNew(other)).toBe(true);
    expect(await notice(other).count()).toBe(0);
    await other.close();

    expect(await samePage(page)).toBe(true);
    expect(await shellIsNew(page)).toBe(false);
    expect(await page.getByLabel("Area", { exact: true }).inputValue()).toBe("A1");
    expect(await page.getByLabel("Item", { exact: true }).inputValue()).toBe("210102");
    await page.getByLabel("Quantity", { exact: true }).fill("2");
    await page.getByLabel("Quantity", { exact: true }).press("Enter");
    await expect.poll(() => countRow(page)).toEqual(expect.arrayContaining(["A1", "210102", "2"]));
    // A screen of its own build that it never opened before still loads.
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await openTool(page, "Store Promotions", "store-promotions");
    expect(await samePage(page)).toBe(true);
    await notice(page).getByRole("button", { name: "Close", exact: true }).click();
    await notice(page).waitFor({ state: "detached" });

    // Its next start runs the new build, and says nothing more about it.
    await page.reload();
    await onScreen(page, "menu");
    expect(await shellIsNew(page)).toBe(true);
    expect(await samePage(page)).toBe(false);
    expect(await notice(page).count()).toBe(0);
    expect(await workers(page)).toEqual({ active: first, waiting: true });

    // With no page of the application open, the new worker takes charge; both builds stay kept until the next.
    const later = await s.context.newPage();
    const cdp = await s.context.newCDPSession(later);
    const states = new Map<string, string>();
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const v of versions) states.set(v.versionId, v.status);
    });
    await cdp.send("ServiceWorker.enable");
    await page.close();
    // The worker that served the old build steps down once nothing of it runs.
    await expect
      .poll(() => [...states.values()].sort(), { timeout: 30000 })
      .toEqual(expect.arrayContaining(["activated", "redundant"]));
    await later.goto(store.url);
    await onScreen(later, "menu");
    expect(await shellIsNew(later)).toBe(true);
    await expect.poll(() => workers(later), { timeout: 30000 }).toEqual({ active: next, waiting: false });
    expect(await keptVersions(later)).toEqual([`zelto-shell-${first}`, `zelto-shell-${next}`]);
    await openTool(later, "Physical Inventory", "inventory-count");
    await expect.poll(() => countRow(later)).toEqual(expect.arrayContaining(["A1", "210102", "2"]));
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});

test("the notice speaks Spanish on a Spanish device", async () => {
  const s = await session("es-MX");
  try {
    const { page } = s;
    await page.goto(store.url);
    await onScreen(page, "server-setup");
    await startUnderServiceWorker(page);
    await page.getByLabel("Alias:", { exact: true }).fill("Tienda 12");
    await mark(page);
    serveNewBuild();
    await checkForUpdate(page);
    const notice = page.getByRole("status").filter({ hasText: "Hay una nueva versión" });
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "Hay una nueva versión de Zelto Online. Se usará la próxima vez que se inicie la aplicación.Cerrar",
    );
    expect(await samePage(page)).toBe(true);
    expect(await page.getByLabel("Alias:", { exact: true }).inputValue()).toBe("Tienda 12");
    await notice.getByRole("button", { name: "Cerrar", exact: true }).click();
    await notice.waitFor({ state: "detached" });
  } finally {
    await s.close();
  }
});

test("a first visit in the middle of a copy: after the copy, the next start runs the new build", async () => {
  const { version, finishCopy } = serveHalfCopiedBuild();
  const s = await session("en-US");
  try {
    const { page } = s;
    const missing: { status: number; cacheControl: string | undefined }[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("-next.js")) {
        missing.push({ status: response.status(), cacheControl: response.headers()["cache-control"] });
      }
    });
    await page.goto(store.url);
    await expect.poll(() => missing).toEqual([{ status: 404, cacheControl: "no-store" }]);
    expect(await page.locator("[data-screen]").count()).toBe(0);

    finishCopy();
    await page.reload();
    await onScreen(page, "server-setup");
    expect(await page.evaluate(() => document.documentElement.dataset.zeltoBuild)).toBe(version);
    // And the worker keeps the new build whole from then on.
    await startUnderServiceWorker(page);
    expect(await keptVersions(page)).toEqual([`zelto-shell-${version}`]);
    expect(s.pageErrors).toEqual([]);
  } finally {
    await s.close();
  }
});
