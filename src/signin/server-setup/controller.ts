import { type Signal, signal } from "@preact/signals";
import { baseUrl } from "../../net/address";
import * as api from "../../net/api";
import { errorText } from "../../platform/errors";
import { BaseController } from "../../shell/base-controller";
import { textsFor } from "../../shell/language";
import { newServerFlagSet } from "../../shell/new-server-flag";
import { readRoute, takeNewServerFlag } from "../../shell/routing";
import type { HandedOver, ScreenContext } from "../../shell/screen";
import { NoDatabaseError, SqlError } from "../../storage/database";
import { protectPin } from "../../storage/pin";
import { insertActiveServer } from "../../storage/servers";
import { serverSetupTexts } from "./texts";

/** The service suffix that every stored site carries. */
export const serviceSuffix = "/WCFZeltoReports.svc";

/** The fields that take the focus from the octet rule. */
export type SetupField = "octet1" | "octet2" | "octet3" | "octet4" | "port";

/** Only the digits 0 to 9 get into the address and port fields. */
export function acceptsDigits(typed: string): boolean {
  return /^[0-9]*$/.test(typed);
}

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

const nextField: readonly SetupField[] = ["octet2", "octet3", "octet4", "port"];

/** The server setup screen: start-up routing at device ready, then the form. */
export class ServerSetupController extends BaseController {
  /**
   * Add mode, as device ready will find it: peeked at here without being
   * taken, so that the first render already shows it (Add and Return).
   */
  readonly addMode: Signal<boolean>;
  readonly octets: readonly [Signal<string>, Signal<string>, Signal<string>, Signal<string>] = [
    signal(""),
    signal(""),
    signal(""),
    signal(""),
  ];
  readonly port = signal("");
  readonly alias = signal("");
  readonly site = signal("");
  /** Ok pressed on the page's copy of the form: pressed again once start-up routing keeps the form. */
  private pressedEarly = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.addMode = signal(ctx.ports.device.isOnline() && newServerFlagSet(ctx.settings.ZeltoTools_newServer.get()));
  }
  get texts() {
    return textsFor(serverSetupTexts, this.language.value);
  }

  /**
   * The form as typed on the page's copy: each octet keeps its own rule on
   * what it holds, but hands no focus on, since the person has already
   * gone where they meant to type.
   */
  handOver({ values, pressed }: HandedOver): void {
    this.octets.forEach((_, i) => {
      const typed = values[`ip-octet${i + 1}`];
      if (typed !== undefined) this.setOctet(i, digitsOnly(typed));
    });
    if (values["ip-port"] !== undefined) this.port.value = digitsOnly(values["ip-port"]);
    if (values["ip-alias"] !== undefined) this.alias.value = values["ip-alias"];
    if (values["ip-site"] !== undefined) this.site.value = values["ip-site"];
    this.pressedEarly = pressed?.kind === "button";
  }

  isOnline(): boolean {
    return this.ctx.ports.device.isOnline();
  }

  /** Device ready: language, database, network check, then the new-server flag and routing. */
  deviceReady(): void {
    const { ctx } = this;
    const db = this.startScreen();
    if (!this.isOnline()) {
      this.showNoConnection(() => this.exitApp());
      ctx.firstScreenShown?.(false);
      return;
    }
    if (takeNewServerFlag(ctx.settings) === 1) {
      this.addMode.value = true;
      ctx.firstScreenShown?.(false);
      return;
    }
    const route = readRoute(db, ctx.ports.log);
    // The login or the menu the page shows takes input now, and hears the answer when it comes.
    if (ctx.openAhead?.(route)) return;
    void route.then(
      ctx.scope.guard((answer) => {
        const target = answer === "unread" ? null : answer;
        if (target) {
          ctx.navigate(target);
          return;
        }
        ctx.firstScreenShown?.(true);
        if (this.pressedEarly) {
          this.pressedEarly = false;
          this.ok();
        }
      }),
    );
  }

  exitApp(): void {
    this.ctx.exitApp();
  }

  goMenu(): void {
    this.ctx.navigate("menu");
  }

  /**
   * An edit of octet `index` (0 to 3), already limited to digits, and the
   * octet rule on the text it leaves: above 255, or longer than an octet
   * can be typed, the field is emptied; three characters hand the focus on,
   * octet 4 to the port. Returns the field that takes the focus, with its
   * content selected.
   *
   * The rule reads the field's text at every change, not at a key release,
   * so that a paste or an input method meets it too, and so that a key
   * pressed before the last one is released already lands in the next field.
   */
  setOctet(index: number, text: string): SetupField | null {
    const octet = this.octets[index];
    if (!octet) return null;
    const changed = octet.value !== text;
    // Only digits get here, so the text reads as a whole number; an empty field counts as 0.
    if (text.length > 3 || (text !== "" && Number(text) > 255)) {
      octet.value = "";
      return null;
    }
    octet.value = text;
    return changed && text.length === 3 ? nextField[index]! : null;
  }

  /** The OK (Add) button: the four checks in their order, then the probe. */
  ok(): void {
    // The busy indicator blocks taps; a key press on the focused button must not slip past it.
    if (this.ctx.ui.busy.value) return;
    const t = this.texts;
    const octets = this.octets.map((o) => o.value);
    const emptyOctet = octets.findIndex((o) => o.length === 0);
    // Each check's message, and the field the focus goes to once it is closed.
    const failed: [string, string] | null =
      emptyOctet >= 0
        ? [t.insertIp, `ip-octet${emptyOctet + 1}`]
        : this.port.value.length === 0
          ? [t.invalidPort, "ip-port"]
          : this.alias.value.length === 0
            ? [t.invalidAlias, "ip-alias"]
            : this.site.value.length === 0
              ? [t.invalidSite, "ip-site"]
              : null;
    if (failed !== null) {
      this.ctx.ui.showMessage(...failed);
      return;
    }
    const probe = () =>
      this.probeServer(octets.join("."), this.port.value, this.alias.value, this.site.value + serviceSuffix);
    // Busy from the press on, so that a second press starts nothing while the device is asked.
    void this.ctx.ui.whileBusy(async () => {
      const problem = await this.storageProblem();
      if (this.ctx.scope.disposed) return;
      if (problem) this.ctx.ui.showMessage(this.texts[problem]);
      else await probe();
    });
  }

  /**
   * Why this device cannot keep a server, or null when it can: a page
   * opened over plain HTTP from another machine keeps nothing, and neither
   * does a browser that refuses the page its database or its protected
   * store. Asked before the probe, so that a confirmed server is never
   * lost for want of a place to keep it.
   */
  async storageProblem(): Promise<"insecurePage" | "noStorage" | "otherVersion" | null> {
    const { ctx } = this;
    if (!ctx.ports.device.isSecureContext()) return "insecurePage";
    if (!this.db) return "noStorage";
    const failure = await this.db.openingFailure();
    if (failure) return failure.otherVersion ? "otherVersion" : "noStorage";
    try {
      await ctx.ports.credentials.ready();
    } catch (error) {
      ctx.ports.log.line(`Error validIP ${errorText(error)}.`);
      return "noStorage";
    }
    return null;
  }

  /** Probes the service at the typed address; only a confirmed server is stored. */
  async probeServer(ip: string, port: string, alias: string, site: string): Promise<void> {
    const base = baseUrl({ ip, port, site });
    const urlBase = `${base}/Country/`;
    await this.inFrame("probeServer", async (frame) => {
      if (!(await api.probeServer(frame, base))) return;
      this.ctx.ports.log.line("COMPLETADO ... COMPLETADO");
      await this.storeServer(ip, port, urlBase, alias, "1", site, "");
    });
  }

  /**
   * Stores the new record as the active server: every existing record is
   * set to "0" first, in the same transaction as the insert, so that exactly
   * one record is in use afterwards. The login screen follows the commit.
   */
  async storeServer(
    ip: string,
    port: string,
    urlBase: string,
    alias: string,
    use: string,
    site: string,
    pin: string,
  ): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    if (!db) return;
    try {
      const stored = await protectPin(ctx.ports.credentials, pin);
      await insertActiveServer(db, { ip, port, urlBase, alias, use, site, pin: stored });
    } catch (error) {
      // A failed statement leaves the form as it is, without a message.
      if (!isSqlFailure(error)) ctx.ports.log.line(`Error addData ${errorText(error)}.`);
      return;
    }
    ctx.navigate("login");
  }
}

function isSqlFailure(error: unknown): boolean {
  return error instanceof SqlError || error instanceof NoDatabaseError;
}
