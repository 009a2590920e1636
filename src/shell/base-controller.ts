import { type Signal, signal } from "@preact/signals";
import { type FrameContext, inFrame } from "../net/frame";
import { type LocalDatabase, onInit } from "../storage/database";
import { type Language, languageOf } from "./language";
import { screenFrame } from "./requests";
import type { ScreenContext } from "./screen";

/**
 * What every screen's controller shares, the sign-in screens' and the
 * tools' alike: its context, its language, its database and its request
 * frame, and the first step of its start.
 */
export abstract class BaseController {
  /** The device's from the first render on, so that no frame shows the other language's texts. */
  readonly language: Signal<Language>;
  db: LocalDatabase | null = null;

  constructor(readonly ctx: ScreenContext) {
    this.language = signal(languageOf(ctx.ports.device.languageTag()));
  }

  /** The screen's language, from the device's. */
  detectLanguage(): void {
    this.language.value = languageOf(this.ctx.ports.device.languageTag());
  }

  /** The first step of every screen's start: the language, then the database. */
  startScreen(): LocalDatabase {
    this.detectLanguage();
    this.db = onInit(this.ctx.ports.sql, this.ctx.ports.log);
    return this.db;
  }

  /**
   * The no-connection dialog of a start without network: Ok ends the
   * application. Counting without connection, it also offers the count,
   * which needs no server to start.
   */
  protected showNoConnection(exit: () => void): void {
    const count = this.ctx.settings.ZeltoTools_countOffline.get() === "1";
    void this.ctx.ui.open("noConnection", { count }).then((answer) => {
      if (answer === "count") this.ctx.navigate("inventory-count");
      else exit();
    });
  }

  /** The request frame of the screen; null before its database step. */
  protected frame(): FrameContext | null {
    return this.db ? screenFrame(this.ctx, this.db, () => this.language.value) : null;
  }

  /**
   * Runs one operation of the screen through its request frame, the busy
   * state up until it has settled (see inFrame); before the database step
   * nothing runs. Resolves true when the operation ran to its end on a live
   * screen.
   */
  protected inFrame(operation: string, work: (frame: FrameContext) => Promise<void>): Promise<boolean> {
    const frame = this.frame();
    return frame ? inFrame(frame, operation, () => work(frame)) : Promise.resolve(false);
  }
}
