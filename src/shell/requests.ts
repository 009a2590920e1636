import type { FrameContext } from "../net/frame";
import type { LocalDatabase } from "../storage/database";
import type { Language } from "./language";
import type { ScreenContext } from "./screen";

/** The request frame's view of a screen: its database, dialogs, language and life. */
export function screenFrame(ctx: ScreenContext, db: LocalDatabase, language: () => Language): FrameContext {
  return {
    http: ctx.ports.http,
    device: ctx.ports.device,
    log: ctx.ports.log,
    db,
    signal: ctx.scope.signal,
    language,
    showLoading: () => ctx.ui.showLoading(),
    hideLoading: () => ctx.ui.hideLoading(),
    showMessage: (text) => ctx.ui.showMessage(text),
  };
}
