/**
 * The setup screen and the login as the application's first render shows
 * them, rendered at build time: the same shell, navigator and screen, on a device as the
 * browser build assumes before its start (English, not Android, a secure
 * context). Nothing here runs: no start moment, no effect.
 */
import { renderToString } from "preact-render-to-string";
import type { DeviceServices, Ports } from "../src/platform/ports";
import { appView } from "../src/shell/app";
import { ModalLayers } from "../src/shell/modal";
import { Navigator } from "../src/shell/navigator";
import type { ScreenId } from "../src/shell/screen";
import * as login from "../src/signin/login";
import * as serverSetup from "../src/signin/server-setup";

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

const buildPorts: Ports = {
  sql: buildPart("sql"),
  settings: buildPart("settings"),
  credentials: buildPart("credentials"),
  http: buildPart("http"),
  scanner: buildPart("scanner"),
  files: buildPart("files"),
  log: buildPart("log"),
  clock: buildPart("clock"),
  device: buildPart<DeviceServices>("device", {
    languageTag: () => "en",
    systemKind: () => "other",
    isSecureContext: () => true,
    takeBackKey: () => () => {},
  }),
};

const firstScreens = { ip: serverSetup, login } as const satisfies Partial<Record<ScreenId, unknown>>;

/** A screen as its first render shows it, before its start moments: the setup form, or the login without its site. */
export async function firstScreenHtml(id: keyof typeof firstScreens = "ip"): Promise<string> {
  const shellNav = new Navigator(buildPorts, async () => firstScreens[id].createScreen);
  shellNav.navigate(id);
  for (let i = 0; i < 100 && !shellNav.current.value; i++) await Promise.resolve();
  if (!shellNav.current.value) throw new Error(`the ${id} screen did not start at build time`);
  // The layers act on a page only once the application runs: none is needed here.
  const layers = new ModalLayers(buildPart<Document>("document", { addEventListener: () => {} }));
  return renderToString(appView(shellNav, buildPorts, layers));
}
