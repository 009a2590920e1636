/**
 * Shared pieces of the hardening browser tests: a session that watches
 * everything the page does (policy violations, every console message,
 * native dialogs, calls from injected markup, every URL requested), the
 * fault matrix that every request of every screen goes through, and probes
 * of what the origin keeps (settings, the files of its private file system).
 */
import type { CDPSession, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Fault } from "../../backoffice/model";
import type { Simulator } from "../../backoffice/server";
import { type EndpointPath, replyBounds } from "../../src/net/endpoints";
import { requestsTo } from "../../test/support/requests";
import { answered } from "./answer";
import { openTool } from "./flows";
import { onScreen, openSession, type Session, type SessionOptions } from "./stack";

export interface Watched extends Session {
  /** Content-Security-Policy and Trusted Types violations: page events and console reports. */
  readonly violations: string[];
  /** Every console message of the page and its workers, any type, as "type: text". */
  readonly consoleAll: string[];
  /** Native dialogs (alert, confirm, prompt) that the page opened; each is dismissed. */
  readonly nativeDialogs: string[];
  /** Calls of `zeltoHit(tag)`, the marker that every injected payload tries to run. */
  readonly hits: string[];
  /** Every request the browser made, workers included. */
  readonly requests: Request[];
  /**
   * Elements that no screen of the application makes and markup would:
   * scripts, frames, plug-ins, inline event handlers and javascript: URLs,
   * seen the moment they enter the document.
   */
  readonly injected: string[];
}

export interface WatchedOptions extends SessionOptions {
  /** Installs Playwright's clock before the application loads, so that time limits can be passed at once. */
  readonly clock?: boolean;
}

const policyText = /Content.Security.Policy|Trusted.?Type|Refused to/i;

