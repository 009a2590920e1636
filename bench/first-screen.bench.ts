/**
 * The first screen a person sees, in Chromium, each run in a browser of its
 * own: a new person's setup form against a static page of the same form
 * served the same way with the same policy and styles (under 4× CPU
 * throttling), and a returning person's login screen, or a signed-in
 * person's menu, against a new person's setup form. A figure ends when the
 * screen's main button (the menu's logo) is painted (element timing); the
 * menu's tools, which wait for the user check, are given beside. Returning
 * starts also show whether the setup form was painted on the way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { registerServer, signIn } from "../e2e/support/flows";
import { chromiumArgs, chromiumPath, onScreen, startBackOffice } from "../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";
import { ratios, summarise } from "./support/stats";
import { ms, recordRow } from "./support/table";

interface Served {
  url: string;
  close(): Promise<void>;
}

const runs = 21;
const dist = process.env.APP_DIST ?? "dist";
let sim: Simulator;
let app: Served;
let work: string;
let returningProfile: string;
let signedInProfile: string;
let twinDiffers = true;

const launch = (profile: string, javaScriptEnabled = true) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    javaScriptEnabled,
    args: chromiumArgs,
    viewport: { width: 390, height: 780 },
  });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zelto-first-screen-"));
  [sim, app] = await Promise.all([startBackOffice(), serveStatic(dist) as Promise<Served>]);
  // The static twin: the page as the application leaves it once the form stands, without scripts.
  const twin = await launch(join(work, "twin"));
  try {
    const page = twin.pages()[0] ?? (await twin.newPage());
    await page.goto(`${app.url}/`);
    await onScreen(page, "server-setup");
    await page.waitForTimeout(300);
    const snapshot = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const s of doc.querySelectorAll("script, link[rel=modulepreload], link[rel=preload]")) s.remove();
      // The policy refuses style attributes in markup, as it does on the application's page,
      // where the form stands where the page's own styles put it until the script places it.
      for (const styled of doc.querySelectorAll("[style]")) styled.removeAttribute("style");
      return `<!doctype html>${doc.outerHTML}`;
    });
    mkdirSync(join(dist, "bench-static"), { recursive: true });
    writeFileSync(join(dist, "bench-static", "index.html"), snapshot);
  } finally {
    await twin.close();
  }
  // The twin must look exactly like the application's first paint, or the race is not between
  // equals: that paint is the page's own markup and styles, before any script has run.
  const still = await launch(join(work, "twin-picture"), false);
  try {
    const page = still.pages()[0] ?? (await still.newPage());
    const picture = async (url: string) => {
      await page.goto(url);
      await page.locator('[data-screen="server-setup"] button.primary').waitFor();
      return await page.screenshot();
    };
    const applicationPicture = await picture(`${app.url}/`);
    const twinPicture = await picture(`${app.url}/bench-static/index.html`);
    twinDiffers = !applicationPicture.equals(twinPicture);
    if (twinDiffers && process.env.BENCH_PICTURES) {
      writeFileSync(join(process.env.BENCH_PICTURES, "application.png"), applicationPicture);
      writeFileSync(join(process.env.BENCH_PICTURES, "twin.png"), twinPicture);
    }
  } finally {
    await still.close();
  }
  // Returning people: a server stored and signed out, so every start routes to the login screen;
  // and one signed in, whose every start goes to the menu.
  returningProfile = join(work, "returning");
  signedInProfile = join(work, "signed-in");
  for (const profile of [returningProfile, signedInProfile]) {
    const setup = await launch(profile);
    try {
      const page = setup.pages()[0] ?? (await setup.newPage());
      await registerServer(page, `${app.url}/`, sim);
      if (profile === signedInProfile) await signIn(page);
    } finally {
      await setup.close();
    }
  }
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
  rmSync(join(dist, "bench-static"), { recursive: true, force: true });
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Paints {
  /** When the screen's main button was painted, in page time. */
  readonly at: number;
  /** When the later element asked for was painted, if one was. */
  readonly later: number;
  /** Whether the setup form's button was ever painted. */
  readonly formPainted: boolean;
  readonly firstPaint: number;
  /** When the application's handler was on the screen's main button: from then on a press is its own. */
  readonly usable: number;
}

/** The application's own main button of the screen whose paint `button` names. */
const usableButton = (button: string) =>
  button.includes('"login"')
    ? '[data-screen="login"] button.primary'
    : button.includes('"menu"')
      ? '[data-screen="menu"] .topbar .icon-button'
      : '[data-screen="server-setup"] button.primary';

