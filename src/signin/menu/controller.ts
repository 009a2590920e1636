import { computed, signal } from "@preact/signals";
import * as api from "../../net/api";
import { readServerFor } from "../../net/frame";
import { type AllStoresReply, numericValue, type StoreListEntry, type UserCheckReply } from "../../net/reply";
import { errorCode, errorText } from "../../platform/errors";
import { BaseController } from "../../shell/base-controller";
import { textsFor } from "../../shell/language";
import { type ScreenId, takeBackKey } from "../../shell/screen";
import type { DialogKind, DialogRequest } from "../../shell/ui";
import { errorHandler, type LocalDatabase } from "../../storage/database";
import { readPin } from "../../storage/pin";
import {
  activateServer,
  deleteServerUnlessInUse,
  listServers,
  type ServerListEntry,
  type ServerRecord,
  signOutActiveServer,
} from "../../storage/servers";
import type { SettingsKeyName } from "../../storage/settings";
import { confirmSignOut, credentialStep } from "../session";
import { menuTexts } from "./texts";

/** The tools a server can grant, by function code. */
export const menuTools = {
  2602: { screen: "product-lookup", titleKey: "ZeltoTools_titleMod1" },
  2603: { screen: "inventory-count", titleKey: "ZeltoTools_titleMod2" },
  2604: { screen: "store-promotions", titleKey: "ZeltoTools_titleMod3" },
  2605: { screen: "store-directory", titleKey: "ZeltoTools_titleMod4" },
  2609: { screen: "pin-lookup", titleKey: "ZeltoTools_titleModPIN" },
} as const satisfies Record<number, { screen: ScreenId; titleKey: SettingsKeyName }>;

export type ToolCode = keyof typeof menuTools;

function toolCode(n: number | null): ToolCode | null {
  return n !== null && Object.hasOwn(menuTools, n) ? (n as ToolCode) : null;
}

export interface MenuEntry {
  readonly code: ToolCode;
  /** The server's `functionName`, shown as plain text. */
  readonly name: string;
  /** Position in the reply, which tells two entries of one code apart. */
  readonly position: number;
}

export type StoreEntry = StoreListEntry;

/** The three tools that work on one store, by the number their operations carry. */
export type StoreTool = 1 | 3 | 4;

const storeTools: Record<StoreTool, { screen: ScreenId; logName: string }> = {
  1: { screen: "product-lookup", logName: "verificSelectStore" },
  3: { screen: "store-promotions", logName: "verificSelectStore3" },
  4: { screen: "store-directory", logName: "verificSelectStore4" },
};

export type MenuDialog =
  "storeChoice" | "settings" | "currentServer" | "servers" | "moreOptions" | "imageRoot" | "chooseStore";

/** The menu's own dialogs; those a tap beside closes are marked. */
const menuDialogs: Readonly<Record<MenuDialog, { readonly closable: boolean }>> = {
  storeChoice: { closable: true },
  settings: { closable: true },
  currentServer: { closable: true },
  servers: { closable: false },
  moreOptions: { closable: true },
  imageRoot: { closable: false },
  chooseStore: { closable: false },
};

/** An answer of one of them: the entry chosen, Back, Ok, or null for Close and a tap beside. */
export type MenuAnswer =
  | "back"
  | "ok"
  | "currentServer"
  | "servers"
  | "addServer"
  | "moreOptions"
  | "signOut"
  | "imageRoot"
  | "chooseStore"
  | null;

declare module "../../shell/ui" {
  interface DialogKinds extends Record<MenuDialog, { readonly data: null; readonly answer: MenuAnswer }> {}
}

const isMenuDialog = (kind: DialogKind): kind is MenuDialog => Object.hasOwn(menuDialogs, kind);
const menuDialogOpen = (d: DialogRequest): d is DialogRequest<MenuDialog> => isMenuDialog(d.kind);

export interface CurrentServerValues {
  readonly server: string;
  readonly ip: string;
  readonly user: string;
}

