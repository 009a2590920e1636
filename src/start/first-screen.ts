import type { KeyValueStore } from "../platform/ports";

/**
 * What a start can know before the database opens: which screen the last
 * start routed on to, the login or the menu. The page's start script reads
 * this hint synchronously, before the first paint: on a start hinted to the
 * login or the menu it draws that screen at once, from the page's own
 * markup, in the device's language, instead of the setup form. Start-up
 * routing then checks the hint against the database and goes where the
 * active server says.
 */

/** The settings store key of the hint, beside the application's own keys. */
export const firstScreenHintKey = "ZeltoOnline_firstScreen";

/** The screens a hint can name; without a hint the setup form is expected. */
export type HintedScreen = "login" | "menu";

/** The class the start script puts on the page's root element while the first screen is not yet known. */
export const placeholderClass = "first-screen-pending";

/** Beside it, when one of the screens the page carries stands in, not the placeholder. */
export const previewingClass = "first-screen-previewing";

/**
 * The screens the page carries besides the English setup form inside the
 * application's root: each drawn as its first render shows it on a device
 * of that language. A stand-in's class on the root element (`first-screen-`
 * and its name) shows it.
 */
export const previews = ["ip-es", "ip-add-en", "ip-add-es", "login-en", "login-es", "menu-en", "menu-es"] as const;
export type Preview = (typeof previews)[number];

/**
 * The screen, the language and the mode of a stand-in. The setup form's
 * stand-ins keep the short name "ip" ("ip-add" in add mode), as the start
 * script that the page's policy allows by its hash names them.
 */
export function previewOf(name: Preview): {
  screen: "server-setup" | HintedScreen;
  language: "en" | "es";
  addMode: boolean;
} {
  const parts = name.split("-");
  const short = parts[0] as "ip" | HintedScreen;
  return {
    screen: short === "ip" ? "server-setup" : short,
    language: parts[parts.length - 1] as "en" | "es",
    addMode: parts[1] === "add",
  };
}

/** The class of the element that holds a stand-in, marked with its name in `data-preview-of`. */
export const previewHolderClass = "screen-preview";

/** On the root element once a first screen's code could not be loaded: the message stands over the stand-in. */
export const failedClass = "first-screen-failed";

/** On the root element on an Android device, so that the stand-ins draw its bar. */
export const androidClass = "first-screen-android";

/**
 * The root element's attribute where the start script notes the first
 * press made before the application attached: "button" (the screen's main
 * button) or "enter:" and the field's id.
 */
export const pressedAttribute = "data-first-press";

/** On the root element from the moment the application attaches: presses are its own from then on. */
export const attachedAttribute = "data-attached";

/** What a stand-in's element names start with, before the name the application's own screen gives. */
export const previewIdPrefix = (name: Preview) => `preview-${name}-`;

/**
 * The stand-in the page shows until the first screen is known, from what
 * the setup screen's device ready reads first and the hint: with add mode
 * pending (the new-server flag set, and a network connection) the setup
 * form in add mode; else, online, the screen the hint expects; else a
 * Spanish setup form, or none (the English setup form the application
 * draws onto). Self-contained but for the flag's rule, which the start
 * script carries beside it.
 */
export function standIn(
  hint: string | null,
  addModePending: boolean,
  online: boolean,
  language: "en" | "es",
): Preview | null {
  if (online && addModePending) return `ip-add-${language}`;
  if (online && (hint === "login" || hint === "menu")) return `${hint}-${language}`;
  return language === "es" ? "ip-es" : null;
}

/** Records the hint for the next start; a full or refused store only costs the next start its head start. */
export function rememberFirstScreen(screen: HintedScreen | null, store: KeyValueStore): void {
  try {
    if (screen && store.get(firstScreenHintKey) !== screen) {
      store.set(firstScreenHintKey, screen);
    } else if (!screen && store.get(firstScreenHintKey) !== null) {
      store.remove(firstScreenHintKey);
    }
  } catch {
    // The hint is only a speed-up.
  }
}

/**
 * The database worker starts from the start script, before the page is
 * parsed, so that a returning start finds its engine compiled: the page
 * names the worker's script in a meta element of this name, and the start
 * script leaves the worker on the window under `earlyWorkerKey` until the
 * application takes it.
 */
export const sqlWorkerMetaName = "zelto-sql-worker";
export const earlyWorkerKey = "zeltoSqlWorker";

/** Marked on the early worker should its script fail before the application takes it. */
export const earlyWorkerFailedKey = "zeltoFailed";
