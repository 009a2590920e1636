/*
 * Pairs a new promotions controller, built on the given screen context, with the view that draws
 * its signals.
 */
import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory } from "../../shell/screen";
import { StorePromotionsController } from "./controller";
import { StorePromotionsView } from "./view";

export const createScreen: ScreenFactory = (ctx) =>
  controllerScreen(new StorePromotionsController(ctx), StorePromotionsView);
