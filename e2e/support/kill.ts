import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./stack";

/**
 * A Chromium started by hand in its own process group, so that the whole
 * browser (main process, renderers, GPU and storage services) can be killed
 * at once with SIGKILL, as a phone does to an app it reclaims, and started
 * again on the same profile.
 */
export interface KillableBrowser {
  readonly pid: number;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console.log line of the page, in order. */
  readonly lines: string[];
  readonly pageErrors: string[];
  /** SIGKILL to the whole process group; resolves once the main process is gone. */
  kill(): Promise<void>;
  /** An orderly end, for the last round. */
  close(): Promise<void>;
}

export interface KillableOptions {
  readonly locale?: string;
  readonly width?: number;
  readonly height?: number;
}

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Reads the DevTools address that Chromium prints on stderr once it listens. */
function devToolsAddress(child: ChildProcess, ms = 20000): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => done(new Error(`Chromium did not start in time:\n${seen}`)), ms);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) done(null, match[1]!);
    };
    const onExit = () => done(new Error(`Chromium ended before it listened:\n${seen}`));
    function done(error: Error | null, address?: string) {
      clearTimeout(timer);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
      // Keep draining stderr so the browser never blocks on a full pipe.
      child.stderr?.resume();
      if (error) reject(error);
      else resolve(address!);
    }
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}

/** Starts Chromium on `profile` (kept between starts) and connects to it over CDP. */
export async function launchKillable(profile: string, options: KillableOptions = {}): Promise<KillableBrowser> {
  const locale = options.locale ?? "en-US";
  const downloads = join(profile, "zelto-downloads");
  mkdirSync(downloads, { recursive: true });
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      `--lang=${locale}`,
      `--accept-lang=${locale}`,
      `--window-size=${options.width ?? 390},${options.height ?? 780}`,
      ...(isRoot ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error("Chromium could not be started");
  const gone = exited(child);
  const killGroup = () => {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group is already gone.
    }
  };

  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
  } catch (error) {
    killGroup();
    await gone;
    throw error;
  }
  // The export hands its file to the browser as a download; keep those beside the profile.
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloads });
  await cdp.detach();

  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "log") lines.push(msg.text());
  });
  page.on("pageerror", (err) => pageErrors.push(String(err)));

  return {
    pid,
    browser,
    context,
    page,
    lines,
    pageErrors,
    async kill() {
      killGroup();
      await gone;
      // The connection learns of the end by itself; nothing of it is awaited.
      void browser.close().catch(() => {});
    },
    async close() {
      // Set first: a browser too busy to answer the close is killed all the same.
      const timer = setTimeout(killGroup, 10000);
      try {
        const session = await browser.newBrowserCDPSession();
        await session.send("Browser.close");
      } catch {
        // Already on its way out.
      }
      await gone;
      clearTimeout(timer);
      killGroup();
    },
  };
}
