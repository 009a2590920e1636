import type { ScreenFactory } from "../screen";
import { createScanScreen } from "./controller";

/** A plain black screen: the scanner's camera view comes over it while it runs. */
export const createScreen: ScreenFactory = (ctx) => {
  const screen = createScanScreen(ctx, ctx.id === "scan2" ? "scan2" : "scan");
  return {
    View: () => <div class="scan-screen" />,
    deviceReady: () => screen.deviceReady(),
  };
};
