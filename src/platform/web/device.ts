import type { DeviceServices, SystemKind } from "../ports";

/**
 * Device services in the browser. The back key is the browser's Back: one
 * history entry is kept ahead so that Back reaches the application as an
 * event; with no handler taken, Back goes on to leave the application.
 */
export function createBrowserDevice(): DeviceServices {
  const handlers: (() => void)[] = [];
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ zeltoBack: true }, "");
  };
  window.addEventListener("popstate", () => {
    const handler = handlers[handlers.length - 1];
    armed = false;
    if (handler) {
      arm();
      handler();
    } else {
      // Nothing takes the key: the platform's own back action, leaving the page.
      history.back();
    }
  });

  return {
    languageTag: () => navigator.language || "en",
    isOnline: () => navigator.onLine,
    systemKind(): SystemKind {
      const ua = navigator.userAgent;
      if (/Android/i.test(ua)) return "android";
      if (/Web0S|webOS/i.test(ua)) return "webos";
      return "other";
    },
    takeBackKey(handler) {
      handlers.push(handler);
      arm();
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    platformBack() {
      // Leaving the application's page, as the browser would without us.
      handlers.length = 0;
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
