import type { ScreenFactory } from "../../shell/screen";
import { StoreDirectoryController } from "./controller";
import { StoreDirectoryView } from "./view";

export const createScreen: ScreenFactory = (ctx) => {
  const c = new StoreDirectoryController(ctx);
  return {
    View: () => <StoreDirectoryView c={c} />,
    deviceReady: () => c.deviceReady(),
    screenLoaded: () => c.screenLoaded(),
  };
};