/** A session that records what the hardening tests look for. The page is not yet on the application. */
export async function watchedSession(options: WatchedOptions = {}): Promise<Watched> {
  const session = await openSession(options);
  const violations: string[] = [];
  const consoleAll: string[] = [];
  const nativeDialogs: string[] = [];
  const hits: string[] = [];
  const requests: Request[] = [];
  const injected: string[] = [];
  const { context, page } = session;
  await context.exposeBinding("zeltoReportElement", (_source, text: string) => {
    injected.push(text);
  });
  await context.exposeBinding("zeltoReportViolation", (_source, text: string) => {
    violations.push(text);
  });
  await context.exposeBinding("zeltoHit", (_source, tag: unknown) => {
    hits.push(String(tag));
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { zeltoReportViolation(text: string): void }).zeltoReportViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`);
    });
    const report = (text: string) =>
      (window as unknown as { zeltoReportElement(text: string): void }).zeltoReportElement(text);
    const foreign = new Set(["SCRIPT", "IFRAME", "FRAME", "OBJECT", "EMBED", "BASE", "META", "FORM"]);
    // The page's own markup, parsed from the file, has these; only what enters the document later counts.
    let parsed = false;
    const check = (el: Element) => {
      // The application's own forms (the login's and the PIN lookup's) hold its password fields.
      const ownForm = el.tagName === "FORM" && el.matches(".form-block, .pin-form");
      if (foreign.has(el.tagName) && parsed && !ownForm) report(`<${el.tagName.toLowerCase()}>`);
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) report(`${el.tagName.toLowerCase()} ${attr.name}`);
        if (/^\s*javascript:/i.test(attr.value)) report(`${el.tagName.toLowerCase()} ${attr.name}=${attr.value}`);
      }
    };
    const observe = (records: MutationRecord[]) => {
      for (const record of records) {
        if (record.type === "attributes" && record.target instanceof Element) check(record.target);
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          check(node);
          for (const inner of Array.from(node.querySelectorAll("*"))) check(inner);
        }
      }
    };
    const observer = new MutationObserver(observe);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener("DOMContentLoaded", () => {
      observe(observer.takeRecords());
      parsed = true;
    });
  });
  const watch = (p: Page) => {
    p.on("console", (msg) => {
      const text = `${msg.type()}: ${msg.text()}`;
      consoleAll.push(text);
      if ((msg.type() === "error" || msg.type() === "warning") && policyText.test(msg.text())) violations.push(text);
    });
    p.on("worker", (worker) =>
      worker.on("console", (msg) => {
        consoleAll.push(`worker ${msg.type()}: ${msg.text()}`);
        if (policyText.test(msg.text())) violations.push(`worker: ${msg.text()}`);
      }),
    );
    p.on("dialog", (dialog) => {
      nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => {});
    });
  };
  watch(page);
  context.on("page", watch);
  context.on("request", (request) => requests.push(request));
  if (options.clock) await page.clock.install();
  return { ...session, violations, consoleAll, nativeDialogs, hits, requests, injected };
}

// --- the fault matrix ----------------------------------------------------------

/** What a row of the matrix must end in. */
export type RowOutcome =
  /** The failure path at once: these three log lines and the connection-failure message. */
  | {
      readonly kind: "failure";
      readonly lines: readonly [string, string, string];
      /** The most the page's memory may grow meanwhile, in bytes. */
      readonly memoryBytes?: number;
    }
  /** Busy until the time limit has passed, then the failure path with status 0. */
  | { readonly kind: "limit"; readonly lines: readonly [string, string, string] }
  /** A normal success. */
  | { readonly kind: "success" }
  /** No limit on this endpoint: still busy once the limit would have passed, then the late reply succeeds. */
  | { readonly kind: "late success" }
  /** No limit and no end: busy until the screen is left, which drops the request without a trace. */
  | { readonly kind: "waits" };

export interface FaultRow {
  readonly name: string;
  readonly fault: Fault;
  readonly outcome: RowOutcome;
}

/** The reason phrase that Node gives a status, as fetch reports it. */
const reason: Record<number, string> = { 200: "OK", 500: "Internal Server Error" };
const serviceHtml = "<html><body><h1>Service Unavailable</h1></body></html>";
const errorPage = "<!DOCTYPE html><html><head><title>500</title></head><body><p>Server Error</p></body></html>";
/** The time limit of the request frame, in the device's time. */
export const limitMs = 15000;
/**
 * Real time that a late reply takes on an endpoint without a limit: long
 * enough to pass the limit first, and for the checks that it still waits to
 * be made before it comes, which a loaded machine can take seconds to do.
 */
const lateMs = 6000;

/**
 * The nine rows for one endpoint. With a limit, the slow deliveries end in
 * status 0 once the device's clock passed it; without one they keep the busy
 * indicator up, and only what ends by itself is handled.
 */
export function faultRows(limited: boolean, path?: EndpointPath): FaultRow[] {
  const timeout = ["0", "timeout", ""] as const;
  const broken = ["0", "error", ""] as const;
  return [
    {
      name: "headers delayed past the limit",
      fault: { delayMs: limited ? 120_000 : lateMs },
      outcome: limited ? { kind: "limit", lines: timeout } : { kind: "late success" },
    },
    {
      name: "a body trickling past the limit",
      fault: { trickle: limited ? { chunkMs: 1000, chunks: 120 } : { chunkMs: lateMs / 10, chunks: 10 } },
      outcome: limited ? { kind: "limit", lines: timeout } : { kind: "late success" },
    },
    {
      name: "a reset before the headers",
      fault: { resetBeforeHeaders: true },
      outcome: { kind: "failure", lines: broken },
    },
    {
      name: "a reset in the middle of the body",
      fault: { resetMidBody: true },
      outcome: { kind: "failure", lines: broken },
    },
    {
      name: "500 with an HTML page",
      fault: { status: 500, body: errorPage, contentType: "text/html; charset=utf-8" },
      outcome: { kind: "failure", lines: ["500", reason[500]!, errorPage] },
    },
    {
      name: "200 with an empty body",
      fault: { emptyBody: true },
      outcome: { kind: "failure", lines: ["200", "OK", ""] },
    },
    {
      name: "200 with a body that is not JSON",
      fault: { notJson: true },
      outcome: { kind: "failure", lines: ["200", "OK", serviceHtml] },
    },
    {
      name: "a wrong content type with valid JSON",
      fault: { contentType: "text/plain; charset=utf-8" },
      outcome: { kind: "success" },
    },
    {
      name: "a body that never ends",
      fault: { neverEnd: true },
      outcome: limited ? { kind: "limit", lines: timeout } : { kind: "waits" },
    },
    ...(path === undefined ? [] : boundRows(path)),
  ];
}

/** What a reply's bound allows the page to hold beyond it: the page's own work meanwhile. */
const memoryMargin = 8 * 1024 * 1024;

/** A body without end, and one far over the bound: each cut off at the bound, as a broken connection. */
function boundRows(path: EndpointPath): FaultRow[] {
  const bound = replyBounds[path];
  const outcome = {
    kind: "failure",
    lines: ["0", `reply cut off: its body is over ${bound} bytes`, ""],
    memoryBytes: bound + memoryMargin,
  } as const;
  return [
    { name: "a body that grows without end", fault: { endlessBody: true }, outcome },
    { name: "a body of 400 MB", fault: { bodyBytes: 400 * 1024 * 1024 }, outcome },
  ];
}

/**
 * The page's memory in use, in bytes: its JavaScript heap, the embedder's
 * heap, and the buffers behind array buffers and external strings, where a
 * reply's bytes are held outside the JavaScript heap.
 */
async function memoryUsed(cdp: CDPSession): Promise<number> {
  const use = await cdp.send("Runtime.getHeapUsage");
  return use.usedSize + use.embedderHeapUsedSize + use.backingStorageSize;
}

/**
 * Follows the page's memory until `done` settles, sampling it every 20 ms:
 * the most it held above `from` meanwhile, in bytes, not only what is left at the end.
 */
async function peakMemoryWhile(page: Page, collectFirst: boolean, done: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (collectFirst) await cdp.send("HeapProfiler.collectGarbage");
    const from = await memoryUsed(cdp);
    let peak = from;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, await memoryUsed(cdp));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      await done();
    } finally {
      running = false;
      await sampling;
    }
    return Math.max(peak, await memoryUsed(cdp)) - from;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** One request of one screen, as a person starts it and sees it succeed. */
export interface Operation {
  /** The endpoint path, as the simulator knows it. */
  readonly path: EndpointPath;
  /** Tells two uses of one endpoint apart in the test names. */
  readonly use?: string;
  readonly limited: boolean;
  /** The connection-failure message of the endpoint in the session's language. */
  readonly failure: string;
  /** The message dialog's title and button on this screen. */
  readonly dialog: { readonly title: string; readonly button: string };
  /** Brings the screen to where the request is started from; the screen may have been left or restarted. */
  ready(page: Page): Promise<void>;
  /** The person's action that sends the request. */
  start(page: Page): Promise<void>;
  /** Waits for the visible effect of a successful reply, then puts the screen back as `ready` expects it. */
  succeeded(page: Page): Promise<void>;
  /** What must not change when the request fails: stored settings, and what the screen shows from the database. */
  stored(page: Page): Promise<unknown>;
  /** Leaves the screen while the request hangs (default: the back key). */
  leave?(page: Page): Promise<void>;
}

/** Lines that every screen's start logs about its tables; they may precede a start-time request's failure. */
const startLine = /^(Tabla (URL|Store|Item) status: OK\.|Error: table \w+ already exists.*)$/;

const sentTo = (sim: Simulator, path: string): number => requestsTo(sim, path).length;

export const busy = (page: Page) => page.getByRole("progressbar");

async function busyShown(page: Page): Promise<void> {
  await busy(page).waitFor({ state: "attached", timeout: 10000 });
}

async function idle(page: Page): Promise<void> {
  await busy(page).waitFor({ state: "detached", timeout: 15000 });
}

/** The settings store of the page: every key the application wrote, with its text. */
export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? "";
    }
    return out;
  });
}

/**
 * Runs one row: the fault, the person's action, the outcome the row asks
 * for, nothing stored, the busy indicator gone, and then the same action
 * again without the fault, which must succeed.
 */
export async function runFaultRow(s: Watched, sim: Simulator, op: Operation, row: FaultRow): Promise<void> {
  const { page, lines } = s;
  sim.control.clearFaults();
  await op.ready(page);
  const before = await op.stored(page);
  const from = lines.length;
  const sent = sentTo(sim, op.path);
  const outcome = row.outcome;
  const message = page.getByRole("dialog", { name: op.dialog.title, exact: true });
  const newLines = () => lines.slice(from).filter((line) => !startLine.test(line));
  const faulted = async () => {
    sim.control.setFault(op.path, row.fault);
    await op.start(page);
    await expect.poll(() => sentTo(sim, op.path), { timeout: 10000 }).toBeGreaterThan(sent);
  };

  if (outcome.kind === "failure" || outcome.kind === "limit") {
    const failed = async () => {
      await faulted();
      if (outcome.kind === "limit") {
        await busyShown(page);
        await page.clock.runFor(limitMs);
      }
      await message.waitFor({ timeout: 10000 });
    };
    if (outcome.kind === "failure" && outcome.memoryBytes) {
      // The most the page held from the press until the failure was said, without a collection meanwhile.
      expect(await peakMemoryWhile(page, true, failed)).toBeLessThan(outcome.memoryBytes);
    } else {
      await failed();
    }
    expect(await message.locator(".dialog-text").textContent()).toBe(op.failure);
    await idle(page);
    expect(newLines()).toEqual(outcome.lines);
    await message.getByRole("button", { name: op.dialog.button, exact: true }).click();
    await message.waitFor({ state: "detached" });
    expect(await op.stored(page)).toEqual(before);
  } else if (outcome.kind === "success") {
    await faulted();
    await op.succeeded(page);
    await idle(page);
    expect(newLines().slice(0, 1)).not.toEqual(["0"]);
    expect(await message.count()).toBe(0);
  } else {
    await faulted();
    await busyShown(page);
    await page.clock.runFor(limitMs + 1000);
    // Past the limit of the other endpoints, this one still waits: nothing shown, nothing logged.
    expect(await busy(page).count()).toBe(1);
    expect(await message.count()).toBe(0);
    expect(newLines()).toEqual([]);
    if (outcome.kind === "late success") {
      await op.succeeded(page);
      await idle(page);
    } else {
      const left = await screenOf(page);
      await (op.leave ? op.leave(page) : page.goBack());
      // The screen is replaced after the back key's event: until then the
      // next step would still find the screen it left.
      await expect.poll(() => screenOf(page), { timeout: 10000 }).not.toBe(left);
      // The dropped request leaves nothing behind, also once its screen is gone.
      sim.control.clearFaults();
      await op.ready(page);
      expect(newLines()).toEqual([]);
      expect(await op.stored(page)).toEqual(before);
    }
    expect(await message.count()).toBe(0);
  }
  expect(await busy(page).count()).toBe(0);

  // The next try, without the fault, works.
  sim.control.clearFaults();
  await op.ready(page);
  const again = sentTo(sim, op.path);
  await op.start(page);
  await expect.poll(() => sentTo(sim, op.path), { timeout: 10000 }).toBeGreaterThan(again);
  await op.succeeded(page);
  await idle(page);
  expect(await message.count()).toBe(0);
}

export interface MatrixStack {
  readonly sim: Simulator;
  /** A watched session with the clock installed, on the screen that the first operation starts from. */
  open(): Promise<Watched>;
}

/** A check after every row of a screen has run, in the same session. */
export interface AfterRows {
  readonly name: string;
  check(s: Watched): Promise<void>;
}

/** One test per row and operation of a screen, in one session; the stack is asked for once the file's set-up ran. */
export function faultMatrix(
  screen: string,
  stack: () => MatrixStack,
  operations: readonly Operation[],
  after?: AfterRows,
): void {
  describe(`${screen}: fault matrix`, () => {
    let s: Watched;
    beforeAll(async () => {
      s = await stack().open();
    });
    afterAll(async () => {
      stack().sim.control.clearFaults();
      await s?.close();
    });
    for (const op of operations) {
      test.each(faultRows(op.limited, op.path))(`${op.path}${op.use ? ` (${op.use})` : ""}: $name`, async (row) => {
        await runFaultRow(s, stack().sim, op, row);
        expect(s.pageErrors).toEqual([]);
      });
    }
    if (after) test(after.name, () => after.check(s));
  });
}

// --- moving about -------------------------------------------------------------------

/**
 * The id of the screen shown, or null while none is. A screen being left
 * stays drawn, inert under the busy indicator, until the next one has
 * loaded: the answer waits for that to settle.
 */
export async function screenOf(page: Page): Promise<string | null> {
  await busy(page)
    .waitFor({ state: "detached", timeout: 10000 })
    .catch(() => {});
  return page
    .locator("[data-screen]")
    .first()
    .getAttribute("data-screen", { timeout: 10000 })
    .catch(() => null);
}

/** Back on the menu with its entries, from a tool by its Return button, else by a new start of the application. */
export async function toMenu(page: Page, appUrl: string): Promise<void> {
  const screen = await screenOf(page);
  if (screen !== "menu") {
    const back = page.getByRole("button", { name: /^(Return|Atrás)$/ });
    if (screen?.startsWith("module") && (await back.count()) > 0) await back.click();
    else await page.goto(appUrl);
  }
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor();
  await busy(page).waitFor({ state: "detached" });
}

/** Opens a tool from the menu unless its screen is already up. */
export async function onTool(page: Page, appUrl: string, title: string, screen: string): Promise<void> {
  if ((await screenOf(page)) === screen) return;
  await toMenu(page, appUrl);
  await openTool(page, title, screen);
}

// --- what the origin keeps -------------------------------------------------------

/**
 * Every file of the origin's private file system (the SQLite database and
 * its journals, the exported counts), path → bytes as Latin-1 text so that a
 * byte search finds ASCII secrets wherever they lie. Read from a plain file
 * of the same origin, so that no database handle is open; the page is left
 * there and must be sent back to the application afterwards.
 */
export async function originFiles(page: Page, appUrl: string): Promise<Record<string, string>> {
  await page.goto(`${appUrl}/logo.svg`);
  const read = page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          let text = "";
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          out[`${prefix}${name}`] = text;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return out;
  });
  return answered("the read of the origin's files", read);
}

/** The same text as UTF-8 bytes read as Latin-1, for searching in `originFiles`. */
export function asStoredBytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

// --- injection ---------------------------------------------------------------------

export interface Payload {
  readonly name: string;
  readonly text: string;
}

/**
 * Hostile texts as a server might send them. Every one that could run
 * calls `zeltoHit`, so that a run is seen even where no dialog would be.
 */
export const corpus: readonly Payload[] = [
  { name: "img onerror", text: `<img src=x onerror="zeltoHit('img');alert('img')">` },
  { name: "svg onload", text: `<svg onload="zeltoHit('svg')"><circle r="4"/></svg>` },
  { name: "closing script", text: `</script><script>zeltoHit('script')</script>` },
  { name: "javascript: URL", text: `javascript:zeltoHit('javascript')` },
  { name: "right-to-left override", text: "Zelto \u202Egnp.exe\u202C Moda" },
  { name: "zero-width characters", text: "Ze\u200Blt\u200Co\u200D Mo\uFEFFda" },
  { name: "lone surrogate", text: "Zelto \uD800 Moda" },
  { name: "10,000 characters", text: "W".repeat(10_000) },
];

export interface PageCheck {
  /** The payload is somewhere in the document as text, or as the value of a field. */
  readonly shown: boolean;
  /** Elements or attributes that a markup payload would have made, found in the document now. */
  readonly found: string[];
  /** How far the page reaches beyond the window's width, in pixels. */
  readonly overflow: number;
  /** The innermost elements that reach beyond the window's width, as tag.class, for the failure's message. */
  readonly beyond: string[];
  /** Controls named in `controls` that a person cannot reach: beyond the window's width, or covered. */
  readonly outside: string[];
}

/**
 * Looks at the document as it stands: the payload shown as text, nothing
 * made from it, and the page still fitting the window with its controls
 * reachable. Lone surrogates compare as the replacement character, which is
 * how they cross into the test.
 */
export function checkPage(page: Page, payload: string, controls: readonly string[] = []): Promise<PageCheck> {
  return page.evaluate(
    ({ payload, controls }) => {
      // ES2024, in Chromium for years; the compiler's library here stops at ES2023.
      const norm = (s: string) => (s as string & { toWellFormed(): string }).toWellFormed();
      const wanted = norm(payload);
      let shown = false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node && !shown; node = walker.nextNode()) {
        if (norm(node.nodeValue ?? "").includes(wanted)) shown = true;
      }
      for (const field of Array.from(document.querySelectorAll("input, textarea"))) {
        if (norm((field as HTMLInputElement).value).includes(wanted)) shown = true;
      }
      const found: string[] = [];
      // The page's one inline script is its own start script in the head, allowed by its hash;
      // its forms are the login's and the PIN lookup's, which hold the password fields.
      const foreign =
        "body script:not([src]), iframe, frame, object, embed, base, form:not(.form-block, .pin-form), img[src='x']";
      for (const el of Array.from(document.querySelectorAll(foreign))) found.push(`<${el.tagName.toLowerCase()}>`);
      for (const el of Array.from(document.querySelectorAll("*"))) {
        for (const attr of Array.from(el.attributes)) {
          if (/^on/i.test(attr.name)) found.push(`${el.tagName.toLowerCase()} ${attr.name}`);
          if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName.toLowerCase()} ${attr.name}`);
        }
      }
      // A control is usable when, scrolled to as a person would, it lies within the window's width
      // and nothing covers its middle. The scroll positions are put back afterwards.
      const outside: string[] = [];
      const scrolled = Array.from(document.querySelectorAll("*")).filter((el) => el.scrollTop > 0 || el.scrollLeft > 0);
      const positions = scrolled.map((el) => [el, el.scrollTop, el.scrollLeft] as const);
      const pageAt = [scrollX, scrollY] as const;
      for (const name of controls) {
        const el = Array.from(document.querySelectorAll("button, input")).find(
          (b) => b.textContent?.trim() === name || b.getAttribute("aria-label") === name,
        );
        if (!el) {
          outside.push(name);
          continue;
        }
        el.scrollIntoView({ block: "center", inline: "center" });
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const within =
          box.left >= 0 && box.right <= innerWidth + 0.5 && box.top >= 0 && box.bottom <= innerHeight + 0.5;
        if (!within || !hit || !(el === hit || el.contains(hit))) outside.push(name);
      }
      for (const [el, top, left] of positions) {
        el.scrollTop = top;
        el.scrollLeft = left;
      }
      scrollTo(pageAt[0], pageAt[1]);
      const beyond = Array.from(document.body.querySelectorAll("*"))
        .filter((el) => el.getBoundingClientRect().right > innerWidth + 0.5)
        .filter((el) => !Array.from(el.children).some((c) => c.getBoundingClientRect().right > innerWidth + 0.5))
        .slice(0, 5)
        .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join(".")}`);
      return {
        shown,
        found,
        overflow: Math.max(0, document.documentElement.scrollWidth - innerWidth),
        beyond,
        outside,
      };
    },
    { payload, controls },
  );
}

/** Nothing of the session ran, opened or broke. */
export function expectNothingRan(s: Watched): void {
  expect(s.hits).toEqual([]);
  expect(s.nativeDialogs).toEqual([]);
  expect(s.injected).toEqual([]);
  expect(s.pageErrors).toEqual([]);
  expect(s.violations).toEqual([]);
}

/** Forgets what the session has seen so far, so that the next case is judged on its own. */
export function forget(s: Watched): void {
  for (const list of [s.lines, s.pageErrors, s.violations, s.consoleAll, s.nativeDialogs, s.hits, s.injected]) {
    list.length = 0;
  }
  s.requests.length = 0;
}

/**
 * Runs a person's action that sends a request and waits until the request
 * reached the simulator and its reply was handled (the busy indicator is
 * shown before a request goes out, after the active server was read).
 */
export async function act(sim: Simulator, page: Page, path: string, action: () => Promise<void>): Promise<void> {
  const before = sentTo(sim, path);
  await action();
  await expect.poll(() => sentTo(sim, path), { timeout: 10000 }).toBeGreaterThan(before);
  await idle(page);
}
