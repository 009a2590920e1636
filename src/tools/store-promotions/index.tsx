import type { ScreenFactory } from "../../shell/screen";
import { StorePromotionsController } from "./controller";
import { StorePromotionsView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new StorePromotionsController(ctx);
  return {
    View: () => <StorePromotionsView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
};
