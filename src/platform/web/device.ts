import type { DeviceServices, SystemKind } from "../ports";

/**
 * Device services in the browser. The back key is the browser's Back: one
 * history entry is kept ahead so that Back reaches the application as an
 * event; with no handler taken, Back goes on to leave the application.
 */
/** The system a user agent names. Self-contained, so that the page's start script carries this very code. */
export function systemKindOf(userAgent: string): SystemKind {
  if (/Android/i.test(userAgent)) return "android";
  if (/Web0S|webOS/i.test(userAgent)) return "webos";
  return "other";
}

export function createBrowserDevice(): DeviceServices {
  const handlers: (() => void)[] = [];
  let armed = false;
  let leaving = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ zeltoBack: true }, "");
  };
  // A leave step that did not leave (the application is its window's first
  // page) keeps the handlers; the entry that brings Back to us again is put
  // back at the person's next touch or key.
  const rearm = () => {
    if (!leaving) return;
    leaving = false;
    if (handlers.length > 0) arm();
  };
  window.addEventListener("pointerdown", rearm, true);
  window.addEventListener("keydown", rearm, true);
  window.addEventListener("popstate", () => {
    armed = false;
    const handler = handlers[handlers.length - 1];
    if (handler) {
      leaving = false;
      handler();
      if (!leaving) arm();
    } else {
      // Nothing takes the key: the platform's own back action, leaving the page.
      history.back();
    }
  });

  return {
    languageTag: () => navigator.language || "en",
    isOnline: () => navigator.onLine,
    onOnline(handler) {
      window.addEventListener("online", handler);
      return () => window.removeEventListener("online", handler);
    },
    systemKind: () => systemKindOf(navigator.userAgent),
    takeBackKey(handler) {
      handlers.push(handler);
      arm();
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    platformBack() {
      // Leaving the application's page, as the browser would without us. The
      // handlers stay: on a first page there is nothing to go back to.
      leaving = true;
      history.back();
    },
    exitApp() {
      window.close();
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize(handler) {
      window.addEventListener("resize", handler);
      return () => window.removeEventListener("resize", handler);
    },
    setTimer(handler, ms) {
      const id = window.setTimeout(handler, ms);
      return () => window.clearTimeout(id);
    },
    isSecureContext: () => window.isSecureContext,
  };
}
