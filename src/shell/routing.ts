import { errorCode, errorText } from "../platform/errors";
import type { DebugLog } from "../platform/ports";
import { type LocalDatabase, NoDatabaseError } from "../storage/database";
import { readActiveServer } from "../storage/servers";
import type { Settings } from "../storage/settings";
import { newServerFlagSet } from "./new-server-flag";
import type { ScreenId } from "./screen";

/**
 * Reads and consumes the new-server flag: 1 opens the setup form in add
 * mode once, 0 is a normal start. Empty text reads as 0.
 */
export function takeNewServerFlag(settings: Settings): 0 | 1 {
  const key = settings.ZeltoTools_newServer;
  const stored = key.get();
  if (stored === null) {
    key.set("0");
    return 0;
  }
  if (!newServerFlagSet(stored)) return 0;
  key.set("0");
  return 1;
}

/**
 * Start-up routing's answer: the screen the active server leads to (the
 * login signed out, the menu signed in), null for no active server, or
 * "unread" when the database could not say.
 */
export type Route = ScreenId | null | "unread";

/** Start-up routing's read of the active server; a failed read is logged. */
export async function readRoute(db: LocalDatabase, log: DebugLog): Promise<Route> {
  try {
    const server = await readActiveServer(db);
    if (!server) return null;
    return server.pin === "" ? "login" : "menu";
  } catch (error) {
    if (error instanceof NoDatabaseError) {
      log.line(`Error existsData ${error.message}.`);
    } else {
      log.line(`Error: ${errorCode(error)}Mensage: ${errorText(error)}`);
    }
    return "unread";
  }
}

/**
 * Start-up routing by the active server: signed out leads to login, signed
 * in to the menu, none (or none readable) keeps the setup form (null).
 */
export async function routeByActiveServer(db: LocalDatabase, log: DebugLog): Promise<ScreenId | null> {
  const route = await readRoute(db, log);
  return route === "unread" ? null : route;
}
