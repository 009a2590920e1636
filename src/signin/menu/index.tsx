import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { MenuController } from "./controller";
import { MenuView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function menuScreen(c: MenuController): ScreenInstance {
  return {
    View: () => <MenuView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
}

export const createScreen: ScreenFactory = (ctx) => menuScreen(new MenuController(ctx));
