/**
 * What a start can know before the database opens: whether the last start
 * routed on to the login or the menu. The page's start script reads this
 * hint synchronously, before the first paint, and on such a returning
 * start keeps the neutral placeholder up instead of the setup form, until
 * start-up routing has checked the active server in the database.
 */

/** The settings store key of the hint, beside the application's own keys. */
export const firstScreenHintKey = "ZeltoOnline_firstScreen";

/** The hint's one value; without it the setup form is expected. */
export const returningHint = "returning";

/** The class the start script puts on the page's root element while the placeholder stands in. */
export const placeholderClass = "first-screen-pending";

/** Records the hint for the next start; a full or refused store only costs the next start its placeholder. */
export function rememberFirstScreen(returning: boolean, storage: Storage = window.localStorage): void {
  try {
    if (returning && storage.getItem(firstScreenHintKey) !== returningHint) {
      storage.setItem(firstScreenHintKey, returningHint);
    } else if (!returning && storage.getItem(firstScreenHintKey) !== null) {
      storage.removeItem(firstScreenHintKey);
    }
  } catch {
    // The hint is only a speed-up.
  }
}