/** A list the view should scroll, animated, so that entry `index` stands at its top. */
export interface ScrollRequest {
  readonly list: "storeChoice" | "chooseStore";
  readonly index: number;
}

/** Delay between the end of a store list request and the scroll to the selected entry. */
export const storeScrollDelayMs = 500;

/** The main menu: the user check, the granted tools, the store choice and the settings dialogs. */
export class MenuController extends BaseController {
  readonly entries = signal<readonly MenuEntry[]>([]);
  readonly currentServer = signal<CurrentServerValues>({ server: "", ip: "", user: "" });
  /** The marked image source, "1" Database or "0" Hosting; null while none is marked. */
  readonly imageSource = signal<"0" | "1" | null>(null);
  /** Whether the count keeps a line it cannot verify as waiting (More Options); off unless "1". */
  readonly countOffline = signal(false);
  /** The menu's own dialog that is open, if any (at most one: each replaces the one before). */
  readonly dialog = computed<MenuDialog | null>(() => this.ctx.ui.dialogs.value.findLast(menuDialogOpen)?.kind ?? null);
  /** Which tool the open store-choice dialog records for. */
  readonly storeTool = signal<StoreTool>(1);
  readonly stores = signal<readonly StoreEntry[]>([]);
  readonly selectedStore = signal<number | null>(null);
  readonly configStores = signal<readonly StoreEntry[]>([]);
  readonly highlightedStore = signal<number | null>(null);
  readonly servers = signal<readonly ServerListEntry[]>([]);
  readonly scrollRequest = signal<ScrollRequest | null>(null);

  get texts() {
    return textsFor(menuTexts, this.language.value);
  }

  // --- start -------------------------------------------------------------

  /** The back key ends the application, whatever dialog is open. */
  deviceReady(): void {
    takeBackKey(this.ctx, () => this.ctx.exitApp());
  }

  screenLoaded(): void {
    const { ctx } = this;
    this.startScreen();
    if (!this.isOnline()) {
      this.showNoConnection(() => this.exitApp());
      return;
    }
    void this.checkUser();
    // Written before the user check's reply can arrive.
    if (ctx.settings.ZeltoTools_databaseImage.get() === null) ctx.settings.ZeltoTools_databaseImage.set("1");
    this.markImageSource();
  }

  isOnline(): boolean {
    return this.ctx.ports.device.isOnline();
  }

  exitApp(): void {
    this.ctx.exitApp();
  }

  // --- user check ----------------------------------------------------------

  /** Sends the stored PIN again; the reply grants the tools, a refusal leads to login. */
  async checkUser(): Promise<void> {
    const { ctx } = this;
    const frame = this.frame();
    if (!frame) return;
    // Opened ahead of start-up routing, the menu sends the stored PIN only once the database has said it stays.
    if (!(await (ctx.routed?.() ?? true)) || ctx.scope.disposed) return;
    // A read that fails is said as the failed user check: the menu stays without entries, its settings at hand.
    const active = await readServerFor(frame, "ZeltoToolsLogin/POST");
    if (active.kind !== "server") return;
    const { server } = active;
    // A PIN that cannot be read back is never sent as none: the person is told why.
    const read = await credentialStep(ctx, "checkUser", this.texts.pinStoreUnavailable, () =>
      readPin(ctx.ports.credentials, server.pin),
    );
    if (!read || ctx.scope.disposed) return;
    const pin = read.value;
    if (pin === null) {
      await this.signInAgain(frame.db);
      return;
    }
    await this.inFrame("checkUser", async (sending) => {
      const reply = await api.checkUser(sending, pin);
      if (reply) this.userChecked(reply, server);
    });
  }

  /**
   * The stored PIN is lost for good (its key was deleted): the record is
   * signed out, the person is told, and the login follows their Ok.
   */
  private async signInAgain(db: LocalDatabase): Promise<void> {
    const { ctx } = this;
    try {
      await signOutActiveServer(db);
    } catch (error) {
      // Signed out or not, the login below is the way on; the next sign-in writes a new PIN.
      errorHandler(ctx.ports.log, error);
    }
    if (ctx.scope.disposed) return;
    await ctx.ui.message(this.texts.signInAgain);
    ctx.navigate("login");
  }

