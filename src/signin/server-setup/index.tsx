import type { ScreenFactory } from "../../shell/screen";
import { ServerSetupController } from "./controller";
import { ServerSetupView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new ServerSetupController(ctx);
  return { View: () => <ServerSetupView c={c} />, deviceReady: () => c.deviceReady() };
};