/**
 * Opens `url` in a browser on `profile` and waits for the paint of `button`
 * (a selector) by element timing, marked as the parser or the application
 * puts it in the page.
 */
async function paintOf(
  profile: string,
  url: string,
  button: string,
  rate: number,
  cold: boolean,
  later?: string,
): Promise<Paints> {
  const context: BrowserContext = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Notes when each button gets a click handler: the application's handler makes the button usable.
    await page.addInitScript(() => {
      const w = window as unknown as { handlers: { element: EventTarget; at: number }[] };
      w.handlers = [];
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
        if (args[0] === "click" && this instanceof HTMLButtonElement) {
          w.handlers.push({ element: this, at: performance.now() });
        }
        return add.apply(this, args);
      };
    });
    await page.addInitScript(
      ([wanted, form, after]) => {
        // Set again where the application, drawing onto the page's markup, took it off.
        const name = (el: Element, id: string) => {
          if (el.getAttribute("elementtiming") !== id) el.setAttribute("elementtiming", id);
        };
        const mark = () => {
          for (const el of document.querySelectorAll(form)) name(el, "form");
          for (const el of document.querySelectorAll(wanted)) name(el, "wanted");
          if (after) for (const el of document.querySelectorAll(after)) name(el, "later");
        };
        new MutationObserver(mark).observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ["elementtiming"],
        });
      },
      [
        button,
        '[data-screen="server-setup"] button.primary, [data-preview="server-setup"] button.primary',
        later ?? "",
      ] as const,
    );
    const cdp = await context.newCDPSession(page);
    if (cold) {
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate(
      ([waitLater, usableButton]) =>
        new Promise<Paints>((done) => {
          const seen: { id: string; at: number }[] = [];
          const handlers = (window as unknown as { handlers: { element: Element; at: number }[] }).handlers;
          const usableAt = () =>
            usableButton
              ? (handlers.find((h) => h.element.isConnected && h.element.matches(usableButton))?.at ?? Number.NaN)
              : Number.NaN;
          let finishing = false;
          const finish = () => {
            const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
            const wanted = seen.find((e) => e.id === "wanted");
            const after = seen.find((e) => e.id === "later");
            if (!wanted || (waitLater && !after) || finishing) return;
            finishing = true;
            // A little longer, so that a paint of the form after it would be seen too, and until
            // the application's handler is on the screen's button.
            const started = performance.now();
            const end = () => {
              const usable = usableAt();
              // A page without the application (the static twin) never becomes usable.
              if (Number.isNaN(usable) && usableButton && performance.now() - started < 5000) {
                setTimeout(end, 20);
                return;
              }
              done({
                at: wanted.at,
                later: after?.at ?? Number.NaN,
                formPainted: seen.some((e) => e.id === "form"),
                firstPaint: fcp,
                usable,
              });
            };
            setTimeout(end, 200);
          };
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              identifier: string;
              renderTime: number;
            })[]) {
              seen.push({ id: entry.identifier, at: entry.renderTime || entry.startTime });
            }
            finish();
          }).observe({ type: "element", buffered: true });
        }),
      [later !== undefined, url.includes("bench-static") ? "" : usableButton(button)] as const,
    );
  } finally {
    await context.close();
  }
}

