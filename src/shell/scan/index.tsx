/*
 * Joins the scan controller to a view that holds only the dialogs and follows the language signal,
 * so a message's title and button match its text.
 */
import { ScreenDialogs } from "../dialogs";
import { textsFor } from "../language";
import type { ScreenFactory } from "../screen";
import { createScanScreen } from "./controller";
import { scanTexts } from "./texts";

/** A plain black screen: the scanner's camera view comes over it while it runs. */
export const createScreen: ScreenFactory = (ctx) => {
  // Any id but the inventory count's falls to the product lookup, which narrows `ScreenId` to the
  // two ids the controller takes.
  const screen = createScanScreen(
    ctx,
    ctx.id === "inventory-count-scan" ? "inventory-count-scan" : "product-lookup-scan",
  );
  const View = () => {
    const t = textsFor(scanTexts, screen.language.value);
    return (
      <div class="scan-screen">
        <ScreenDialogs
          ui={ctx.ui}
          language={screen.language.value}
          message={{ title: t.messageTitle, button: t.messageButton }}
        />
      </div>
    );
  };
  return {
    View,
    deviceReady: () => screen.deviceReady(),
  };
};
