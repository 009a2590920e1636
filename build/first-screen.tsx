/**
 * The setup screen, the login and the menu as the application's first
 * render shows them, rendered at build time: the same shell, navigator and
 * screen, on a device as the browser build assumes before its start (not
 * Android, a secure context), in either language. Nothing here runs: no
 * start moment, no effect.
 */
import { renderToString } from "preact-render-to-string";
import type { DeviceServices, KeyValueStore, Ports } from "../src/platform/ports";
import { appView } from "../src/shell/app";
import type { Language } from "../src/shell/language";

export { logoUrl } from "../src/shell/logo";

import { ModalLayers } from "../src/shell/modal";
import { Navigator } from "../src/shell/navigator";
import type { ScreenFactory, ScreenId } from "../src/shell/screen";
import { loginScreen } from "../src/signin/login";
import { LoginController } from "../src/signin/login/controller";
import { menuScreen } from "../src/signin/menu";
import { MenuController } from "../src/signin/menu/controller";
import { setupScreen } from "../src/signin/server-setup";
import { ServerSetupController } from "../src/signin/server-setup/controller";

/** Ports whose every member throws, but for those the first render reads. */
function buildPart<T extends object>(part: string, given: Partial<T> = {}): T {
  return new Proxy(given, {
    get: (target, member) =>
      member in target
        ? target[member as keyof typeof target]
        : () => {
            throw new Error(`the build's first render used ${part}.${String(member)}`);
          },
  }) as T;
}

const buildPorts = (language: Language, addMode: boolean): Ports => ({
  sql: buildPart("sql"),
  // The new-server flag as a start in add mode finds it; the setup screen peeks at it for its first render.
  settings: buildPart<KeyValueStore>("settings", {
    get: (key) => (addMode && key === "ZeltoTools_newServer" ? "1" : null),
  }),
  credentials: buildPart("credentials"),
  http: buildPart("http"),
  scanner: buildPart("scanner"),
  files: buildPart("files"),
  log: buildPart("log"),
  clock: buildPart("clock"),
  device: buildPart<DeviceServices>("device", {
    languageTag: () => language,
    isOnline: () => true,
    systemKind: () => "other",
    isSecureContext: () => true,
    takeBackKey: () => () => {},
  }),
});

/**
 * The screens the page carries, each with its controller's own language
 * detection run, as its start will: the texts are the device's from the
 * first render on.
 */
const firstScreens = {
  "server-setup": (ctx) => {
    const c = new ServerSetupController(ctx);
    c.detectLanguage();
    return setupScreen(c);
  },
  login: (ctx) => {
    const c = new LoginController(ctx);
    c.detectLanguage();
    return loginScreen(c);
  },
  menu: (ctx) => {
    const c = new MenuController(ctx);
    c.detectLanguage();
    return menuScreen(c);
  },
} as const satisfies Partial<Record<ScreenId, ScreenFactory>>;

export type FirstScreen = keyof typeof firstScreens;

/** A screen as its first render shows it, before its start moments: the setup form, the login without its site, the menu without its tools. */
export async function firstScreenHtml(id: FirstScreen, language: Language, addMode = false): Promise<string> {
  const ports = buildPorts(language, addMode);
  const shellNav = new Navigator(ports, async () => firstScreens[id]);
  shellNav.navigate(id);
  for (let i = 0; i < 100 && !shellNav.current.value; i++) await Promise.resolve();
  if (!shellNav.current.value) throw new Error(`the ${id} screen did not start at build time`);
  // The layers act on a page only once the application runs: none is needed here.
  const layers = new ModalLayers(buildPart<Document>("document", { addEventListener: () => {} }));
  return renderToString(appView(shellNav, ports, layers));
}
