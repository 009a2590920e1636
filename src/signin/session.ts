import type { ScreenContext } from "../shell/screen";
import type { LocalDatabase } from "../storage/database";
import { signOutActiveServer } from "../storage/servers";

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
