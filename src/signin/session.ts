import { errorText } from "../platform/errors";
import type { ScreenContext } from "../shell/screen";
import type { LocalDatabase } from "../storage/database";
import { signOutActiveServer } from "../storage/servers";

/**
 * A step of the protected credential store. A failure is logged as
 * "Error " + `operation` (the store's error never carries the PIN) and said
 * with `message`; the step then gives nothing. A left screen says nothing.
 */
export async function credentialStep<T>(
  ctx: ScreenContext,
  operation: string,
  message: string,
  step: () => Promise<T>,
): Promise<{ readonly value: T } | null> {
  try {
    return { value: await step() };
  } catch (error) {
    if (ctx.scope.disposed) return null;
    ctx.ports.log.line(`Error ${operation} ${errorText(error)}.`);
    ctx.ui.showMessage(message);
    return null;
  }
}

/**
 * Sign-out: the active server's stored PIN becomes empty text, which is
 * what "signed out" means, and the login screen follows once the write has
 * completed. Nothing is sent to the server and no settings key changes.
 * Shared by the login screen and the menu's sign-out confirmation.
 */
export async function confirmSignOut(ctx: ScreenContext, db: LocalDatabase): Promise<void> {
  try {
    await signOutActiveServer(db);
  } catch {
    // A failed write ends the sign-out silently; the screen stays.
    return;
  }
  ctx.navigate("login");
}
