import type { ScreenFactory } from "../screen";
import { beforeScan } from "./controller";

/** A plain black screen: the camera preview comes over it while the scanner runs. */
export const createScreen: ScreenFactory = (ctx) => ({
  View: () => <div class="scan-screen" />,
  deviceReady: () => beforeScan(ctx, ctx.id === "scan2" ? "scan2" : "scan"),
});
