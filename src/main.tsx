import "./styles.css";
import type { Ports } from "./platform/ports";
import { createWebPorts } from "./platform/web";
import { startServiceWorker } from "./platform/web/service-worker";
import { installTrustedTypesPolicy } from "./platform/web/trusted-types";
import type { ScreenFactory, ScreenId } from "./shell/screen";
import * as serverSetup from "./signin/server-setup";
import { afterFirstPaint, startFirstScreen, takeEarlyWorker } from "./start";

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

function start(root: HTMLElement, ports: Ports): void {
  startServiceWorker();
  startFirstScreen(
    root,
    ports,
    async (id) => (await screens[id]()).createScreen,
    () => {
      // A returning start goes on to the login or the menu: fetch both while the database opens.
      void screens.login().catch(() => {});
      void screens.menu().catch(() => {});
    },
  );
}

installTrustedTypesPolicy();
// The ports now: the database worker the start script started, or one started now, loads the
// engine before the page's first paint, which waits for nothing else of the application.
const ports = createWebPorts({ earlySqlWorker: takeEarlyWorker });
const root = document.getElementById("app");
if (root) afterFirstPaint(() => start(root, ports));
