import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { ServerSetupController } from "./controller";
import { ServerSetupView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function setupScreen(c: ServerSetupController): ScreenInstance {
  return controllerScreen(c, ServerSetupView);
}

export const createScreen: ScreenFactory = (ctx) => setupScreen(new ServerSetupController(ctx));
