import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { ProductLookupController } from "./controller";
import { ProductLookupView } from "./view";

/** The screen as the shell runs it, around one controller. */
export function productLookupScreen(c: ProductLookupController): ScreenInstance {
  return controllerScreen(c, ProductLookupView);
}

export const createScreen: ScreenFactory = (ctx) => productLookupScreen(new ProductLookupController(ctx));
