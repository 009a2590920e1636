import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { LoginController } from "./controller";
import { LoginView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function loginScreen(c: LoginController): ScreenInstance {
  return controllerScreen(c, LoginView);
}

export const createScreen: ScreenFactory = (ctx) => loginScreen(new LoginController(ctx));
