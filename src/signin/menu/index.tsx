import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { MenuController } from "./controller";
import { MenuView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function menuScreen(c: MenuController): ScreenInstance {
  return controllerScreen(c, MenuView);
}

export const createScreen: ScreenFactory = (ctx) => menuScreen(new MenuController(ctx));
