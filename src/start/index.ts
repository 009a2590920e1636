/**
 * Everything before the first screen is live. The page carries the first
 * screens as their first render shows them (built in build/app-shell.ts),
 * and its start script shows the one this start expects. Here the
 * application takes over: it draws its own screen onto that very markup,
 * with what the person typed and pressed there; start-up routing checks
 * the hint against the database; and the hint is kept for the next start.
 */
// The menu's stand-in is drawn from the page's first paint, so its styles ship with the page's own:
// loaded with the menu's code, they came a frame or more after it, and that frame showed the bare markup.
import "../signin/menu/menu.css";
import { effect } from "@preact/signals";
import type { Ports } from "../platform/ports";
import { type StartOptions, startApp } from "../shell/app";
import type { CurrentScreen, Navigator, ScreenLoader } from "../shell/navigator";
import type { ScreenId } from "../shell/screen";
import {
  earlyWorkerFailedKey,
  earlyWorkerKey,
  failedClass,
  type Preview,
  placeholderClass,
  previewHolderClass,
  previewOf,
  previews,
  rememberFirstScreen,
} from "./first-screen";
import { adoptStandIn, takeHandOver } from "./hand-over";

/**
 * Runs `then` once the page has painted what it carries: the frame after
 * the next animation frame. A page that is not shown paints no frame, and a
 * start must not wait for it: a short timer stands in.
 */
export function afterFirstPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

const screenOf = (name: Preview): ScreenId => previewOf(name).screen;

/**
 * The database worker the start script started, once: null where it
 * started none, or where its script failed to load, which the
 * application's own worker start then meets and reports.
 */
export function takeEarlyWorker(): Worker | null {
  const holder = globalThis as unknown as Record<string, (Worker & Record<string, unknown>) | undefined>;
  const worker = holder[earlyWorkerKey];
  delete holder[earlyWorkerKey];
  if (!worker) return null;
  if (worker[earlyWorkerFailedKey]) {
    worker.terminate();
    return null;
  }
  return worker;
}

/**
 * Starts the application over what the page shows. `root` holds the
 * English setup form; `prefetch` loads the screens a returning start goes
 * on to while the database opens.
 */
export function startFirstScreen(root: HTMLElement, ports: Ports, load: ScreenLoader, prefetch: () => void): Navigator {
  const document = root.ownerDocument;
  const page = document.documentElement;
  const shown = previews.find((name) => page.classList.contains(`first-screen-${name}`)) ?? null;
  const holder = shown ? document.querySelector<HTMLElement>(`[data-preview-of="${shown}"]`) : null;
  // What cannot show any more goes now: the other stand-ins, and the message for a script that did load.
  for (const element of document.querySelectorAll(`.app-shell, .${previewHolderClass}`)) {
    if (element !== holder) element.remove();
  }
  let waiting = holder !== null && page.classList.contains(placeholderClass);
  /** Where the application draws, once it has taken over the page's markup; null until then. */
  let drawsInto: HTMLElement | null = null;
  let drawn: ScreenId | null = null;

  const place = (screen: CurrentScreen): HTMLElement => {
    if (drawsInto) return drawsInto;
    if (!holder || !shown) {
      // The setup form in the application's root, drawn onto as it stands.
      if (screen.id === "server-setup") screen.instance.handOver?.(takeHandOver(root, null));
      else takeHandOver(root, null);
      drawsInto = root;
      return root;
    }
    // Start-up routing runs out of sight, under the stand-in, until it has settled.
    if (screen.id !== screenOf(shown) && screen.id === "server-setup" && shellNav.firstScreen.value === null) {
      return root;
    }
    adoptStandIn(holder, shown);
    const typed = takeHandOver(holder, shown);
    if (screen.id === screenOf(shown)) screen.instance.handOver?.(typed);
    drawsInto = holder;
    return holder;
  };

  /**
   * The stand-in goes in the very moment the application's own screen is
   * in the page: the stand-in itself, now the application's, or the screen
   * start-up routing settled on, so that the page never shows two of one
   * screen, nor the wrong one, across a frame.
   */
  const settle = () => {
    if (!waiting) return;
    const current = shellNav.current.value;
    // An ended application draws no screen at all.
    const known = shellNav.firstScreen.value !== null && (current === null || drawn === current.id);
    if (!known && (drawn === null || !shown || drawn !== screenOf(shown) || drawsInto !== holder)) return;
    waiting = false;
    reveal();
  };
  const reveal = () => {
    for (const name of [...page.classList]) if (name.startsWith("first-screen-")) page.classList.remove(name);
    if (holder && drawsInto === holder) {
      root.remove();
      holder.classList.remove(previewHolderClass);
      holder.removeAttribute("data-preview-of");
      holder.id = "app";
    } else if (holder) {
      // Start-up routing kept the setup form the page carries in the root: that is the screen now.
      holder.remove();
      takeHandOver(root, null);
      drawsInto = root;
    }
  };
  const options: StartOptions = {
    // The login or the menu the page shows opens at once, without waiting for the database's answer.
    ...(waiting && shown && screenOf(shown) !== "server-setup" ? { ahead: screenOf(shown) } : {}),
    onDrawn: (id) => {
      drawn = id;
      settle();
    },
    place,
  };
  const shellNav = startApp(root, ports, load, options);
  if (waiting) prefetch();
  else reveal();
  const stop = effect(() => {
    const first = shellNav.firstScreen.value;
    if (!first) return;
    if (first === "kept") rememberFirstScreen(null, ports.settings);
    queueMicrotask(() => stop());
    settle();
  });
  // A first screen that could not be loaded is said over the stand-in, which stays until it is there.
  effect(() => {
    if (shellNav.loadFailed.value && waiting) page.classList.add(failedClass);
  });
  // Reaching the login or the menu means the next start will route there again.
  effect(() => {
    const id = shellNav.current.value?.id;
    if (id === "login" || id === "menu") rememberFirstScreen(id, ports.settings);
  });
  return shellNav;
}
