import { effect } from "@preact/signals";
import "./styles.css";
import type { Ports } from "./platform/ports";
import { createWebPorts } from "./platform/web";
import {
  placeholderClass,
  previewHolderClass,
  previewIdPrefix,
  previewOf,
  previews,
  rememberFirstScreen,
} from "./platform/web/first-screen-hint";
import { startServiceWorker } from "./platform/web/service-worker";
import { installTrustedTypesPolicy } from "./platform/web/trusted-types";
import { startApp } from "./shell/app";
import type { ScreenFactory, ScreenId } from "./shell/screen";
import * as serverSetup from "./signin/server-setup";

type Loader = () => Promise<{ createScreen: ScreenFactory }>;

// The setup screen ships with the first paint; every other screen loads on first use.
const screens: Record<ScreenId, Loader> = {
  "server-setup": async () => serverSetup,
  login: () => import("./signin/login"),
  menu: () => import("./signin/menu"),
  "product-lookup": () => import("./tools/product-lookup"),
  "inventory-count": () => import("./tools/inventory-count"),
  "store-promotions": () => import("./tools/store-promotions"),
  "store-directory": () => import("./tools/store-directory"),
  "pin-lookup": () => import("./tools/pin-lookup"),
  "product-lookup-scan": () => import("./shell/scan"),
  "inventory-count-scan": () => import("./shell/scan"),
};

/** The fields of a stand-in that hold typing, each with the name of the application's own field. */
function typedInto(standIn: Element, prefix: string): { field: HTMLInputElement; own: string }[] {
  return [...standIn.querySelectorAll("input")]
    .filter((field) => field.value !== field.defaultValue && field.id.startsWith(prefix))
    .map((field) => ({ field, own: field.id.slice(prefix.length) }));
}

const ownField = (id: string) => document.querySelector<HTMLInputElement>(`#app input[id="${CSS.escape(id)}"]`);

/** Hands the typing on to the same fields of the screen the application drew, where they are still empty. */
function carryOver(typed: { field: HTMLInputElement; own: string }[], focused: Element | null): void {
  for (const { field, own } of typed) {
    const target = ownField(own);
    if (!target || target.value !== target.defaultValue) continue;
    target.value = field.value;
    target.dispatchEvent(new Event("input", { bubbles: true }));
    if (focused === field) target.focus();
  }
}

/**
 * Runs `then` once the page has painted what it carries: the frame after
 * the next animation frame. A page that is not shown paints no frame, and a
 * start must not wait for it: a short timer stands in.
 */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

function start(root: HTMLElement, ports: Ports): void {
  startServiceWorker();
  const page = document.documentElement;
  const standIns = document.querySelectorAll(`.app-shell, .${previewHolderClass}`);
  const shown = previews.find((name) => page.classList.contains(`first-screen-${name}`));
  const standIn = shown ? document.querySelector(`[data-preview-of="${shown}"]`) : null;
  let waiting = page.classList.contains(placeholderClass);
  let drawn: ScreenId | null = null;
  /**
   * The stand-in goes in the very moment the application's own screen is in
   * the page: the same screen, or the one start-up routing settled on, so
   * that the page never holds two of one screen across a frame. What was
   * typed into the stand-in goes on in the application's screen.
   */
  const settle = () => {
    if (!waiting) return;
    const current = shellNav.current.value;
    // An ended application draws no screen at all.
    const known = shellNav.firstScreen.value !== null && (current === null || drawn === current.id);
    if (!known && (drawn === null || !shown || drawn !== previewOf(shown).screen)) return;
    waiting = false;
    const typed = shown && standIn ? typedInto(standIn, previewIdPrefix(shown)) : [];
    // Shown first: a field of a hidden screen cannot take the focus.
    const focused = document.activeElement;
    reveal();
    carryOver(typed, focused);
  };
  const reveal = () => {
    for (const name of [...page.classList]) if (name.startsWith("first-screen-")) page.classList.remove(name);
    for (const element of standIns) element.remove();
  };
  const shellNav = startApp(root, ports, async (id) => (await screens[id]()).createScreen, {
    onDrawn: (id) => {
      drawn = id;
      settle();
    },
  });
  if (waiting) {
    // A returning start goes on to the login or the menu: fetch both while the database opens.
    void screens.login().catch(() => {});
    void screens.menu().catch(() => {});
  } else {
    reveal();
  }
  const stop = effect(() => {
    const first = shellNav.firstScreen.value;
    if (!first) return;
    if (first === "kept") rememberFirstScreen(null);
    queueMicrotask(() => stop());
    settle();
  });
  // A first screen that could not be loaded is said over the stand-in, which stays until it is there.
  effect(() => {
    if (shellNav.loadFailed.value && waiting) page.classList.add("first-screen-failed");
  });
  // Reaching the login or the menu means the next start will route there again.
  effect(() => {
    const id = shellNav.current.value?.id;
    if (id === "login" || id === "menu") rememberFirstScreen(id);
  });
}

installTrustedTypesPolicy();
// The ports now: the database worker starts loading the engine before the page's first paint,
// which waits for nothing else of the application.
const ports = createWebPorts();
const root = document.getElementById("app");
if (root) afterFirstPaint(() => start(root, ports));
