import { signal } from "@preact/signals";
import { baseUrl } from "../../net/address";
import * as api from "../../net/api";
import { readServerFor } from "../../net/frame";
import { BaseController } from "../../shell/base-controller";
import { textsFor } from "../../shell/language";
import { type HandedOver, takeBackKey } from "../../shell/screen";
import { errorHandler } from "../../storage/database";
import { protectPin } from "../../storage/pin";
import { readActiveServer, storePin } from "../../storage/servers";
import { confirmSignOut, credentialStep } from "../session";
import { loginTexts } from "./texts";

/** The login screen: the employee's PIN, confirmed by the active server. */
export class LoginController extends BaseController {
  /** The active server's alias, shown in the disabled site field. */
  readonly site = signal("");
  readonly pin = signal("");
  /** Set when the PIN field should take the focus; a new object at every request. */
  readonly focusPin = signal<object | null>(null);
  /** Go or Enter pressed on the page's copy of the login: pressed once the screen has loaded. */
  private pressedEarly = false;

  get texts() {
    return textsFor(loginTexts, this.language.value);
  }

  /** The PIN as typed on the page's copy of the login, and its Go or Enter. */
  handOver({ values, pressed }: HandedOver): void {
    if (values["login-pin"] !== undefined) this.pin.value = values["login-pin"];
    this.pressedEarly = pressed?.kind === "button" || (pressed?.kind === "enter" && pressed.field === "login-pin");
  }

  /** The back key is taken and does nothing on this screen. */
  deviceReady(): void {
    takeBackKey(this.ctx, () => {});
  }

  screenLoaded(): void {
    this.startScreen();
    void this.showSite();
    this.focusPin.value = {};
    if (this.pressedEarly) {
      this.pressedEarly = false;
      this.go();
    }
  }

  /** Puts the active server's alias into the site field. */
  async showSite(): Promise<void> {
    const db = this.db;
    if (!db) return;
    try {
      const server = await readActiveServer(db);
      if (server && !this.ctx.scope.disposed) this.site.value = server.alias;
    } catch {
      // Without a readable active server the field stays empty.
    }
  }

  /** The Go button. */
  go(): void {
    // The busy indicator blocks taps; Enter in the PIN field must not slip past it.
    if (this.ctx.ui.busy.value) return;
    const pin = this.pin.value;
    if (pin === "") {
      this.ctx.ui.showMessage(this.texts.emptyPin, "login-pin");
      return;
    }
    void this.sendPin(pin);
  }

  /**
   * Sends the PIN to the active server, read once at the press; an accepted
   * PIN is stored on that same record, even should another tab have made
   * another one active meanwhile, and the menu follows.
   */
  async sendPin(pin: string): Promise<void> {
    const { ctx } = this;
    await this.inFrame("updateState", async (frame) => {
      // Opened ahead of start-up routing, the login acts once the database has said it stays.
      if (!(await (ctx.routed?.() ?? true)) || ctx.scope.disposed) return;
      // A read that fails is said as the login's failed request, and logged in the login's words.
      const read = await readServerFor(frame, "login/session/post", { operation: "updateState" });
      if (read.kind !== "server") return;
      const sentTo = read.server;
      const reply = await api.signIn(frame, pin, baseUrl(sentTo));
      if (!reply) return;
      if (!reply.ok) {
        ctx.ui.showMessage(this.texts.refusedPin, "login-pin");
        return;
      }
      await this.storeLogin(pin, reply.employeeCode, sentTo.id);
    });
  }

  /**
   * Stores the accepted login: the employee code, then the PIN in protected
   * form for the active server; once the write has completed the recorded
   * store is forgotten and the menu opens. The PIN is protected before
   * anything is written, so that a credential store that refuses it leaves
   * everything as it was, and the person is told.
   */
  async storeLogin(pin: string, employeeCode: string, serverId: number): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    if (!db) return;
    const protectedPin = await credentialStep(ctx, "updatePinTableUrl", this.texts.pinNotStored, () =>
      protectPin(ctx.ports.credentials, pin),
    );
    if (!protectedPin) return;
    const stored = protectedPin.value;
    // A second accepted reply (Go pressed twice before the busy indicator came up) may
    // still be on its way here when the first login has already opened the menu.
    if (ctx.scope.disposed) return;
    // A full settings store is said by the settings; the PIN is then not stored either.
    if (!ctx.settings.store({ ZeltoTools_employeeCode: employeeCode })) return;
    try {
      await storePin(db, serverId, stored);
    } catch (error) {
      if (!ctx.scope.disposed) errorHandler(ctx.ports.log, error);
      return;
    }
    // The menu may by now have recorded a new store: a left screen removes nothing.
    if (ctx.scope.disposed) return;
    ctx.settings.ZeltoTools_StoreNo.remove();
    ctx.navigate("menu");
  }

  /** Empties the active server's stored PIN and opens the login screen. */
  confirmSignOut(): Promise<void> {
    const db = this.db;
    return db ? confirmSignOut(this.ctx, db) : Promise.resolve();
  }
}