  private userChecked(reply: UserCheckReply, server: ServerRecord): void {
    const { ctx } = this;
    if (!reply.ok) {
      // The stored PIN stays: the next start of the application tries it again.
      ctx.navigate("login");
      return;
    }
    this.currentServer.value = { server: server.alias, ip: server.ip, user: reply.employeeName };
    const entries: MenuEntry[] = [];
    for (const granted of reply.functions) {
      const code = toolCode(granted.code);
      if (code === null) continue;
      ctx.settings[menuTools[code].titleKey].set(granted.name);
      entries.push({ code, name: granted.name, position: granted.position });
    }
    this.entries.value = entries;
  }

  // --- menu entries ----------------------------------------------------------

  /** A tap on a menu entry. */
  openEntry(entry: MenuEntry): void {
    // The busy indicator blocks taps; a key press on a focused entry must not slip past it.
    if (this.ctx.ui.busy.value) return;
    const open: Record<ToolCode, () => void> = {
      2602: () => this.openStoreTool(1),
      2603: () => this.openInventoryCount(),
      2604: () => this.openStoreTool(3),
      2605: () => this.openStoreTool(4),
      2609: () => this.openPinLookup(),
    };
    open[entry.code]();
  }

  /** With a store number recorded the tool opens at once; else the store is asked for first. */
  openStoreTool(tool: StoreTool): void {
    try {
      if (this.ctx.settings.ZeltoTools_StoreNo.get() !== null) {
        this.ctx.navigate(storeTools[tool].screen);
        return;
      }
      void this.showStoreChoice(tool);
    } catch (error) {
      this.ctx.ports.log.line(`error ${storeTools[tool].logName}:${errorText(error)}`);
    }
  }

  /** Requests the stores and shows the store-choice dialog of `tool` with the first store selected. */
  private async showStoreChoice(tool: StoreTool): Promise<void> {
    if (!this.db) return;
    const ended = await this.inFrame("showStoreChoice", async (frame) => {
      const stores = this.storeList(await api.listAllStores(frame));
      if (!stores) return;
      this.scrollRequest.value = null;
      this.stores.value = stores;
      this.selectedStore.value = stores.length > 0 ? 0 : null;
      this.storeTool.value = tool;
      void this.ask("storeChoice").then((answer) => {
        if (answer === "ok") this.recordChosenStore(tool);
      });
    });
    if (ended) this.scrollLater(() => this.scrollToSelectedStore(tool));
  }

  /** The stores of a store list reply; a list without stores is said, and gives none. */
  private storeList(reply: AllStoresReply | null): readonly StoreEntry[] | null {
    if (reply && !reply.ok) this.ctx.ui.showMessage(this.texts.noStores);
    return reply?.ok ? reply.stores : null;
  }

  private scrollLater(scroll: () => void): void {
    this.ctx.scope.setTimer(this.ctx.ports.device, scroll, storeScrollDelayMs);
  }

  /** A tap on a store of the store-choice dialog: the selection moves, nothing is recorded yet. */
  selectStore(index: number): void {
    if (index >= 0 && index < this.stores.value.length) this.selectedStore.value = index;
  }

  private scrollToSelectedStore(tool: StoreTool): void {
    const index = this.selectedStore.value;
    if (this.dialog.value !== "storeChoice" || this.storeTool.value !== tool || index === null) return;
    this.scrollRequest.value = { list: "storeChoice", index };
  }

  /** OK of a store-choice dialog: records the selected store and opens the tool. */
  recordChosenStore(tool: StoreTool): void {
    const { settings } = this.ctx;
    const index = this.selectedStore.value;
    const store = index === null ? undefined : this.stores.value[index];
    this.closeDialog();
    // An empty list has nothing to record, and a store tool cannot work without a store.
    if (!store) return;
    // The name goes with the number from every tool, so that the product
    // lookup's title always names the store its requests are for. A full
    // settings store keeps both as they were, says so, and the menu stays.
    if (!settings.store({ ZeltoTools_StoreNo: store.storeNo, ZeltoTools_StoreName: store.name })) return;
    this.ctx.navigate(storeTools[tool].screen);
  }

