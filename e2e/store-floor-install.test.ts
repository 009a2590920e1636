/**
 * Installability on the HTTPS origin, the checks Lighthouse makes written
 * as a test: Chromium's own verdict, the manifest's members, icons reachable
 * at their sizes and types, a service worker in control that answers the
 * start URL offline, the viewport and theme colour, plain HTTP redirected.
 */
import { readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
  unusedPort,
} from "./store-floor-stack";
import { onScreen, openSession, type Session } from "./support/stack";

/**
 * All the tests share one store server and one browser session, so a test that changes the browser
 * context has to put it back before the next one runs.
 */
let dir: string;
let cert: Certificate;
let store: StoreServer;
let redirectPort: number;
let s: Session;
let page: Page;

// The order matters: the certificate must exist before the server and the browser that use it, and
// the redirect port is picked before the server starts because it goes into the server's options.
beforeAll(async () => {
  dir = sharedTempDir("zelto-install-");
  cert = makeCertificate(dir);
  redirectPort = await unusedPort();
  store = await startStoreServer({
    root: process.env.APP_DIST ?? "dist",
    cert,
    backOffices: ["192.168.1.20:8090"],
    serverName: "127.0.0.1",
    httpRedirectPort: redirectPort,
  });
  s = await openSession({ args: trustArgs(cert) });
  page = s.page;
  await page.goto(store.url);
  await onScreen(page, "server-setup");
  await startUnderServiceWorker(page);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: what was never opened is skipped, and
  // the temporary folder is still removed.
  await s?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each member is optional because the data is a cast of parsed JSON, which checks nothing. The
 * tests supply fallbacks, so that a missing member fails an assertion.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  id?: string;
  display?: string;
  orientation?: string;
  background_color?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET to the store server over HTTPS, trusting its certificate. */
function get(url: string): Promise<Reply> {
  // Resolves for any status, 404 included, and does not follow redirects; it rejects only when the
  // connection fails. Callers have to check the status themselves where it matters.
  return new Promise((resolve, reject) => {
    httpsRequest(url, { ca: readFileSync(cert.certificate) }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

async function manifest(): Promise<{ url: string; data: Manifest }> {
  // The manifest is found through the page's own link, as a browser finds it. Its type is checked
  // before parsing, so that a page sent in its place fails as a wrong type and not as a JSON
  // syntax error.
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const url = new URL(href ?? "", store.url).href;
  const reply = await get(url);
  expect(reply.headers["content-type"]).toBe("application/manifest+json");
  return { url, data: JSON.parse(reply.body.toString("utf8")) as Manifest };
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with eight signature bytes, then a chunk length of four bytes and a chunk type of
  // four. Width therefore starts at byte 16 and height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("Chromium finds the application installable, with a manifest it reads without error", async () => {
  const cdp = await s.context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const read = await cdp.send("Page.getAppManifest");
  expect(read.errors).toEqual([]);
  expect(read.url).toBe(`${store.url}/manifest.webmanifest`);
  await cdp.detach();
});

test("the manifest names the application, opens standalone and portrait, its start in its scope", async () => {
  const { url, data } = await manifest();
  expect(data).toMatchObject({
    name: "Zelto Online",
    short_name: "Zelto",
    display: "standalone",
    orientation: "portrait",
  });
  // Both members resolve against the manifest's URL, not the page's. A missing start_url resolves
  // to the manifest file itself and fails the exact check below; a missing scope falls back to the
  // manifest's folder.
  const start = new URL(data.start_url ?? "", url);
  const scope = new URL(data.scope ?? ".", url);
  expect(start.origin).toBe(store.url);
  expect(start.href.startsWith(scope.href)).toBe(true);
  expect(start.href).toBe(`${store.url}/`);
  expect(data.background_color).toMatch(/^#[0-9a-f]{6}$/);
  // The address bar's colour: the manifest and the page agree.
  const meta = await page.locator('meta[name="theme-color"]').getAttribute("content");
  expect(data.theme_color).toBe(meta);
  expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain("width=device-width");
});

test("every icon is reachable as a PNG of its stated size, with the usual sizes and maskable ones", async () => {
  const { url, data } = await manifest();
  const icons = data.icons ?? [];
  // An empty list would pass this loop without a single check; the size lists after it are what
  // make that case fail.
  for (const icon of icons) {
    const reply = await get(new URL(icon.src, url).href);
    expect(reply.status, icon.src).toBe(200);
    expect(reply.headers["content-type"], icon.src).toBe(icon.type);
    expect(icon.type).toBe("image/png");
    const [w, h] = pngSize(reply.body);
    // The whole sizes string is compared, so an icon entry must state exactly one size, such as
    // 192x192.
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
  // Purpose is a list separated by spaces, and an icon without one counts as "any". An icon marked
  // "any maskable" is counted in both lists.
  const sizes = (purpose: string) =>
    icons.filter((i) => (i.purpose ?? "any").split(" ").includes(purpose)).map((i) => i.sizes);
  expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(sizes("maskable")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  // This icon comes from a link in the page, not from the manifest, so the loop above does not
  // cover it.
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(pngSize((await get(new URL(touch ?? "", store.url).href)).body)).toEqual([180, 180]);
});

test("a service worker controls the page over HTTPS and answers the start URL without network", async () => {
  const { url, data } = await manifest();
  expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(["https:", true]);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
  expect(scope).toBe(`${store.url}/`);
  // Offline applies to the whole context, the shared page included, hence the reset in the finally
  // block even when an assertion fails.
  await s.context.setOffline(true);
  const offline = await s.context.newPage();
  try {
    const reply = await offline.goto(new URL(data.start_url ?? "", url).href);
    // The status alone could come from the browser's HTTP cache; the second value shows that the
    // worker gave the answer. A null reply gives two undefined values and fails too.
    expect([reply?.status(), reply?.fromServiceWorker()]).toEqual([200, true]);
    await onScreen(offline, "server-setup");
  } finally {
    await offline.close();
    await s.context.setOffline(false);
  }
});

test("the files are served with their types and caching: the shell checked each time, the hashed build for ever", async () => {
  const headers = async (path: string) => (await get(`${store.url}/${path}`)).headers;
  const sw = await get(`${store.url}/sw.js`);
  // The worker script holds its build list as JSON on one line, and the pattern captures what lies
  // between the equals sign and the line's last semicolon.
  const { files } = JSON.parse(/const zeltoBuild = (.*);/.exec(sw.body.toString("utf8"))?.[1] ?? "{}") as {
    files: string[];
  };
  const script = files.find((f) => /^assets\/index-.*\.js$/.test(f)) ?? "";
  const wasm = files.find((f) => f.endsWith(".wasm")) ?? "";
  expect(files).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest", "icons/icon-512.png"]));
  // An empty name would make the requests below ask for the root page, so both files must be found
  // first.
  expect([script, wasm].every((f) => f !== "")).toBe(true);

  expect((await headers(""))["cache-control"]).toBe("no-cache");
  expect(sw.headers["cache-control"]).toBe("no-cache");
  expect(sw.headers["content-type"]).toMatch(/javascript/);
  // No validators: the browser compares the worker byte for byte, always against a whole file.
  expect([sw.headers.etag, sw.headers["last-modified"]]).toEqual([undefined, undefined]);
  // 31536000 seconds is 365 days; the long life suits a file whose name changes with its content.
  expect(await headers(script)).toMatchObject({ "cache-control": "public, max-age=31536000, immutable" });
  expect(await headers(wasm)).toMatchObject({
    "content-type": "application/wasm",
    "cache-control": "public, max-age=31536000, immutable",
  });
});

test("plain HTTP on the store server sends the browser to the HTTPS address", async () => {
  // Node's client does not follow redirects, so the 301 itself is what arrives. The body is
  // discarded, as only the status and the Location header count.
  const reply = await new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
    httpRequest(`http://127.0.0.1:${redirectPort}/?from=floor`, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, location: res.headers.location });
    })
      .on("error", reject)
      .end();
  });
  expect(reply).toEqual({ status: 301, location: `${store.url}/?from=floor` });
});
