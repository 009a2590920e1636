/**
 * The first screen a person sees, in Chromium, each start in a browser of
 * its own.
 *
 * Timing: a new person's setup form against a static page of the same form
 * served the same way with the same policy and styles (under 4× CPU
 * throttling), and a returning person's login screen, or a signed-in
 * person's menu, against a new person's setup form. A figure ends when the
 * screen's main button (the menu's logo) is painted (element timing); the
 * menu's tools, which wait for the user check, are given beside, and the
 * moment the application's own click handler is on the main button. Each
 * run goes through every kind of start once, so that a ratio compares starts
 * made under the same load; every CPU rate is a test of its own.
 *
 * Frames: starts of every kind (a new person, a returning one, a signed-in
 * one) on a Spanish (es-ES) and an English device, at 4× and 1× CPU, each
 * recorded by Chromium's screencast: the compositor's own frames, as PNG,
 * from before the navigation until the application's screen has stood for
 * half a second. Each frame is told by its pixels, never by the DOM. Once
 * per run, references are taken the same way: every screen a start may show
 * (the setup form, the login, the menu before the user check answers, its
 * request held, and after) in English and in Spanish, each as every
 * distinct frame once it stands, with a picture of it as it stands, with no
 * field focused and with its first field focused (a caret blinks, a focus
 * ring comes and goes). A frame is then:
 * - blank, when all but one pixel in a thousand share one colour (the page
 *   before its first paint);
 * - else of the screen of the reference picture it differs least from, by
 *   the count of pixels whose colour differs; farther than 5% of the pixels
 *   from every reference, it shows no screen as it stands (a screen drawn
 *   without its styles, say);
 * - English, when more than `englishLimit` pixels show the English picture
 *   of its screen and not the Spanish one, counted only where the two
 *   languages differ and no other look of the screen changes the pixel:
 *   there a pixel tells the language and nothing else.
 * A wrong screen is a frame of another screen than the start's, of no
 * screen, or blank after the first painted one. The run first checks that
 * the references tell the screens apart, and that the English picture of a
 * worded screen, and its main button's English word alone pasted onto the
 * Spanish picture, each count as English, or a count of none would prove
 * nothing. Chromium holds frames back while earlier ones are not yet
 * acknowledged, so a frame drawn meanwhile can be missed: the frames per
 * start are given beside the rows.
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
import {
  Classifier,
  distance,
  englishPixels,
  type Frame,
  type Language,
  pictureOf,
  type Reference,
  startScreencast,
  type Verdict,
} from "./support/frames";
import type { Picture } from "./support/png";
import { ratios, summarise } from "./support/stats";
import { ms, recordRow } from "./support/table";

interface Served {
  url: string;
  close(): Promise<void>;
}

const runs = 17;
const frameStarts = 42;
/** However loaded the machine, a start takes a few seconds at most: past this one it has failed. */
const startLimitMs = 30000;
const dist = process.env.APP_DIST ?? "dist";
let sim: Simulator;
let app: Served;
let work: string;
let returningProfile: string;
let signedInProfile: string;
let twinDiffers = true;

const viewport = { width: 390, height: 780 };

/** `work`, or a clear failure once `ms` have passed, instead of a bench that waits for good. */
async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: not done within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const launch = (profile: string, options: { javaScriptEnabled?: boolean; locale?: string } = {}) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    locale: options.locale ?? "en-US",
    args: chromiumArgs,
    viewport,
    timeout: startLimitMs,
  });

/** Closes a browser, and goes on should it not close in time: its profile is not used again until it has. */
const closeBrowser = (context: BrowserContext) =>
  bounded(context.close(), startLimitMs, "closing the browser").catch((error: unknown) => {
    console.warn(String(error));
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
    await closeBrowser(twin);
  }
  // The twin must look exactly like the application's first paint, or the race is not between
  // equals: that paint is the page's own markup and styles, before any script has run.
  const still = await launch(join(work, "twin-picture"), { javaScriptEnabled: false });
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
    await closeBrowser(still);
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
      await closeBrowser(setup);
    }
  }
}, 10 * startLimitMs);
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
    return await bounded(paintsOn(context, url, button, rate, cold, later), startLimitMs + 10000, `a start on ${url}`);
  } finally {
    await closeBrowser(context);
  }
}

