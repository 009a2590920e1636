import { effect } from "@preact/signals";
import "./styles.css";
import { createWebPorts } from "./platform/web";
import { loginPreviewClass, placeholderClass, rememberFirstScreen } from "./platform/web/first-screen-hint";
import { startServiceWorker } from "./platform/web/service-worker";
import { installTrustedTypesPolicy } from "./platform/web/trusted-types";
import { startApp } from "./shell/app";
import type { ScreenFactory, ScreenId } from "./shell/screen";
import * as serverSetup from "./signin/server-setup";

type Loader = () => Promise<{ createScreen: ScreenFactory }>;

// The setup screen ships with the first paint; every other screen loads on first use.
const screens: Record<ScreenId, Loader> = {
  ip: async () => serverSetup,
  login: () => import("./signin/login"),
  menu: () => import("./signin/menu"),
  module1: () => import("./tools/product-lookup"),
  module2: () => import("./tools/inventory-count"),
  module3: () => import("./tools/store-promotions"),
  module4: () => import("./tools/store-directory"),
  modulepin: () => import("./tools/pin-lookup"),
  scan: () => import("./shell/scan"),
  scan2: () => import("./shell/scan"),
};

installTrustedTypesPolicy();
startServiceWorker();
const root = document.getElementById("app");
if (root) {
  const shellNav = startApp(root, createWebPorts(), async (id) => (await screens[id]()).createScreen);
  // The page's placeholder, or its login, stands until the first screen is known (on a returning start), then goes.
  const page = document.documentElement;
  const standIns = document.querySelectorAll(".app-shell, .login-preview");
  // A returning start goes on to the login or the menu: fetch both while the database opens.
  if (page.classList.contains(placeholderClass)) {
    void screens.login().catch(() => {});
    void screens.menu().catch(() => {});
  }
  const reveal = () => {
    page.classList.remove(placeholderClass, loginPreviewClass);
    for (const standIn of standIns) standIn.remove();
  };
  const stop = effect(() => {
    const first = shellNav.firstScreen.value;
    if (page.classList.contains(placeholderClass) && !first) return;
    if (first === "kept") rememberFirstScreen(null);
    if (first) queueMicrotask(() => stop());
    const typed = document.querySelector<HTMLInputElement>("#preview-login-pin")?.value ?? "";
    if (!page.classList.contains(loginPreviewClass) || shellNav.current.value?.id !== "login" || typed === "") {
      reveal();
      return;
    }
    // The PIN typed into the page's login goes on in the application's own, drawn by the next frame.
    requestAnimationFrame(() => {
      const pin = document.querySelector<HTMLInputElement>("#app #login-pin");
      if (pin && pin.value === "") {
        pin.value = typed;
        pin.dispatchEvent(new Event("input", { bubbles: true }));
      }
      reveal();
    });
  });
  // Reaching the login or the menu means the next start will route there again.
  effect(() => {
    const id = shellNav.current.value?.id;
    if (id === "login" || id === "menu") rememberFirstScreen(id);
  });
}
