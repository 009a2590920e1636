import type { ScreenFactory } from "../../shell/screen";
import { LoginController } from "./controller";
import { LoginView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new LoginController(ctx);
  return {
    View: () => <LoginView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
};
