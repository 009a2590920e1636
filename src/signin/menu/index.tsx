import type { ScreenFactory } from "../../shell/screen";
import { MenuController } from "./controller";
import { MenuView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new MenuController(ctx);
  return {
    View: () => <MenuView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
};
