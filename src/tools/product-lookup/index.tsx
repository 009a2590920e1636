import type { ScreenFactory, ScreenInstance } from "../../shell/screen";
import { ProductLookupController } from "./controller";
import { ProductLookupView } from "./view";

/** The screen's start moments and view around one controller. */
export function productLookupScreen(c: ProductLookupController): ScreenInstance {
  return {
    View: () => <ProductLookupView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
}

export const createScreen: ScreenFactory = (ctx) => productLookupScreen(new ProductLookupController(ctx));
