import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { LoginController } from "./controller";
import { LoginView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function loginScreen(c: LoginController): ScreenInstance {
  return {
    View: () => <LoginView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
}

export const createScreen: ScreenFactory = (ctx) => loginScreen(new LoginController(ctx));