test("the first screen: a new person's setup form, a returning person's login and a signed-in person's menu", async () => {
  const form = '[data-screen="server-setup"] button.primary';
  // The login and the menu the page carries, drawn from the hint, are those screens as the person sees them.
  const login = '[data-screen="login"] button.primary, [data-preview="login"] button.primary';
  const menu = '[data-screen="menu"] .topbar-logo, [data-preview="menu"] .topbar-logo';
  // The menu's tools come with the user check's reply.
  const tools = '[data-screen="menu"] .menu-entry-name';
  const figures = new Map<string, number[]>();
  const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
  let flashes = 0;
  let blanks = 0;
  const returning = (paints: Paints) => {
    if (paints.formPainted) flashes++;
    if (!(paints.firstPaint <= paints.at)) blanks++;
  };
  for (const rate of [4, 1]) {
    for (let run = 0; run < runs; run++) {
      // A new person: a browser profile of its own, used once.
      const firstVisit = async (path: string) => {
        const fresh = mkdtempSync(join(work, "new-"));
        const paints = await paintOf(fresh, `${app.url}${path}`, form, rate, true);
        rmSync(fresh, { recursive: true, force: true });
        return paints;
      };
      const newForm = async () => (await firstVisit("/")).at;
      const newTwin = async () => (await firstVisit("/bench-static/index.html")).at;
      const first = await firstVisit("/");
      const formAt = first.at;
      add(`form ${rate}`, formAt);
      add(`form usable ${rate}`, first.usable);
      if (rate === 4) {
        // Against its twin twice a run, the second time twin first: the two paints are close
        // and their spread is wide, so the pairs are many and neither page always goes first.
        add("paired form", formAt);
        add("twin", await newTwin());
        const twinAt = await newTwin();
        add("paired form", await newForm());
        add("twin", twinAt);
      }
      const back = await paintOf(returningProfile, `${app.url}/`, login, rate, false);
      add(`login ${rate}`, back.at);
      add(`login usable ${rate}`, back.usable);
      returning(back);
      const signedIn = await paintOf(signedInProfile, `${app.url}/`, menu, rate, false, tools);
      add(`menu ${rate}`, signedIn.at);
      add(`tools ${rate}`, signedIn.later);
      returning(signedIn);
    }
  }
  const get = (key: string) => figures.get(key)!;
  const throttled = (rate: number) =>
    rate === 1 ? "" : "; 4× CPU throttling slows only the page's main thread, not the database worker";
  recordRow({
    measure:
      "setup form painted under 4× CPU, over a static page of the same form served the same way with the same policy",
    goal: { limit: 1.1 },
    figure: summarise(ratios(get("paired form"), get("twin"))),
    note: `${summarise(get("paired form")).median.toFixed(0)} / ${summarise(get("twin")).median.toFixed(0)} ms; 4× CPU throttling slows only the page's main thread`,
  });
  recordRow({
    measure: "static twin's screenshot differs from the application's first paint of the setup form",
    goal: { limit: 0 },
    figure: summarise([twinDiffers ? 1 : 0]),
    digits: 0,
    note: twinDiffers ? "the pictures differ" : "byte for byte the same picture",
  });
  const screens = [
    { key: "login", measure: "returning person (a server stored): login screen painted" },
    { key: "menu", measure: "returning person (a server signed in): menu screen painted" },
  ];
  for (const { key, measure } of screens) {
    for (const rate of [1, 4]) {
      recordRow({
        measure: `${measure}, over a new person's setup form painted (${rate}×)`,
        goal: { limit: 1.5 },
        figure: summarise(ratios(get(`${key} ${rate}`), get(`form ${rate}`))),
        note: `${summarise(get(`${key} ${rate}`)).median.toFixed(0)} / ${summarise(get(`form ${rate}`)).median.toFixed(0)} ms${throttled(rate)}`,
      });
    }
  }
  for (const rate of [1, 4]) {
    recordRow({
      measure: `returning person (a server stored): login usable, its Go's handler on, over a new person's setup form usable, its Ok's handler on (${rate}×)`,
      goal: { limit: 1.5 },
      figure: summarise(ratios(get(`login usable ${rate}`), get(`form usable ${rate}`))),
      note: `${summarise(get(`login usable ${rate}`)).median.toFixed(0)} / ${summarise(get(`form usable ${rate}`)).median.toFixed(0)} ms${throttled(rate)}`,
    });
  }
  for (const rate of [1, 4]) {
    recordRow({
      measure: `returning person (a server signed in): the menu's tools painted, the user check answered, over a new person's setup form painted (${rate}×)`,
      ...(rate === 1 ? { goal: { limit: 2.0 } } : {}),
      figure: summarise(ratios(get(`tools ${rate}`), get(`form ${rate}`))),
      note: `${summarise(get(`tools ${rate}`)).median.toFixed(0)} / ${summarise(get(`form ${rate}`)).median.toFixed(0)} ms; one request to the back-office simulator on this machine${throttled(rate)}`,
    });
  }
  recordRow({
    measure: "returning starts that painted the setup form or nothing before the login or menu screen",
    goal: { limit: 0 },
    figure: summarise([flashes + blanks]),
    digits: 0,
    note: `${flashes} with the form, ${blanks} without an earlier paint, of ${4 * runs}`,
  });
  recordRow(ms(summarise(get("login 4")), "returning person's login screen painted, 4×"));
  recordRow(ms(summarise(get("menu 4")), "signed-in person's menu screen painted, 4×"));
});
