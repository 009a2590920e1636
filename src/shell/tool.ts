import { signal } from "@preact/signals";
import type { EndpointPath } from "../net/endpoints";
import { type FrameContext, type RequestOptions, sendRequest } from "../net/frame";
import { type LocalDatabase, onInit } from "../storage/database";
import type { SettingsKeyName } from "../storage/settings";
import { type Language, languageOf } from "./language";
import { screenFrame } from "./requests";
import { type ScreenContext, takeBackKey } from "./screen";
import { WindowFill } from "./window-fill";

/**
 * What the five tool screens share: the language, the title from the
 * tool's settings key, the database, the area below the header sized to the
 * window, the back key and the Return button to the menu, and the request
 * frame. Each tool adds its own work and names its own operations.
 */
export abstract class ToolController {
  readonly language = signal<Language>("en");
  readonly title = signal("");
  /** The area below the header, sized to the window. */
  readonly fill: WindowFill;
  db: LocalDatabase | null = null;

  /** The settings key whose text is the tool's title. */
  protected abstract readonly titleKey: SettingsKeyName;

  constructor(readonly ctx: ScreenContext) {
    this.fill = new WindowFill(ctx.ports.device);
  }

  /** Device ready: the back key leads to the menu. */
  deviceReady(): void {
    takeBackKey(this.ctx, () => this.menu());
  }

  menu(): void {
    this.ctx.navigate("menu");
  }

  /** The screen's language, from the device's. */
  detectLanguage(): void {
    this.language.value = languageOf(this.ctx.ports.device.languageTag());
  }

  /** The layout rule, at the start and at every change of the window size: the area fills the window. */
  fitWindow(): void {
    this.fill.update();
  }

  /** The tool's settings at its start: its title. */
  readSettings(): void {
    this.title.value = this.ctx.settings[this.titleKey].get() ?? "";
  }

  /** The request frame of the screen; null before its database step. */
  protected frame(): FrameContext | null {
    return this.db ? screenFrame(this.ctx, this.db, () => this.language.value) : null;
  }

  /** Sends a request through the screen's frame; before the database step nothing is sent. */
  protected request<P extends EndpointPath>(path: P, options: RequestOptions<P>): Promise<void> {
    const frame = this.frame();
    return frame ? sendRequest(frame, path, options) : Promise.resolve();
  }
}

/**
 * Screen loaded of every tool screen, up to the tool's first work: the
 * language, the database, the layout bound to the window, then the tool's
 * settings.
 */
export function startTool(tool: ToolController): void {
  const { ctx } = tool;
  tool.detectLanguage();
  tool.db = onInit(ctx.ports.sql, ctx.ports.log);
  tool.fill.bind(ctx.scope, () => tool.fitWindow());
  tool.readSettings();
}
