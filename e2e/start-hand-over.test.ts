// The hand-over from the page's own copy of a first screen to the
// application's: keys typed at a person's pace while the application
// attaches land in the field the person is in, with no move of the focus;
// a press made before the attach acts exactly once; on Android the bar
// the page draws is the application's.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { requestsTo } from "../test/support/requests";
import { demoPin, returningProfile } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";
import { attached, holdApplicationScript } from "./support/start";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});
beforeEach(() => {
  sim.control.reset();
});

const labels = {
  "en-US": {
    setup: ["Octet 1", "Octet 2", "Octet 3", "Octet 4", "Port", "Alias", "Site"],
    pin: "Pin employee:",
    ok: "Ok",
    go: "Go",
  },
  "es-ES": {
    setup: ["Octeto 1", "Octeto 2", "Octeto 3", "Octeto 4", "Puerto:", "Alias:", "Sitio:"],
    pin: "Pin del Empleado:",
    ok: "Ingresar",
    go: "Entrar",
  },
} as const;

/**
 * The keys typed into one field, and what it holds after them. An octet
 * takes "12" and then a digit removed and typed again, so that it never
 * holds the three digits that send the focus on by the octet rule.
 */
function keysFor(label: string): { first: string[]; more: (i: number) => string[]; holds: (count: number) => string } {
  if (/^Octet/.test(label)) {
    return { first: ["1", "2"], more: () => ["Backspace", "2"], holds: () => "12" };
  }
  const digits = /Port|Puerto|Pin/.test(label);
  const key = (i: number) => (digits ? String(i % 10) : "abcdefghij"[i % 10]!);
  return {
    first: [key(0), key(1)],
    more: (i) => [key(i)],
    holds: (count) => Array.from({ length: count }, (_, i) => key(i)).join(""),
  };
}

/**
 * Loads the page with the application's script held, taps the field and
 * types into it at 10 ms a key, the script let go after the first keys,
 * until the application has attached and a few keys more.
 */
async function typeAcrossAttach(s: Session, label: string): Promise<string> {
  const { page } = s;
  await page.unrouteAll();
  const release = await holdApplicationScript(page);
  await page.goto(app.url, { waitUntil: "commit" });
  // Until the page is parsed it also holds the stand-ins that do not show.
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field.click();
  const keys = keysFor(label);
  let count = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    // A person's pace, not a wait for anything.
    await new Promise((resolve) => setTimeout(resolve, 10));
  };
  for (const key of keys.first) await press(key);
  count = keys.first.length;
  expect(await attached(page)).toBe(false);
  release();
  let after = 0;
  for (let i = count; after < 8 && i < 3000; i++) {
    for (const key of keys.more(i)) await press(key);
    count = i + 1;
    if (after > 0 || (await attached(page))) after++;
  }
  expect(after).toBe(8);
  return keys.holds(count);
}

/** The value of every named field of the screen the application drew, and which of them has the focus. */
async function fieldsNow(page: Page, names: readonly string[]) {
  const values: Record<string, string> = {};
  let focused: string | null = null;
  for (const name of names) {
    const field = page.getByLabel(name, { exact: true });
    values[name] = await field.inputValue();
    if (await field.evaluate((el) => el === document.activeElement)) focused = name;
  }
  return { values, focused };
}

