import type { ScreenFactory } from "../screen";
import { takeBackKey } from "../screen";

/** A screen still to be built: shows its id and leads back to the menu. */
export const createScreen: ScreenFactory = (ctx) => ({
  View: () => (
    <main class="placeholder">
      <h1>{ctx.id}</h1>
      <button type="button" onClick={() => ctx.navigate("menu")}>
        Return
      </button>
    </main>
  ),
  deviceReady: () => takeBackKey(ctx, () => ctx.navigate(ctx.id === "menu" ? "ip" : "menu")),
});
