import { signal } from "@preact/signals";
import { type Language, languageOf } from "../../shell/language";
import { existsData, obtenerVariablesNewServer } from "../../shell/routing";
import type { ScreenContext } from "../../shell/screen";
import { type LocalDatabase, onInit } from "../../storage/database";

/** The server setup screen: start-up routing at device ready, then the form. */
export class ServerSetupController {
  readonly language = signal<Language>("en");
  readonly addMode = signal(false);
  db: LocalDatabase | null = null;

  constructor(readonly ctx: ScreenContext) {}

  deteclenguageIp(): void {
    this.language.value = languageOf(this.ctx.ports.device.languageTag());
  }

  checkNetConnection(): boolean {
    return this.ctx.ports.device.isOnline();
  }

  /** Device ready: language, database, network check, then the new-server flag and routing. */
  deviceReady(): void {
    const { ctx } = this;
    this.deteclenguageIp();
    const db = onInit(ctx.ports.sql, ctx.ports.log);
    this.db = db;
    if (!this.checkNetConnection()) {
      ctx.ui.noConnection.value = true;
      return;
    }
    if (obtenerVariablesNewServer(ctx.settings) === 1) {
      this.addMode.value = true;
      return;
    }
    void existsData(db, ctx.ports.log).then(
      ctx.scope.guard((target) => {
        if (target) ctx.navigate(target);
      }),
    );
  }

  buttonExitApp(): void {
    this.ctx.exitApp();
  }

  goMenu(): void {
    this.ctx.navigate("menu");
  }
}
