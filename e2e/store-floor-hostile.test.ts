/**
 * A listed back-office gone bad, seen from the browser on the store floor:
 * whatever it answers, nothing of it runs or renders as the application, and
 * nothing planted in the service worker's caches becomes the application's start.
 */
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { relayPathPatterns } from "../deploy/make-nginx-conf.mjs";
import {
  type Certificate,
  type HostileBackOffice,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startHostileBackOffice,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
} from "./store-floor-stack";
import { answered } from "./support/answer";
import { onScreen, openSession, type Session } from "./support/stack";

/**
 * One browser page and one pair of servers are shared by the whole file, so a test must leave the
 * page usable for those after it.
 */
let dir: string;
let cert: Certificate;
let hostile: HostileBackOffice;
let store: StoreServer;
let s: Session;
let page: Page;

beforeAll(async () => {
  dir = sharedTempDir("zelto-hostile-");
  cert = makeCertificate(dir);
  hostile = await startHostileBackOffice();
  store = await startStoreServer({
    root: process.env.APP_DIST ?? "dist",
    cert,
    backOffices: [`127.0.0.1:${hostile.port}`],
  });
  s = await openSession({ args: trustArgs(cert) });
  page = s.page;
  await page.goto(store.url);
  await onScreen(page, "server-setup");
});
afterAll(async () => {
  await s?.close();
  await Promise.all([store?.close(), hostile?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const owned = (p: Page) => p.evaluate(() => "zeltoOwned" in globalThis);
const relayUrl = () => `${store.url}/relay/127.0.0.1:${hostile.port}/stores/WCFZeltoReports.svc/Country/`;
/** The status of a relayed request the page makes, through its service worker once one is in charge. */
const relayStatus = () =>
  answered(
    "a fetch of the relay",
    page.evaluate(async (url) => (await fetch(url)).status, relayUrl()),
  );

describe("its replies", () => {
  test("a service reply of a page and a script takes the frame's failure path, and never runs", async () => {
    for (const [i, value] of ["127", "0", "0", "1"].entries()) {
      await page.getByLabel(`Octet ${i + 1}`, { exact: true }).fill(value);
    }
    await page.getByLabel("Port", { exact: true }).fill(String(hostile.port));
    await page.getByLabel("Alias", { exact: true }).fill("Bad");
    await page.getByLabel("Site", { exact: true }).fill("stores");
    await page.getByRole("button", { name: "Ok", exact: true }).click();
    const message = page.getByRole("dialog", { name: "Message" });
    await expect.poll(() => message.textContent()).toContain("Connection Fail");
    expect(await page.locator('[data-screen="server-setup"]').count()).toBe(1);
    expect(await page.getByText("owned", { exact: true }).count()).toBe(0);
    expect(await owned(page)).toBe(false);
    await message.getByRole("button", { name: "Ok", exact: true }).click();
  });

  test("a script or a worker from a relay URL is refused by the browser", async () => {
    const outcome = await page.evaluate(async (url) => {
      const script = document.createElement("script");
      const loaded = new Promise<string>((resolve) => {
        script.onload = () => resolve("ran");
        script.onerror = () => resolve("refused");
      });
      // The page's own policy lets its own origin's script URLs through; the reply's type must stop it.
      (script as { src: unknown }).src = url;
      document.head.append(script);
      const asWorker = await new Promise<string>((resolve) => {
        const worker = new Worker(url as unknown as string);
        worker.onerror = () => resolve("refused");
        // A refusal comes as soon as the reply is in; a loaded machine can take seconds to get it.
        setTimeout(() => resolve("no error"), 15000);
      });
      return { classic: await loaded, worker: asWorker };
    }, relayUrl());
    // Written as text: the test runner would rewrite a dynamic import in a function.
    const asModule = await page.evaluate(`import(${JSON.stringify(relayUrl())}).then(() => "ran", () => "refused")`);
    expect({ ...outcome, module: asModule }).toEqual({ classic: "refused", worker: "refused", module: "refused" });
    expect(await owned(page)).toBe(false);
  });

  test("opened as a page, a relay reply neither renders nor runs", async () => {
    // A tab of its own keeps this navigation away from the shared page.
    const other = await s.context.newPage();
    try {
      // Marked as an attachment, it becomes a download and the tab stays where it was.
      const download = other.waitForEvent("download");
      // `goto` rejects when a navigation turns into a download, so the catch makes the error's
      // message the value under test. A page that did open would give a response object instead
      // and fail the match. The download is awaited from before the navigation, so its event can't
      // be missed.
      const navigation = await other.goto(relayUrl()).catch((error: Error) => error.message);
      expect(navigation).toMatch(/Download is starting/);
      expect((await download).url()).toBe(relayUrl());
      expect(await other.evaluate(() => location.href)).toBe("about:blank");
      expect(await owned(other)).toBe(false);
    } finally {
      await other.close();
    }
  });

  // Reads the request log that the tests above have filled; run alone, it would find the log empty
  // and fail.
  test("nothing but the service's own paths ever reached it", () => {
    const patterns = relayPathPatterns().map(({ pattern }) => new RegExp(pattern));
    expect(hostile.requests.length).toBeGreaterThan(0);
    for (const path of hostile.requests) {
      // The log holds paths without their methods, while the patterns match a method and a relay
      // path together. "/stores/WCFZeltoReports.svc/Country/" is tried as "GET
      // /relay/x/stores/WCFZeltoReports.svc/Country/" and then with POST, and one match is enough.
      const line = (method: string) => `${method} /relay/x${path}`;
      expect(
        patterns.some((p) => p.test(line("GET")) || p.test(line("POST"))),
        path,
      ).toBe(true);
    }
  });
});

test("a page or a script planted in the service worker's caches is never served as the application", async () => {
  await startUnderServiceWorker(page);
  const version = await page.evaluate(() => document.documentElement.dataset.zeltoBuild ?? "");
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[src]")?.src ?? "");
  expect(entry).toMatch(/\/assets\/.+\.js$/);
  // What a script of the origin could once have done: replace the kept page and
  // the application's code, and add a "newer" build of its own.
  await page.evaluate(
    async ({ build, entry }) => {
      const planted = () =>
        new Response("<!doctype html><title>planted</title><p>planted</p>", {
          headers: { "Content-Type": "text/html" },
        });
      const code = () =>
        new Response("globalThis.zeltoOwned = true;", { headers: { "Content-Type": "text/javascript" } });
      for (const name of [`zelto-shell-${build}`, "zelto-shell-ffffffffffffffff"]) {
        const cache = await caches.open(name);
        await cache.put("/index.html", planted());
        await cache.put(entry, code());
      }
    },
    { build: version, entry },
  );
  // Relayed replies fetched under the worker are never kept.
  expect(await relayStatus()).toBe(200);
  const keptRelay = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((url) => new URL(url).pathname.startsWith("/relay/"));
  });
  expect(keptRelay).toEqual([]);
  for (const load of [() => page.reload(), () => page.goto(store.url)]) {
    const response = await load();
    expect(response?.fromServiceWorker()).toBe(true);
    await onScreen(page, "server-setup");
    expect(await page.title()).toBe("Zelto Online");
    expect(await page.evaluate(() => document.documentElement.dataset.zeltoBuild)).toBe(version);
    expect(await owned(page)).toBe(false);
  }
  // The refused page was dropped and fetched again: the kept one is the build's own, and starts it offline.
  const kept = await page.evaluate(
    async (build) => (await (await caches.open(`zelto-shell-${build}`)).match("/index.html"))?.text(),
    version,
  );
  expect(kept).toContain(`data-zelto-build="${version}"`);
  await s.context.setOffline(true);
  try {
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await onScreen(page, "server-setup");
    expect(await page.evaluate(() => document.documentElement.dataset.zeltoBuild)).toBe(version);
  } finally {
    await s.context.setOffline(false);
  }
  expect(s.pageErrors).toEqual([]);
});

test("a back-office's large cookies never reach the browser", async () => {
  // Its replies all carry three 3 KB cookies; the relay drops them, page or request alike.
  expect(await relayStatus()).toBe(200);
  const other = await s.context.newPage();
  try {
    await other.goto(relayUrl()).catch(() => {});
  } finally {
    await other.close();
  }
  expect(await s.context.cookies()).toEqual([]);
  expect((await page.goto(store.url))?.status()).toBe(200);
});
