import type { ScreenFactory } from "../../shell/screen";
import { InventoryCountController } from "./controller";
import { InventoryCountView } from "./view";

/** The physical inventory count screen, `module2`. */
export const createScreen: ScreenFactory = (ctx) => {
  const c = new InventoryCountController(ctx);
  return {
    View: () => <InventoryCountView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => void c.screenLoaded(),
  };
};
