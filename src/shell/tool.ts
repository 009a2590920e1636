import { signal } from "@preact/signals";
import type { SettingsKeyName } from "../storage/settings";
import { BaseController } from "./base-controller";
import { type ScreenContext, takeBackKey } from "./screen";
import { WindowFill } from "./window-fill";

/**
 * What the five tool screens share beyond every screen's base: the title
 * from the tool's settings key, the area below the header sized to the
 * window, and the back key and the Return button to the menu. Each tool adds
 * its own work and names its own operations.
 */
export abstract class ToolController extends BaseController {
  readonly title = signal("");
  /** The area below the header, sized to the window. */
  readonly fill: WindowFill;

  /** The settings key whose text is the tool's title. */
  protected abstract readonly titleKey: SettingsKeyName;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.fill = new WindowFill(ctx.ports.device);
  }

  /** Device ready: the back key leads to the menu. */
  deviceReady(): void {
    takeBackKey(this.ctx, () => this.menu());
  }

  menu(): void {
    this.ctx.navigate("menu");
  }

  /** The layout rule, at the start and at every change of the window size: the area fills the window. */
  fitWindow(): void {
    this.fill.update();
  }

  /** The tool's settings at its start: its title. */
  readSettings(): void {
    this.title.value = this.ctx.settings[this.titleKey].get() ?? "";
  }
}

/**
 * Screen loaded of every tool screen, up to the tool's first work: the
 * language, the database, the layout bound to the window, then the tool's
 * settings.
 */
export function startTool(tool: ToolController): void {
  const { ctx } = tool;
  tool.startScreen();
  tool.fill.bind(ctx.scope, () => tool.fitWindow());
  tool.readSettings();
}
