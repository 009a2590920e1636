import "./styles.css";
import { createWebPorts } from "./platform/web";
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
  // The page's own first-paint shell makes way for the real screen.
  root.replaceChildren();
  startApp(root, createWebPorts(), async (id) => (await screens[id]()).createScreen);
}
