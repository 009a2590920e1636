import type { ScreenFactory } from "../../shell/screen";
import { PinLookupController } from "./controller";
import { PinLookupView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new PinLookupController(ctx);
  return {
    View: () => <PinLookupView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
};
