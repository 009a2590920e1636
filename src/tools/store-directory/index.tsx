/*
 * Builds the controller from the shell's context and pairs it with the view that draws it.
 */
import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory } from "../../shell/screen";
import { StoreDirectoryController } from "./controller";
import { StoreDirectoryView } from "./view";

export const createScreen: ScreenFactory = (ctx) =>
  controllerScreen(new StoreDirectoryController(ctx), StoreDirectoryView);
