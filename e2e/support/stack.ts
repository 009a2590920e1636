import { mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { type Simulator, startSimulator } from "../../backoffice/server";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../../scripts/static-server.mjs";
import { answered } from "./answer";
import { expectOnScreen } from "./screen";

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built application (dist/) on a free loopback port. */
export async function serveApp(): Promise<AppServer> {
  return (await serveStatic(process.env.APP_DIST ?? "dist")) as AppServer;
}

/**
 * Serves the built application with the SQLite probe of the browser tests'
 * global setup beside it at /e2e-probe/: on the same origin, and so on the
 * same database.
 */
export async function serveAppWithProbe(): Promise<AppServer> {
  const site = mkdtempSync(join(tmpdir(), "zelto-site-"));
  try {
    const dist = resolve(process.env.APP_DIST ?? "dist");
    for (const entry of readdirSync(dist)) symlinkSync(join(dist, entry), join(site, entry));
    symlinkSync(resolve(".tmp/e2e-pages"), join(site, "e2e-probe"));
    const served = (await serveStatic(site)) as AppServer;
    return {
      url: served.url,
      async close() {
        await served.close();
        rmSync(site, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(site, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `use` on the probe in a tab of its own in `context`, once it is ready. */
export async function onProbePage<T>(
  context: BrowserContext,
  app: AppServer,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(`${app.url}/e2e-probe/sqlite.html`);
    await page.waitForFunction(() => document.title === "ready");
    return await use(page);
  } finally {
    await page.close();
  }
}

export async function startBackOffice(): Promise<Simulator> {
  return startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true });
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error("CHROMIUM_PATH is not set: run the browser tests through npm test or npm run e2e");
  return p;
}

export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console.log line of the application, in order. */
  readonly lines: string[];
  readonly pageErrors: string[];
  readonly profile: string;
  close(): Promise<void>;
}

export interface SessionOptions {
  readonly locale?: string;
  /** Reuse a profile directory (kept on close). */
  readonly profile?: string;
  readonly args?: readonly string[];
  readonly viewport?: { width: number; height: number };
  /** "block": no service worker, so that every request of the page can be routed. */
  readonly serviceWorkers?: "allow" | "block";
  readonly userAgent?: string;
}

/** A Chromium with its own profile directory; the page is not yet opened on the app. */
export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), "zelto-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? [])],
    locale: options.locale ?? "en-US",
    viewport: options.viewport ?? { width: 390, height: 780 },
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? "allow",
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  const pageErrors: string[] = [];
  const watch = (p: Page) => {
    p.on("console", (msg) => {
      if (msg.type() === "log") lines.push(msg.text());
    });
    p.on("pageerror", (err) => pageErrors.push(String(err)));
  };
  watch(page);
  context.on("page", watch);
  return {
    context,
    page,
    lines,
    pageErrors,
    profile,
    async close() {
      await context.close().catch(() => {});
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until `predicate` holds on the collected lines. */
export async function waitForLines(
  lines: string[],
  predicate: (lines: string[]) => boolean,
  ms = 10000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate(lines)) {
    if (Date.now() > end) throw new Error(`log lines not as expected:\n${lines.join("\n")}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits for the given screen to be the current one; fails with what the screen showed instead. */
export async function onScreen(page: Page, id: string): Promise<void> {
  await expectOnScreen(page.locator(`[data-screen="${id}"]`), { state: "attached", timeout: 15000 });
}

/**
 * Cuts the network as an installed application sees it: the device is
 * offline, while the application's own files still load (here through the
 * test runner, as they would from the device's storage).
 */
export async function goOffline(session: Session): Promise<void> {
  await session.context.route("**/*", async (route) => {
    const request = route.request();
    const response = await fetch(request.url(), { method: request.method() }).catch(() => null);
    if (!response) return route.abort();
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
  await session.context.setOffline(true);
}

/**
 * The files of the origin-private Download folder, where an export is kept,
 * name → bytes. They cross from the page as base64, which stays small for a
 * large export.
 */
export async function downloadFolder(page: Page): Promise<Record<string, Buffer>> {
  const read = page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("Download", { create: true });
    const out: Record<string, string> = {};
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const url = await new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.readAsDataURL(file);
      });
      out[name] = url.slice(url.indexOf(",") + 1);
    }
    return out;
  });
  const files = await answered("the read of the Download folder", read);
  return Object.fromEntries(Object.entries(files).map(([name, base64]) => [name, Buffer.from(base64, "base64")]));
}

/** The areas of an exported file's lines, in their order. */
export const exportedAreas = (file: Buffer) =>
  file
    .toString("utf8")
    .split("\r\n")
    .filter((l) => l !== "")
    .map((l) => l.split(",")[0]!);
