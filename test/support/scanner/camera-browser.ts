/**
 * Chromium with a fake camera that plays a given video, and a Vite server
 * for pages in the repository that run the scanner's real modules.
 */
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

const repoRoot = resolve(import.meta.dirname, "../../..");

export interface PageServer {
  /** The address of a page, by its path from the repository's root. */
  url(page: string): string;
  close(): Promise<void>;
}

export async function startPageServer(): Promise<PageServer> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: "silent",
    appType: "mpa",
    worker: { format: "es" },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  return {
    url: (page) => `${base}/${page}`,
    close: () => server.close(),
  };
}

export interface CameraBrowser {
  readonly browser: Browser;
  /** A new page on `url`, camera allowed unless `permissions` says otherwise, in `locale` (en-US by default). */
  open(url: string, permissions?: string[], locale?: string): Promise<Page>;
}

export async function launchWithCamera(executablePath: string, video: string): Promise<CameraBrowser> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  return {
    browser,
    async open(url, permissions = ["camera"], locale = "en-US") {
      const context = await browser.newContext({ permissions, locale });
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
  };
}