async function paintsOn(
  context: BrowserContext,
  url: string,
  button: string,
  rate: number,
  cold: boolean,
  later: string | undefined,
): Promise<Paints> {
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
        // On a new person's start the form's button is the one wanted: named twice, each
        // naming would set off the observer again, and the page would never paint.
        for (const el of document.querySelectorAll(form)) if (!el.matches(wanted)) name(el, "form");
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
    ([waitLater, usableButton, limitMs]) =>
      new Promise<Paints>((done, fail) => {
        const seen: { id: string; at: number }[] = [];
        const handlers = (window as unknown as { handlers: { element: Element; at: number }[] }).handlers;
        const usableAt = () =>
          usableButton
            ? (handlers.find((h) => h.element.isConnected && h.element.matches(usableButton))?.at ?? Number.NaN)
            : Number.NaN;
        let finishing = false;
        // Said with what was painted, rather than waited for until the bench's own limit.
        setTimeout(() => {
          const painted = seen.map((e) => e.id).join(", ") || "nothing marked";
          fail(new Error(`the start did not end within ${limitMs / 1000} s: painted ${painted}`));
        }, limitMs);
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
    [later !== undefined, url.includes("bench-static") ? "" : usableButton(button), startLimitMs] as const,
  );
}

const form = '[data-screen="server-setup"] button.primary';
// The login and the menu the page carries, drawn from the hint, are those screens as the person sees them.
const login = '[data-screen="login"] button.primary, [data-preview="login"] button.primary';
const menu = '[data-screen="menu"] .topbar-logo, [data-preview="menu"] .topbar-logo';
// The menu's tools come with the user check's reply.
const tools = '[data-screen="menu"] .menu-entry-name';
const throttled = (rate: number) =>
  rate === 1 ? "" : "; 4× CPU throttling slows only the page's main thread, not the database worker";
let flashes = 0;
let blanks = 0;
let returningStarts = 0;

/** Every kind of start once a run, `runs` times, at one CPU rate; the figures by name. */
async function timedStarts(rate: number): Promise<(key: string) => number[]> {
  const figures = new Map<string, number[]>();
  const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
  const returning = (paints: Paints) => {
    returningStarts++;
    if (paints.formPainted) flashes++;
    if (!(paints.firstPaint <= paints.at)) blanks++;
  };
  // A new person: a browser profile of its own, used once.
  const firstVisit = async (path: string) => {
    const fresh = mkdtempSync(join(work, "new-"));
    const paints = await paintOf(fresh, `${app.url}${path}`, form, rate, true);
    rmSync(fresh, { recursive: true, force: true });
    return paints;
  };
  const newForm = async () => (await firstVisit("/")).at;
  const newTwin = async () => (await firstVisit("/bench-static/index.html")).at;
  for (let run = 0; run < runs; run++) {
    const first = await firstVisit("/");
    add(`form ${rate}`, first.at);
    add(`form usable ${rate}`, first.usable);
    if (rate === 4) {
      // Against its twin twice a run, the second time twin first: the two paints are close
      // and their spread is wide, so the pairs are many and neither page always goes first.
      add("paired form", first.at);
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
  return (key) => {
    const values = figures.get(key);
    if (!values) throw new Error(`no figures for ${key}`);
    return values;
  };
}

function recordStartRows(rate: number, get: (key: string) => number[]): void {
  const screens = [
    { key: "login", measure: "returning person (a server stored): login screen painted" },
    { key: "menu", measure: "returning person (a server signed in): menu screen painted" },
  ];
  for (const { key, measure } of screens) {
    recordRow({
      measure: `${measure}, over a new person's setup form painted (${rate}×)`,
      goal: { limit: 1.5 },
      figure: summarise(ratios(get(`${key} ${rate}`), get(`form ${rate}`))),
      note: `${summarise(get(`${key} ${rate}`)).median.toFixed(0)} / ${summarise(get(`form ${rate}`)).median.toFixed(0)} ms${throttled(rate)}`,
    });
  }
  recordRow({
    measure: `returning person (a server stored): login usable, its Go's handler on, over a new person's setup form usable, its Ok's handler on (${rate}×)`,
    goal: { limit: 1.5 },
    figure: summarise(ratios(get(`login usable ${rate}`), get(`form usable ${rate}`))),
    note: `${summarise(get(`login usable ${rate}`)).median.toFixed(0)} / ${summarise(get(`form usable ${rate}`)).median.toFixed(0)} ms${throttled(rate)}`,
  });
  recordRow({
    measure: `returning person (a server signed in): the menu's tools painted, the user check answered, over a new person's setup form painted (${rate}×)`,
    ...(rate === 1 ? { goal: { limit: 2.0 } } : {}),
    figure: summarise(ratios(get(`tools ${rate}`), get(`form ${rate}`))),
    note: `${summarise(get(`tools ${rate}`)).median.toFixed(0)} / ${summarise(get(`form ${rate}`)).median.toFixed(0)} ms; one request to the back-office simulator on this machine${throttled(rate)}`,
  });
}

// Each start is bounded; the limit of a whole test only stops a bench whose every start crawls.
const testLimit = (starts: number) => starts * startLimitMs;

test(
  "the first screen at 4× CPU: a new person's form against its static twin, a returning person's login and a signed-in person's menu",
  async () => {
    const get = await timedStarts(4);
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
    recordStartRows(4, get);
    recordRow(ms(summarise(get("login 4")), "returning person's login screen painted, 4×"));
    recordRow(ms(summarise(get("login usable 4")), "returning person's login usable, 4×"));
    recordRow(ms(summarise(get("menu 4")), "signed-in person's menu screen painted, 4×"));
  },
  testLimit(7 * runs),
);

test(
  "the first screen at 1× CPU: a new person's form, a returning person's login and a signed-in person's menu",
  async () => {
    const get = await timedStarts(1);
    recordStartRows(1, get);
    recordRow(ms(summarise(get("form usable 1")), "new person's setup form usable, 1×"));
    recordRow(ms(summarise(get("login usable 1")), "returning person's login usable, 1×"));
    recordRow({
      measure: "returning starts that painted the setup form or nothing before the login or menu screen",
      goal: { limit: 0 },
      figure: summarise([flashes + blanks]),
      digits: 0,
      note: `${flashes} with the form, ${blanks} without an earlier paint, of ${returningStarts}`,
    });
  },
  testLimit(3 * runs),
);

/** A start of one kind, and the screens it may show. */
interface StartKind {
  readonly name: "a new person" | "a returning person" | "a signed-in person";
  /** The references a frame of this start may match. */
  readonly screens: readonly string[];
  /** What stands once the application's own screen does. */
  readonly ready: string;
  readonly profile: () => string;
  readonly fresh: boolean;
}

const kinds: readonly StartKind[] = [
  {
    name: "a new person",
    screens: ["setup"],
    ready: '[data-screen="server-setup"] button.primary',
    profile: () => mkdtempSync(join(work, "new-")),
    fresh: true,
  },
  {
    name: "a returning person",
    screens: ["login"],
    ready: '[data-screen="login"] button.primary',
    profile: () => returningProfile,
    fresh: false,
  },
  {
    name: "a signed-in person",
    screens: ["menu"],
    ready: '[data-screen="menu"] .menu-entry-name',
    profile: () => signedInProfile,
    fresh: false,
  },
];

const locales: Record<Language, string> = { en: "en-US", es: "es-ES" };

/**
 * One start under the screencast, from before the navigation until `ready`
 * has stood for `settleMs`; `hold` keeps every request to the back-office
 * unanswered meanwhile. With `poses`, the screen as it stands comes back
 * apart: every frame from `ready` on, and a picture of it as it stands then,
 * with no field focused and with its first field focused.
 */
async function castStart(
  kind: StartKind,
  language: Language,
  rate: number,
  options: { ready?: string; hold?: boolean; settleMs: number; poses?: boolean },
): Promise<{ frames: readonly Frame[]; settled: readonly Frame[]; box: Box | null }> {
  const profile = kind.profile();
  const context = await launch(profile, { locale: locales[language] });
  try {
    return await bounded(
      (async () => {
        const page = context.pages()[0] ?? (await context.newPage());
        if (options.hold) await context.route(`http://127.0.0.1:${sim.port}/**`, () => {});
        const cdp = await context.newCDPSession(page);
        if (kind.fresh) {
          await cdp.send("Network.enable");
          await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        }
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const cast = await startScreencast(cdp, viewport.width, viewport.height);
        await page.goto(`${app.url}/`, { waitUntil: "commit" });
        await page
          .locator(options.ready ?? kind.ready)
          .first()
          .waitFor({ state: "visible", timeout: startLimitMs });
        // The screen as it stands, drawn afresh: the cast sends a frame only where one changed.
        const shots: Frame[] = [];
        const shoot = async () => {
          if (options.poses)
            shots.push({ at: Number.NaN, ...(await cdp.send("Page.captureScreenshot", { format: "png" })) });
        };
        await shoot();
        const box = options.poses
          ? await page
              .locator(options.ready ?? kind.ready)
              .first()
              .boundingBox()
          : null;
        const from = cast.frames.length;
        // Waits on purpose: a wrong frame after the screen stands would be cast in this time.
        await page.waitForTimeout(options.settleMs);
        if (options.poses) {
          // The screen's other looks, the same in every language: no field focused, and its first field focused.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await shoot();
          await page.waitForTimeout(options.settleMs);
          const field = page
            .locator(`${options.ready ?? kind.ready} >> xpath=ancestor::*[@data-screen][1]`)
            .locator("input");
          if ((await field.count()) > 0) {
            await field.first().focus();
            await shoot();
            await page.waitForTimeout(options.settleMs);
          }
        }
        await cast.stop();
        return { frames: [...cast.frames], settled: [...shots, ...cast.frames.slice(from)], box };
      })(),
      startLimitMs + 10000,
      `a cast start of ${kind.name} on an ${language} device`,
    );
  } finally {
    await closeBrowser(context);
    if (kind.fresh) rmSync(profile, { recursive: true, force: true });
  }
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** `base` with the pixels of `from` inside `box`: one word of another picture put in. */
function pasted(base: Picture, from: Picture, box: Box): Picture {
  const rgba = new Uint8Array(base.rgba);
  for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(base.height, Math.ceil(box.y + box.height)); y++) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(base.width, Math.ceil(box.x + box.width)); x++) {
      const i = (y * base.width + x) * 4;
      rgba.set(from.rgba.subarray(i, i + 4), i);
    }
  }
  return { width: base.width, height: base.height, rgba };
}

/**
 * More pixels than this in English on a Spanish frame are English. A
 * frame's first raster draws text a little otherwise, which puts a few
 * dozen scattered pixels nearer the English picture; the main button's one
 * word ("Ok", "Go") alone is some hundreds, and the run checks that it is
 * more than this.
 */
const englishLimit = 150;
/**
 * A frame farther than this from every reference shows no screen as it
 * stands (a screen without its styles, say); nearer, it is one drawn a
 * little otherwise, as text is while the page first rasterises it.
 */
const unlikeLimit = Math.round(0.05 * viewport.width * viewport.height);

test(
  "the first screen's frames: no English on a Spanish device and no wrong screen, from the screencast",
  async () => {
    const pictures = process.env.BENCH_PICTURES;
    const keep = (frame: Frame, name: string) => {
      if (pictures) writeFileSync(join(pictures, `${name}.png`), Buffer.from(frame.data, "base64"));
    };
    // The references: each screen once it has settled, every distinct frame of a caret's blink.
    const references: Reference[] = [];
    const buttons = new Map<string, Box>();
    const newKind = kinds[0]!;
    const returningKind = kinds[1]!;
    const signedInKind = kinds[2]!;
    for (const language of ["en", "es"] as const) {
      const settled = async (
        kind: StartKind,
        screen: string,
        options: { ready?: string; hold?: boolean; name?: string } = {},
      ) => {
        // The caret blinks each half second: a second holds both its phases.
        const { settled, box } = await castStart(kind, language, 1, { ...options, settleMs: 1000, poses: true });
        if (box && language === "en") buttons.set(screen, box);
        const distinct = [...new Set(settled.map((f) => f.data))];
        references.push({ screen, language, pictures: distinct.map((data) => pictureOf({ at: 0, data })) });
        for (const [i, data] of distinct.entries())
          keep({ at: 0, data }, `reference-${options.name ?? screen}-${language}-${i}`);
      };
      await settled(newKind, "setup");
      await settled(returningKind, "login");
      // The menu before the user check answers: its request held for as long as the cast.
      await settled(signedInKind, "menu", { ready: '[data-screen="menu"] .topbar-logo', hold: true });
      await settled(signedInKind, "menu", { name: "menu-with-tools" });
    }
    // The references must tell the screens apart, and where the two languages of a screen differ,
    // each English picture must be seen as English, or a count of none would prove nothing.
    let nearestOther = Number.POSITIVE_INFINITY;
    const languageFootprints: string[] = [];
    for (const reference of references) {
      for (const picture of reference.pictures) {
        for (const other of references) {
          if (other.screen === reference.screen) continue;
          for (const otherPicture of other.pictures)
            nearestOther = Math.min(nearestOther, distance(picture, otherPicture));
        }
      }
    }
    const classifier = new Classifier(references);
    for (const [screen, mask] of classifier.masks) {
      // The menu holds the logo, icons and the tools' names as the server gives them: no word of its own.
      if (screen === "menu") continue;
      const of = (l: Language) =>
        references.filter((r) => r.screen === screen && r.language === l).flatMap((r) => r.pictures);
      const footprint = mask ? Math.min(...of("en").map((p) => englishPixels(p, mask))) : 0;
      // The main button's one word in English on a Spanish picture must be caught too.
      const box = buttons.get(screen);
      const word = mask && box ? englishPixels(pasted(mask.spanish, mask.english, box), mask) : 0;
      if (Math.min(footprint, word) <= englishLimit) {
        throw new Error(`English on the ${screen} is not told from Spanish: ${footprint} pixels, its button ${word}`);
      }
      languageFootprints.push(`${screen} ${footprint}, its main button's word alone ${word}`);
    }
    if (nearestOther <= unlikeLimit) throw new Error(`two screens' references differ in ${nearestOther} pixels only`);

    const verdicts = new Map<string, Verdict>();
    const verdictOf = (frame: Frame) => {
      let verdict = verdicts.get(frame.data);
      if (!verdict) {
        verdict = classifier.classify(pictureOf(frame));
        verdicts.set(frame.data, verdict);
      }
      return verdict;
    };
    let englishFrames = 0;
    let mostEnglish = 0;
    let wrongFrames = 0;
    let starts = 0;
    const spanishStarts = { count: 0, frames: [] as number[] };
    const englishStarts = { count: 0, frames: [] as number[] };
    const wrongSeen: string[] = [];
    const englishSeen: string[] = [];
    const perKind = frameStarts / kinds.length;
    for (let round = 0; round < perKind; round++) {
      const rate = round % 2 === 0 ? 4 : 1;
      for (const kind of kinds) {
        for (const language of ["es", "en"] as const) {
          const { frames } = await castStart(kind, language, rate, { settleMs: 500 });
          starts++;
          const tally = language === "es" ? spanishStarts : englishStarts;
          tally.count++;
          tally.frames.push(frames.length);
          let painted = false;
          for (const [i, frame] of frames.entries()) {
            const verdict = verdictOf(frame);
            const label = `${starts}-${kind.name.replace(/ /g, "-")}-${language}-${rate}x-frame-${i}`;
            if (verdict.screen === "blank") {
              if (painted) {
                wrongFrames++;
                wrongSeen.push(`${label}: blank after a paint`);
                keep(frame, label);
              }
              continue;
            }
            painted = true;
            if (verdict.distance > unlikeLimit) {
              wrongFrames++;
              wrongSeen.push(`${label}: like no screen, ${verdict.distance} pixels from the ${verdict.screen}`);
              keep(frame, label);
            } else if (!kind.screens.includes(verdict.screen)) {
              wrongFrames++;
              wrongSeen.push(`${label}: ${verdict.screen} (${verdict.language})`);
              keep(frame, label);
            }
            if (language === "es") mostEnglish = Math.max(mostEnglish, verdict.english);
            if (language === "es" && verdict.english > englishLimit) {
              englishFrames++;
              englishSeen.push(`${label}: ${verdict.english} English pixels`);
              keep(frame, label);
            }
          }
        }
      }
    }
    if (wrongSeen.length + englishSeen.length > 0) console.log([...wrongSeen, ...englishSeen].join("\n"));
    const framesNote = (frames: number[]) => {
      const s = summarise(frames);
      return `${s.median.toFixed(0)} frames a start (${Math.min(...frames)}–${Math.max(...frames)})`;
    };
    recordRow({
      measure: `frames with English on a Spanish (es-ES) device, over ${spanishStarts.count} starts: a new person's, a returning person's and a signed-in person's, at 4× and 1× CPU, from the screencast`,
      goal: { limit: 0 },
      figure: summarise([englishFrames]),
      digits: 0,
      note: `${framesNote(spanishStarts.frames)}; at most ${mostEnglish} pixels of a frame like English, ${englishLimit} allowed; English in pixels: ${languageFootprints.join(", ")}`,
    });
    recordRow({
      measure: `frames of a wrong screen (another screen, or blank after the first paint), over ${starts} starts on an English and a Spanish device, from the screencast`,
      goal: { limit: 0 },
      figure: summarise([wrongFrames]),
      digits: 0,
      note: `${englishStarts.count} English starts, ${framesNote(englishStarts.frames)}; the nearest two screens differ in ${nearestOther} pixels; like no screen: ${unlikeLimit} pixels from every reference`,
    });
  },
  testLimit(frameStarts * 2 + 8),
);
