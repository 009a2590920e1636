import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { ServerSetupController } from "./controller";
import { ServerSetupView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function setupScreen(c: ServerSetupController): ScreenInstance {
  return { View: () => <ServerSetupView c={c} />, deviceReady: () => c.deviceReady() };
}

export const createScreen: ScreenFactory = (ctx) => setupScreen(new ServerSetupController(ctx));