describe.each([4, 20])("typing at 10 ms a key across the attach, at %i× CPU", (rate) => {
  it.each(["en-US", "es-ES"] as const)("into every field of the setup form on an %s device", async (locale) => {
    const s = await openSession({ locale, serviceWorkers: "block" });
    try {
      const cdp = await s.context.newCDPSession(s.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const names = labels[locale].setup;
      for (const name of names) {
        const holds = await typeAcrossAttach(s, name);
        await onScreen(s.page, "server-setup");
        const expected = Object.fromEntries(names.map((n) => [n, n === name ? holds : ""]));
        expect({ field: name, ...(await fieldsNow(s.page, names)) }).toEqual({
          field: name,
          values: expected,
          focused: name,
        });
      }
    } finally {
      await s.close();
    }
  });

  it.each(["en-US", "es-ES"] as const)("into the login's PIN on an %s device", async (locale) => {
    const profile = await returningProfile(app, sim, { alias: "Hand-over store" });
    const s = await openSession({ locale, profile, serviceWorkers: "block" });
    try {
      const cdp = await s.context.newCDPSession(s.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const pin = labels[locale].pin;
      const holds = await typeAcrossAttach(s, pin);
      await onScreen(s.page, "login");
      expect(JSON.stringify(await fieldsNow(s.page, [pin]))).toEqual(
        JSON.stringify({ values: { [pin]: holds }, focused: pin }),
      );
    } finally {
      await s.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("a press in the page's own screen before the attach acts exactly once", () => {
  it.each([
    { locale: "en-US", press: "Enter" },
    { locale: "en-US", press: "Go" },
    { locale: "es-ES", press: "Enter" },
    { locale: "es-ES", press: "Go" },
  ] as const)("$press in the login on an $locale device: one login, then the menu", async ({ locale, press }) => {
    const profile = await returningProfile(app, sim, { alias: "Hand-over store" });
    const s = await openSession({ locale, profile, serviceWorkers: "block" });
    try {
      const t = labels[locale];
      const release = await holdApplicationScript(s.page);
      await s.page.goto(app.url, { waitUntil: "commit" });
      // The PIN field has the focus from the start: the keys go there without a tap.
      await s.page.getByLabel(t.pin, { exact: true }).filter({ visible: true }).waitFor();
      await expect.poll(() => s.page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("password");
      await s.page.keyboard.type(demoPin);
      if (press === "Enter") await s.page.keyboard.press("Enter");
      else await s.page.getByRole("button", { name: t.go, exact: true }).filter({ visible: true }).click();
      expect(await attached(s.page)).toBe(false);
      release();
      await onScreen(s.page, "menu");
      await s.page.locator(".menu-entry").first().waitFor();
      expect(requestsTo(sim, "login/session/post")).toHaveLength(1);
    } finally {
      await s.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each(["en-US", "es-ES"] as const)(
    "Ok in the setup form on an %s device: one probe, then the login",
    async (locale) => {
      const s = await openSession({ locale, serviceWorkers: "block" });
      try {
        const t = labels[locale];
        const release = await holdApplicationScript(s.page);
        await s.page.goto(app.url, { waitUntil: "commit" });
        const values = ["127", "0", "0", "1", String(sim.port), "Early", sim.site];
        for (const [i, name] of t.setup.entries())
          await s.page.getByLabel(name, { exact: true }).filter({ visible: true }).fill(values[i]!);
        await s.page.getByRole("button", { name: t.ok, exact: true }).filter({ visible: true }).click();
        expect(await attached(s.page)).toBe(false);
        release();
        await onScreen(s.page, "login");
        expect(requestsTo(sim, "Country/")).toHaveLength(1);
      } finally {
        await s.close();
      }
    },
  );
});

describe("on Android", () => {
  const android =
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
  const barHeight = (page: Page) =>
    page.evaluate(() => {
      const bars = [...document.querySelectorAll(".topbar")].filter(
        (bar) => bar.getClientRects().length > 0 && getComputedStyle(bar).visibility === "visible",
      );
      return bars.map((bar) => Math.round(bar.getBoundingClientRect().height));
    });

  it.each([
    { locale: "en-US", screen: "server-setup" },
    { locale: "es-ES", screen: "server-setup" },
    { locale: "en-US", screen: "login" },
    { locale: "es-ES", screen: "login" },
  ] as const)(
    "the $screen on an $locale device: the page's bar is the application's, 44 px",
    async ({ locale, screen }) => {
      const profile = screen === "login" ? await returningProfile(app, sim, { alias: "Hand-over store" }) : undefined;
      const s = await openSession({
        locale,
        userAgent: android,
        serviceWorkers: "block",
        ...(profile ? { profile } : {}),
      });
      try {
        const release = await holdApplicationScript(s.page);
        await s.page.goto(app.url, { waitUntil: "commit" });
        await s.page.locator(".topbar").locator("visible=true").first().waitFor();
        expect(await barHeight(s.page)).toEqual([44]);
        release();
        await onScreen(s.page, screen);
        await expect.poll(() => attached(s.page)).toBe(true);
        await s.page.waitForFunction(() => !document.documentElement.classList.contains("first-screen-pending"));
        expect(await barHeight(s.page)).toEqual([44]);
      } finally {
        await s.close();
        if (profile) rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});
