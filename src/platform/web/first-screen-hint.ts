/**
 * What a start can know before the database opens: which screen the last
 * start routed on to, the login or the menu. The page's start script reads
 * this hint synchronously, before the first paint: on a start hinted to the
 * login it draws the login at once, from the page's own markup, and on one
 * hinted to the menu it keeps the neutral placeholder up instead of the
 * setup form. Start-up routing then checks the hint against the database
 * and goes where the active server says.
 */

/** The settings store key of the hint, beside the application's own keys. */
export const firstScreenHintKey = "ZeltoOnline_firstScreen";

/** The screens a hint can name; without a hint the setup form is expected. */
export type HintedScreen = "login" | "menu";

/** The class the start script puts on the page's root element while the first screen is not yet known. */
export const placeholderClass = "first-screen-pending";

/** Beside it, on a start hinted to the login: the page's login stands in, not the placeholder. */
export const loginPreviewClass = "first-screen-login";

/**
 * The screen a start expects before the database answers, from the hint
 * and what the setup screen's device ready reads first: no network, or the
 * new-server flag set (add mode), keep the setup form whatever the hint.
 * Self-contained, so that the page's start script carries this very code.
 */
export function hintedFirstScreen(
  hint: string | null,
  newServerFlag: string | null,
  online: boolean,
): HintedScreen | null {
  if (!online || (newServerFlag !== null && Number(newServerFlag) !== 0)) return null;
  return hint === "login" || hint === "menu" ? hint : null;
}

/** Records the hint for the next start; a full or refused store only costs the next start its head start. */
export function rememberFirstScreen(screen: HintedScreen | null, storage: Storage = window.localStorage): void {
  try {
    if (screen && storage.getItem(firstScreenHintKey) !== screen) {
      storage.setItem(firstScreenHintKey, screen);
    } else if (!screen && storage.getItem(firstScreenHintKey) !== null) {
      storage.removeItem(firstScreenHintKey);
    }
  } catch {
    // The hint is only a speed-up.
  }
}
