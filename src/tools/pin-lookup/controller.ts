import { signal } from "@preact/signals";
import * as api from "../../net/api";
import type { PinReply } from "../../net/reply";
import { textsFor } from "../../shell/language";
import { startTool, ToolController } from "../../shell/tool";
import { pinLookupTexts } from "./texts";

/** What the result box shows: "***" dimmed until a lookup succeeds. */
export interface PinResult {
  readonly fullName: string;
  readonly pin: string;
  readonly dimmed: boolean;
}

// The same in both languages.
export const noResult: PinResult = {
  fullName: pinLookupTexts.en.noValue,
  pin: pinLookupTexts.en.noValue,
  dimmed: true,
};

/** The PIN lookup screen (`pin-lookup`). */
export class PinLookupController extends ToolController {
  readonly userName = signal("");
  readonly password = signal("");
  readonly result = signal<PinResult>(noResult);
  /** Bumped when the user name field is to take the focus. */
  readonly focusUserName = signal(0);
  protected readonly titleKey = "ZeltoTools_titleModPIN";

  screenLoaded(): void {
    startTool(this);
    this.focusUserName.value++;
  }

  private get texts() {
    return textsFor(pinLookupTexts, this.language.value);
  }

  /** The Get Pin button: both fields must hold text (untrimmed: blanks count). */
  getPin(): void {
    const userName = this.userName.value;
    const password = this.password.value;
    if (userName === "" || password === "") {
      this.ctx.ui.showMessage(this.texts.checkFields, userName === "" ? "modulepin-user" : "modulepin-password");
      return;
    }
    void this.lookUpPin(userName, password);
  }

  /** Enter in the password field sends the texts as they are, empty ones included. */
  passwordEnter(): void {
    void this.lookUpPin(this.userName.value, this.password.value);
  }

  /** Sends GetPIN/POST and shows the result. Neither the password nor the PIN is ever logged. */
  async lookUpPin(userName: string, password: string): Promise<void> {
    const { ctx } = this;
    await this.inFrame("lookUpPin", async (frame) => {
      const reply = await api.lookUpPin(frame, () => ({
        userCode: ctx.settings.ZeltoTools_employeeCode.get(),
        employeeCode: userName,
        password,
      }));
      if (!reply) return;
      if (reply.ok) {
        this.result.value = {
          fullName: reply.fullName ?? this.texts.missingValue,
          pin: reply.pin ?? this.texts.missingValue,
          dimmed: false,
        };
        return;
      }
      this.result.value = noResult;
      ctx.ui.showMessage(this.refusalMessage(reply));
    });
  }

  /**
   * The server's message in the current language; when that one is missing,
   * null or blank, its message in the other language, and when neither has
   * text, the screen's own word that the PIN could not be obtained.
   */
  refusalMessage(refusal: Extract<PinReply, { ok: false }>): string {
    const { messageEN, messageES } = refusal;
    const [own, other] = this.language.value === "es" ? [messageES, messageEN] : [messageEN, messageES];
    return own ?? other ?? this.texts.refusedWithoutMessage;
  }
}