  openInventoryCount(): void {
    this.ctx.navigate("inventory-count");
  }

  openPinLookup(): void {
    this.ctx.navigate("pin-lookup");
  }

  // --- settings dialogs ------------------------------------------------------

  /**
   * Opens one of the menu's own dialogs in place of the one open, and
   * resolves with the person's answer: null when it was closed (Close, a tap
   * beside it) or replaced by another.
   */
  private ask(kind: MenuDialog): Promise<MenuAnswer> {
    this.closeDialog();
    return this.ctx.ui.open(kind, null, menuDialogs[kind].closable ? { outside: { answer: null } } : {});
  }

  /** The person's answer to the menu's dialog on top: an entry, Back or Ok. */
  answer(value: MenuAnswer): void {
    this.ctx.ui.dialogs.value.findLast(menuDialogOpen)?.answer(value);
  }

  /** Close, and a tap beside a dialog that allows it. */
  closeDialog(): void {
    for (const open of this.ctx.ui.dialogs.value.filter(menuDialogOpen)) open.answer(null);
  }

  showOptions(): void {
    void this.ask("settings").then((pick) => {
      if (pick === "currentServer") this.showCurrentServer();
      else if (pick === "servers") void this.showServers();
      else if (pick === "addServer") this.openAddServer();
      else if (pick === "moreOptions") this.showMoreOptions();
      else if (pick === "signOut") void this.showSignOut();
    });
  }

  showCurrentServer(): void {
    void this.ask("currentServer").then((pick) => {
      if (pick === "back") this.showOptions();
    });
  }

  showMoreOptions(): void {
    this.countOffline.value = this.ctx.settings.ZeltoTools_countOffline.get() === "1";
    void this.ask("moreOptions").then((pick) => {
      if (pick === "back") this.showOptions();
      else if (pick === "imageRoot") this.showImageRoot();
      else if (pick === "chooseStore") void this.showChooseStore();
    });
  }

  showImageRoot(): void {
    void this.ask("imageRoot").then((pick) => {
      if (pick === "back") this.showMoreOptions();
    });
  }

  /** Sign out: asks first; Yes signs out. */
  async showSignOut(): Promise<void> {
    this.closeDialog();
    // Yes holds the screen until its work has settled: a second tap finds nothing behind.
    if (await this.ctx.ui.confirm(this.texts.signOutQuestion)) await this.ctx.ui.whileBusy(() => this.confirmSignOut());
  }

  /** The Servers dialog, with its list read afresh; it opens once the read has ended, so no stale entry shows. */
  async showServers(): Promise<void> {
    this.closeDialog();
    await this.readServers();
    if (this.ctx.scope.disposed) return;
    void this.ask("servers").then((pick) => {
      if (pick === "back") this.showOptions();
    });
  }

  /** Rebuilds the Servers list from every record, in ascending id. */
  async readServers(): Promise<void> {
    const { log } = this.ctx.ports;
    const db = this.db;
    if (!db) return;
    try {
      const servers = await listServers(db);
      if (this.ctx.scope.disposed) return;
      this.servers.value = servers;
    } catch (error) {
      log.line(`Error: ${errorCode(error)}\nMensage: ${errorText(error)}`);
    }
  }

  /** A tap on a server's name: asks whether to change to it. */
  async askChangeServer(id: number): Promise<void> {
    this.closeDialog();
    if (await this.ctx.ui.confirm(this.texts.changeQuestion)) await this.ctx.ui.whileBusy(() => this.changeServer(id));
  }

  /** A tap on a server's delete button: asks whether to delete it. */
  async askDeleteServer(id: number): Promise<void> {
    this.closeDialog();
    if (await this.ctx.ui.confirm(this.texts.deleteQuestion)) await this.ctx.ui.whileBusy(() => this.deleteServer(id));
  }

