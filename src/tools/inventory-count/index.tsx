import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory } from "../../shell/screen";
import { InventoryCountController } from "./controller";
import { InventoryCountView } from "./view";

/** The physical inventory count screen, `inventory-count`. */
export const createScreen: ScreenFactory = (ctx) =>
  controllerScreen(new InventoryCountController(ctx), InventoryCountView);