  /**
   * Makes record `id` the active server and starts the menu again. Both
   * updates run in one transaction, so a failure leaves the old server in use.
   */
  async changeServer(id: number): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    if (!db) return;
    try {
      await activateServer(db, id);
    } catch {
      // The old server stays in use, and the menu as it is; the person is told.
      if (!ctx.scope.disposed) ctx.ui.showMessage(this.texts.serverNotChanged);
      return;
    }
    ctx.settings.ZeltoTools_StoreNo.remove();
    ctx.navigate("menu");
  }

  /** Deletes record `id`, unless it is the server in use. */
  async deleteServer(id: number): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    if (!db) return;
    try {
      let outcome: "deleted" | "inUse";
      try {
        outcome = await deleteServerUnlessInUse(db, id);
      } catch (error) {
        errorHandler(ctx.ports.log, error);
        return;
      }
      if (outcome === "inUse") ctx.ui.showMessage(this.texts.serverInUse);
    } catch (error) {
      ctx.ports.log.line(`Error deleteServer ${errorText(error)}.`);
    }
  }

  /** Add Server: the setup screen opens once in add mode. */
  openAddServer(): void {
    if (!this.ctx.settings.store({ ZeltoTools_newServer: "1" })) return;
    this.ctx.navigate("server-setup");
  }

  /** Marks the entry of the stored image source; never written counts as Database. */
  markImageSource(): void {
    const stored = this.ctx.settings.ZeltoTools_databaseImage.get();
    this.imageSource.value = stored === null || stored === "1" ? "1" : "0";
  }

  /**
   * A tap on Hosting ("0") or Database ("1"), also on the entry already
   * marked: stored at once and marked; a refused write keeps the old mark.
   * Whether it was stored.
   */
  chooseImageSource(value: "0" | "1"): boolean {
    if (!this.ctx.settings.store({ ZeltoTools_databaseImage: value })) return false;
    this.imageSource.value = value;
    return true;
  }

  /** The switch "Count without connection": stored at once; a refused write leaves it as it was. */
  setCountOffline(on: boolean): void {
    if (this.ctx.settings.store({ ZeltoTools_countOffline: on ? "1" : "0" })) this.countOffline.value = on;
  }

  /** Requests the stores and shows the Choose Store dialog, the recorded store highlighted. */
  async showChooseStore(): Promise<void> {
    if (!this.db) return;
    this.closeDialog();
    const ended = await this.inFrame("showChooseStore", async (frame) => {
      const stores = this.storeList(await api.listAllStores(frame));
      if (!stores) return;
      const recorded = this.ctx.settings.ZeltoTools_StoreNo.get();
      const recordedNumber = numericValue(recorded);
      const index =
        recorded === null
          ? -1
          : stores.findIndex((s) => (s.numeric !== null ? recordedNumber === s.numeric : s.storeNo === recorded));
      this.scrollRequest.value = null;
      this.configStores.value = stores;
      this.highlightedStore.value = index >= 0 ? index : null;
      void this.ask("chooseStore").then((pick) => {
        if (pick === "back") this.showMoreOptions();
      });
    });
    if (ended) this.scrollLater(() => this.scrollToHighlightedStore());
  }

  /** A tap on a store of Choose Store: number and name recorded together, then highlighted. */
  setConfigStoreNo(index: number): void {
    const store = this.configStores.value[index];
    if (!store) return;
    if (!this.ctx.settings.store({ ZeltoTools_StoreNo: store.storeNo, ZeltoTools_StoreName: store.name })) return;
    this.highlightedStore.value = index;
  }

  scrollToHighlightedStore(): void {
    const index = this.highlightedStore.value;
    if (this.dialog.value !== "chooseStore" || index === null) return;
    this.scrollRequest.value = { list: "chooseStore", index };
  }

  /** Yes of the sign-out confirmation. */
  confirmSignOut(): Promise<void> {
    return this.db ? confirmSignOut(this.ctx, this.db) : Promise.resolve();
  }
}
