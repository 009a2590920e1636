import { batch, signal } from "@preact/signals";
import { baseUrl } from "../../net/address";
import * as api from "../../net/api";
import type { FrameContext } from "../../net/frame";
import { errorMessage, errorText } from "../../platform/errors";
import type { SqlResult } from "../../platform/ports";
import { textsFor } from "../../shell/language";
import type { ScreenContext } from "../../shell/screen";
import { startTool, ToolController } from "../../shell/tool";
import { SqlStoppedError } from "../../storage/database";
import { leadingWholeNumberValue } from "../../storage/number";
import { readActiveServer, type ServerRecord } from "../../storage/servers";
import {
  type CountLine,
  CountTotals,
  deleteHeldLine,
  deleteLine,
  deleteLineParams,
  fieldText,
  insertLine,
  insertWaitingLine,
  type ListedLine,
  listedLinesFromRow,
  nameFileAt,
  selectChangeMark,
  selectHeldCounts,
  selectLastLines,
  selectLinesAt,
  selectTotalsUnlessAt,
  waitingState,
} from "./count";
import { ExportedFiles } from "./exported-files";
import { joinEntryHandOff, splitEntryHandOff } from "./handoff";
import {
  exportWritingFirst,
  freeName,
  moveLinesStatements,
  nameWrittenFirst,
  ownedNames,
  pendingExports,
  removeStrays,
  type StoredExport,
  type WriteOutcome,
  writeStoredExport,
} from "./stored-exports";
import { inventoryCountTexts } from "./texts";
import { verifyTimeLimitMs, WaitingLines } from "./waiting-lines";

declare module "../../shell/ui" {
  interface DialogKinds {
    /** Export with lines still waiting: how many; true exports the verified lines only, false waits. */
    exportWaiting: { readonly data: number; readonly answer: boolean };
  }
}

export type Field = "area" | "item" | "quantity";

/** A request to move the focus; `field` null takes it from every field. */
export interface FocusRequest {
  readonly field: Field | null;
  readonly serial: number;
}

/** The shared storage folder that exports go to. */
export const exportFolder = "Download";

/** Lines held for the list at a time: many screens' worth, so that scrolling seldom waits. */
export const windowSize = 160;

/** A stretch of the listed lines, from position `offset` on. */
export interface LineWindow {
  readonly offset: number;
  readonly lines: readonly ListedLine[];
}

/**
 * The physical inventory count (`inventory-count`): count lines of area, item and
 * quantity, each item verified with the server before it is stored in ITEM,
 * listed with their total, deleted one by one, and exported to a file.
 */
export class InventoryCountController extends ToolController {
  readonly area = signal("");
  readonly item = signal("");
  readonly quantity = signal("");
  /** How many lines the list has: the count lines and the lines held for the server. */
  readonly count = signal(0);
  /** How many lines wait for the server to verify their code. */
  readonly waiting = signal(0);
  /** How many lines the server said are no product, left for the person to delete or enter again. */
  readonly notProducts = signal(0);
  /** The lines around the part of the list in view; the list asks for others as it scrolls. */
  readonly rows = signal<LineWindow>({ offset: 0, lines: [] });
  /** The total of the count lines (verified only) as full decimal text. */
  readonly total = signal("0");
  readonly focus = signal<FocusRequest>({ field: null, serial: 0 });
  /** Bumped when the list should show its last row (after a save). */
  readonly scrollToEnd = signal(0);
  readonly viewport = signal({ width: 0, height: 0 });
  readonly exporting = signal(false);
  /** How far the file being written has come, once it has taken half a second; null otherwise. */
  readonly exportProgress = signal<{ readonly written: number; readonly total: number } | null>(null);
  /** False until the count lines were read at the start. */
  readonly loaded = signal(false);
  /** The files that exports wrote, listed from the top bar. */
  readonly exported: ExportedFiles;
  private persistenceAsked = false;
  private started = false;
  private wantedOffset: number | null = null;
  private readonly totals = new CountTotals();
  private waitingLines: WaitingLines | null = null;
  private redrawing: Promise<void> | null = null;
  private redrawAgain = false;
  protected readonly titleKey = "ZeltoTools_titleMod2";

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.exported = new ExportedFiles(
      ctx,
      exportFolder,
      () => this.texts,
      () => this.db,
    );
  }

  private get texts() {
    return textsFor(inventoryCountTexts, this.language.value);
  }

  /** The start: language, database, layout, hand-offs, the list; then the Enter keys act. */
  screenLoaded(): Promise<void> {
    startTool(this);
    const shown = this.showLines();
    this.started = true;
    const checked = this.startWaitingLines();
    return Promise.all([shown, this.completeExports(), checked]).then(() => {});
  }

  /** Whether a line whose code cannot be verified now is kept waiting (More Options). */
  private countsOffline(): boolean {
    return this.ctx.settings.ZeltoTools_countOffline.get() === "1";
  }

  /**
   * The lines kept while the server was unreachable are checked at the
   * start, whenever the device comes back online, and after a back-off
   * while it stays unreachable, as long as the screen is open.
   */
  private startWaitingLines(): Promise<void> {
    const db = this.db;
    if (!db) return Promise.resolve();
    const { ctx } = this;
    const checker = new WaitingLines({
      db,
      quietFrame: () => this.quietFrame(),
      setTimer: (handler, ms) => ctx.scope.setTimer(ctx.ports.device, handler, ms),
      disposed: () => ctx.scope.disposed,
      settled: (line, outcome, results) => this.waitingSettled(line, outcome, results),
    });
    this.waitingLines = checker;
    ctx.scope.onDispose(ctx.ports.device.onOnline(() => void checker.online()));
    return checker.checkNow();
  }

  /** The frame for checks the person did not ask for: no busy indicator, no message. */
  private quietFrame(): FrameContext | null {
    const frame = this.frame();
    if (!frame) return null;
    return { ...frame, showLoading: () => {}, hideLoading: () => {}, showMessage: () => {} };
  }

  /** A waiting line became a count line, or was marked no product: the list and the total follow. */
  private waitingSettled(line: CountLine, outcome: "accepted" | "notProduct", results: SqlResult[]): void {
    if (outcome === "accepted") {
      const [inserted, deleted, mark] = results;
      const added = inserted!.rowsAffected === 1 ? [line.Quantity] : [];
      this.totals.changed(mark!.rows[0], inserted!.rowsAffected, 1, added, deleted!.rowsAffected);
    } else {
      const [updated, mark] = results;
      this.totals.changed(mark!.rows[0], 0, 1, [], updated!.rowsAffected);
    }
    if (!this.ctx.scope.disposed) void this.redrawSoon();
  }

  /** Redraws in place; checks that settle during a redraw are shown by one more after it. */
  private redrawSoon(): Promise<void> {
    if (this.redrawing) {
      this.redrawAgain = true;
      return this.redrawing;
    }
    const run = this.redraw({ clearFields: false, toEnd: false }).finally(() => {
      this.redrawing = null;
      if (this.redrawAgain && !this.ctx.scope.disposed) {
        this.redrawAgain = false;
        void this.redrawSoon();
      }
    });
    this.redrawing = run;
    return run;
  }

  /** The count list measures its rows again whenever the window changes. */
  override fitWindow(): void {
    super.fitWindow();
    this.viewport.value = this.ctx.ports.device.windowSize();
  }

  /** Title, then the two hand-offs: the first-use path only while the scan key was never written. */
  override readSettings(): void {
    const s = this.ctx.settings;
    this.title.value = s.ZeltoTools_titleMod2.get() ?? "";
    if (s.ZeltoTools_modulo2data.get() === null) s.ZeltoTools_modulo2data.set("");
    const code = s.ZeltoTools_modulo2CodeScan.get();
    if (code === null) {
      s.ZeltoTools_modulo2CodeScan.set("");
      this.moveFocus("area");
      return;
    }
    const { area, quantity } = splitEntryHandOff(s.ZeltoTools_modulo2data.get() ?? "");
    batch(() => {
      this.area.value = fieldText(area);
      this.item.value = fieldText(code);
      this.quantity.value = fieldText(quantity);
    });
    s.ZeltoTools_modulo2data.set("");
    s.ZeltoTools_modulo2CodeScan.set("");
  }

  /** What the person typed or pasted into a field, as the field keeps it (no control characters). */
  typed(field: Field, text: string): string {
    const kept = fieldText(text);
    this[field].value = kept;
    return kept;
  }

  moveFocus(field: Field | null): void {
    this.focus.value = { field, serial: this.focus.value.serial + 1 };
  }

  /** Enter released in a field: Area to Item, Item to Quantity, Quantity saves and lets go of the focus. */
  enterKey(field: Field): Promise<void> {
    if (!this.started) return Promise.resolve();
    if (field === "area") this.moveFocus("item");
    else if (field === "item") this.moveFocus("quantity");
    else {
      // The field lets go of the focus first, so that a message or the busy
      // indicator of the save gives it back to no field when it closes.
      this.moveFocus(null);
      return this.saveLine();
    }
    return Promise.resolve();
  }

  /**
   * Reads the table again: the count and the total of all lines (summed
   * again unless only this screen's own saves and deletions changed them
   * since the last sum), and the lines for the part of the list in view
   * (its end after a save).
   */
  private async redraw(options: { clearFields: boolean; toEnd: boolean }): Promise<void> {
    const db = this.db!;
    const at = this.rows.value.offset;
    let count: number;
    let total: string;
    let waiting: number;
    let held: number;
    let window: LineWindow;
    try {
      const [totals, heldCounts, stretch] = await db.transaction([
        { sql: selectTotalsUnlessAt, params: this.totals.unlessAt() },
        { sql: selectHeldCounts, params: [waitingState] },
        options.toEnd
          ? { sql: selectLastLines, params: [windowSize] }
          : { sql: selectLinesAt, params: [windowSize, at] },
      ]);
      ({ count, total } = this.totals.read(totals!));
      waiting = Number(heldCounts!.rows[0]?.waiting ?? 0);
      held = Number(heldCounts!.rows[0]?.held ?? 0);
      count += held;
      const lines = listedLinesFromRow(stretch!.rows[0]);
      window = { offset: options.toEnd ? count - lines.length : at, lines };
      if (!options.toEnd && lines.length === 0 && count > 0) {
        // The lines in view were deleted from the end: show the last ones.
        const last = listedLinesFromRow((await db.execute(selectLastLines, [windowSize])).rows[0]);
        window = { offset: Math.max(0, count - last.length), lines: last };
      }
    } catch {
      this.totals.forget();
      // The change is stored even when the list cannot be reread: do not invite a second save.
      if (options.clearFields && !this.ctx.scope.disposed) this.clearFields();
      return;
    }
    if (this.ctx.scope.disposed) return;
    batch(() => {
      if (options.clearFields) this.clearFields();
      this.count.value = count;
      this.rows.value = window;
      this.total.value = total;
      this.waiting.value = waiting;
      this.notProducts.value = held - waiting;
      if (options.toEnd) this.scrollToEnd.value++;
    });
  }

  /** The list shows positions first to last - 1: reads the lines around them unless they are at hand. */
  requestRows(first: number, last: number): void {
    const { offset, lines } = this.rows.value;
    const end = Math.min(last, this.count.value);
    if (first >= offset && end <= offset + lines.length) return;
    const wanted = Math.max(0, Math.floor((first + last - windowSize) / 2));
    if (this.wantedOffset === wanted || !this.db) return;
    this.wantedOffset = wanted;
    this.db.execute(selectLinesAt, [windowSize, wanted]).then(
      (result) => {
        if (this.ctx.scope.disposed || this.wantedOffset !== wanted) return;
        this.wantedOffset = null;
        this.rows.value = { offset: wanted, lines: listedLinesFromRow(result.rows[0]) };
      },
      () => {
        if (this.wantedOffset === wanted) this.wantedOffset = null;
      },
    );
  }

  private clearFields(): void {
    batch(() => {
      this.area.value = "";
      this.item.value = "";
      this.quantity.value = "";
    });
  }

  showLines(): Promise<void> {
    return this.redraw({ clearFields: false, toEnd: false }).finally(() => {
      this.loaded.value = true;
    });
  }

  /** The entry checks in their order; the first that fails shows its message. */
  private saving = false;

  saveLine(): Promise<void> {
    // A second save while a line is being verified would store it twice.
    if (this.saving) return Promise.resolve();
    const t = this.texts;
    const area = this.area.value;
    const item = this.item.value;
    const quantity = this.quantity.value;
    let problem: string | null = null;
    if (area === "") problem = t.noArea;
    else if (item === "") problem = t.noItem;
    else if (quantity === "") problem = t.noQuantity;
    else {
      const amount = leadingWholeNumberValue(quantity);
      if (amount === null || amount <= 0n) problem = t.positiveAmount;
    }
    if (problem !== null) {
      this.ctx.ui.showMessage(problem);
      return Promise.resolve();
    }
    this.saving = true;
    return this.verifyAndSave(item, area, quantity).finally(() => {
      this.saving = false;
    });
  }

  /**
   * Verifies the code with the server, then stores the line exactly as
   * typed and redraws. Counting without connection, a line whose code
   * cannot be verified now (no connection, the time limit, an error status,
   * a reply that is not JSON or has no body) is kept waiting instead.
   */
  async verifyAndSave(item: string, area: string, quantity: string): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    if (!db) return;
    const offline = this.countsOffline();
    await this.inFrame("verifyAndSave", async (frame) => {
      // The server is read here, at the press, so that an engine that stopped under the read is said
      // as the count's own database message (try again, or reload once it cannot start), not as no connection.
      let server: ServerRecord | null;
      try {
        server = await readActiveServer(db);
      } catch (error) {
        this.saidStopped(error);
        return;
      }
      if (!server || ctx.scope.disposed) return;
      if (offline) {
        const check = await api.checkProduct(frame, item, verifyTimeLimitMs, baseUrl(server));
        if (check === "dropped") return;
        if (check === "unreachable") return this.keepWaiting(area, item, quantity);
        if (!check.ok) return ctx.ui.showMessage(this.texts.productNotDefined);
      } else {
        // A reply without a body (204, 304) ends here without effect; a code not defined is said.
        const reply = await api.verifyProduct(frame, item, baseUrl(server));
        if (reply?.ok === false) ctx.ui.showMessage(this.texts.productNotDefined);
        if (!reply?.ok) return;
      }
      // The server answers again: the lines kept waiting need not wait for the timer.
      if (this.waiting.value > 0) void this.waitingLines?.checkNow();
      await this.storeLine(insertLine, [area, item, quantity], quantity);
    });
  }

  /** Keeps a line whose code could not be verified, to be verified on its own later. */
  private async keepWaiting(area: string, item: string, quantity: string): Promise<void> {
    await this.storeLine(insertWaitingLine, [area, item, quantity, waitingState], null);
    this.waitingLines?.kept();
  }

  /**
   * Inserts a line (a count line when `quantity` is given, else a waiting
   * line) and redraws with empty fields at the end of the list.
   */
  private async storeLine(sql: string, params: string[], quantity: string | null): Promise<void> {
    const { ctx } = this;
    const db = this.db!;
    try {
      const [stored, mark] = await db.transaction([{ sql, params }, { sql: selectChangeMark }]);
      if (quantity === null) this.totals.changed(mark!.rows[0], 0, 1, [], stored!.rowsAffected);
      else this.totals.changed(mark!.rows[0], stored!.rowsAffected, 1, [quantity]);
    } catch (error) {
      this.totals.forget();
      if (this.saidStopped(error)) {
        // The engine may have committed the line before it stopped: the
        // list shows whether it did. The save ends now, so that Enter can
        // try again while the engine starts anew.
        void this.redraw({ clearFields: false, toEnd: true });
        return;
      }
      // Nothing was stored (the transaction rolled back): keep what was
      // typed, so that Enter stores it once there is room again.
      if (!ctx.scope.disposed) ctx.ui.showMessage(this.texts.lineNotStored);
      return;
    }
    this.askPersistence();
    await this.redraw({ clearFields: true, toEnd: true });
  }

  /**
   * Once a count line is stored, asks the browser to keep the origin's data
   * under storage pressure rather than clear it. A refusal is no error: the
   * count works as before, and the files list says what it means.
   */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const { files, log } = this.ctx.ports;
    files.persist().then(
      (granted) => {
        if (granted === null) log.line("Persistent storage: not offered");
        else log.line(`Persistent storage: ${granted ? "granted" : "refused"}`);
      },
      (error: unknown) => log.line(`Persistent storage: ${errorText(error)}`),
    );
  }

  /** A row's delete button (a count line's, or with `held` a held line's): asks first; Yes deletes the line as the list showed it. */
  async askDeleteLine(id: number, held = false): Promise<void> {
    const line = this.rows.value.lines.find((l) => l.Id === id && (l.state !== null) === held) ?? null;
    if (await this.ctx.ui.confirm(this.texts.deleteQuestion)) await this.deleteShownLine(line);
  }

  /**
   * Yes of the confirmation: deletes `line` while it is still as the list
   * showed it, then redraws with empty fields.
   */
  deleteShownLine(line: CountLine | ListedLine | null): Promise<void> {
    try {
      if (!line) return this.lineGone();
      // A held line is deleted from its own table, in whichever state the check left it.
      const held = "state" in line && line.state !== null;
      return this.db!.transaction([
        held
          ? { sql: deleteHeldLine, params: deleteLineParams(line) }
          : { sql: deleteLine, params: deleteLineParams(line) },
        { sql: selectChangeMark },
      ]).then(
        ([result, mark]) => {
          if (held) this.totals.changed(mark!.rows[0], 0, -1, [], result!.rowsAffected);
          else {
            const gone = result!.rowsAffected === 1 ? [line.Quantity] : [];
            this.totals.changed(mark!.rows[0], result!.rowsAffected, -1, gone);
          }
          return result!.rowsAffected === 0 ? this.lineGone() : this.redraw({ clearFields: true, toEnd: false });
        },
        (error: unknown) => {
          this.totals.forget();
          // A refused deletion leaves the list, the total and the fields as they were.
          this.saidStopped(error);
        },
      );
    } catch (error) {
      this.ctx.ports.log.line(`Error deleteItem ${errorText(error)}.`);
      return Promise.resolve();
    }
  }

  /** Says so when the database engine stopped under a statement; whether it did. */
  private saidStopped(error: unknown): boolean {
    if (!(error instanceof SqlStoppedError)) return false;
    if (!this.ctx.scope.disposed) {
      this.ctx.ui.showMessage(error.final ? this.texts.databaseGone : this.texts.databaseStopped);
    }
    return true;
  }

  /** The line to delete was deleted or replaced elsewhere (another tab): say so and show the count as it is. */
  private async lineGone(): Promise<void> {
    await this.redraw({ clearFields: false, toEnd: false });
    if (!this.ctx.scope.disposed) this.ctx.ui.showMessage(this.texts.lineGone);
  }

  /** Keeps Area and Quantity across the scan, then leaves for the count's scan screen. */
  goScan(): void {
    // Without the hand-off the scan would lose Area and Quantity: a full store is said, and the screen stays.
    if (!this.ctx.settings.store({ ZeltoTools_modulo2data: joinEntryHandOff(this.area.value, this.quantity.value) })) {
      return;
    }
    this.ctx.navigate("inventory-count-scan");
  }

  /** YYYYMMDDHHMM of the device's local time now. */
  exportFileName(): string {
    return nameFileAt(this.ctx.ports.clock.now());
  }

  /**
   * Moves every count line into a stored export and writes its file in the
   * shared Download folder from there. One export runs at a time, and the
   * move is one transaction, so no line is ever in two places.
   */
  async exportFile(): Promise<void> {
    if (this.exporting.value) return;
    this.exporting.value = true;
    try {
      if (await this.waitsForHeldLines()) return;
      await this.exportLines();
    } catch (error) {
      this.ctx.ports.log.line(`Error ExportFile ${errorText(error)}.`);
    } finally {
      this.exporting.value = false;
    }
  }

  /**
   * Lines still waiting for the server are never exported: with some, the
   * person is told how many and chooses to export the verified lines only
   * or to wait. True when the export is not to run now.
   */
  private async waitsForHeldLines(): Promise<boolean> {
    const db = this.db;
    if (!db) return false;
    let waiting: number;
    try {
      waiting = Number((await db.execute(selectHeldCounts, [waitingState])).rows[0]?.waiting ?? 0);
    } catch {
      // The waiting lines cannot be counted: the export moves the count lines only, as always.
      return false;
    }
    if (waiting === 0 || this.ctx.scope.disposed) return false;
    const exportNow = await this.ctx.ui.open("exportWaiting", waiting, { outside: { answer: false } });
    return !exportNow || this.ctx.scope.disposed;
  }

  /**
   * At the start: writes the file of every stored export that a page ended
   * (closed, killed) before its file was complete, or names it, and says
   * so; then removes what such a write left behind in the folder. The Export button
   * waits meanwhile.
   */
  private async completeExports(): Promise<void> {
    const db = this.db;
    if (!db) return;
    const { ctx } = this;
    const { files } = ctx.ports;
    this.exporting.value = true;
    let completed: string[] = [];
    let givenBack = false;
    try {
      if (!(await db.available())) return;
      completed = await files.exclusively(exportFolder, async () => {
        const names: string[] = [];
        for (const stored of await pendingExports(db)) {
          const outcome = await this.writeExport(stored);
          if (outcome.kind === "written") names.push(stored.name);
          else givenBack = true;
        }
        const [listed, owned] = await Promise.all([files.listFiles(exportFolder), ownedNames(db)]);
        for (const name of await nameWrittenFirst(files, exportFolder, listed, owned.all)) {
          this.written(name);
          names.push(name);
        }
        await removeStrays(files, exportFolder, listed, owned.all);
        return names;
      });
      if (ctx.scope.disposed) return;
      if (givenBack || completed.length > 0) {
        this.totals.forget();
        await this.redraw({ clearFields: false, toEnd: false });
      }
      const said: string[] = [];
      if (completed.length > 0)
        said.push(`${this.texts.exportCompleted}\n${this.texts.savedWhere}${completed.join(", ")}`);
      // A file that could not be written again gave its lines back to the count.
      if (givenBack) said.push(this.texts.writeFailed);
      if (said.length > 0 && !ctx.scope.disposed) ctx.ui.showMessage(said.join("\n\n"));
    } catch {
      // The exports' tables or the folder cannot be read: the count works on, and the next start tries again.
    } finally {
      // Export comes back once the count shows what the start completed and the message says it.
      this.exporting.value = false;
    }
  }

  /**
   * Runs a write of an export's file; one that lasts over half a second
   * shows how many lines are written of how many.
   */
  private async showingProgress<T>(write: (onProgress: (written: number, total: number) => void) => Promise<T>) {
    let reached = { written: 0, total: 0 };
    let shown = false;
    const slow = setTimeout(() => {
      shown = true;
      if (!this.ctx.scope.disposed) this.exportProgress.value = reached;
    }, 500);
    const onProgress = (written: number, total: number) => {
      reached = { written, total };
      if (shown && !this.ctx.scope.disposed) this.exportProgress.value = reached;
    };
    try {
      return await write(onProgress);
    } finally {
      clearTimeout(slow);
      this.exportProgress.value = null;
    }
  }

  /** Logs a complete file and hands it to the downloads. */
  private written(name: string): void {
    this.ctx.ports.log.line("write is successful");
    this.ctx.ports.files.download(exportFolder, name).catch(() => {});
  }

  /** Writes a stored export's file and logs how it went; the download follows a complete file. */
  private async writeExport(stored: StoredExport): Promise<WriteOutcome> {
    const { files, log } = this.ctx.ports;
    const outcome = await this.showingProgress((onProgress) =>
      writeStoredExport(this.db!, files, exportFolder, stored, errorMessage, onProgress),
    );
    if (outcome.kind === "failed") {
      log.line(`Write failed: ${outcome.error}`);
      return outcome;
    }
    this.written(stored.name);
    return outcome;
  }

  /**
   * Exports the count lines by writing the file first, and tries again
   * should the database change meanwhile. Null when that cannot be done
   * now and nothing was stored or deleted, so that the lines are to be
   * moved instead.
   */
  private async exportWritingFirst(name: string): Promise<WriteOutcome | null> {
    const { files, log } = this.ctx.ports;
    let upTo: number | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const first = await this.showingProgress((onProgress) =>
        exportWritingFirst(this.db!, files, exportFolder, name, upTo, errorMessage, onProgress),
      );
      if (first.kind === "unread") return null;
      if (first.kind === "failed") {
        log.line(`Write failed: ${first.error}`);
        return first;
      }
      if (first.kind === "written") {
        this.totals.forget();
        this.written(name);
        return { kind: "written" };
      }
      // The lines saved meanwhile are not this export's.
      upTo = first.upTo;
    }
    return null;
  }

  private async exportLines(): Promise<void> {
    const { ctx } = this;
    const db = this.db!;
    const { files, log } = ctx.ports;
    const planned = `${this.exportFileName()}.txt`;
    const done = await files.exclusively(exportFolder, async () => {
      let taken: Set<string>;
      try {
        const [listed, owned] = await Promise.all([files.listFiles(exportFolder), ownedNames(db)]);
        taken = new Set([...listed.map((f) => f.name), ...owned.all]);
      } catch (error) {
        if (!this.saidStopped(error)) {
          log.line(`Write failed: ${errorMessage(error)}`);
          if (!ctx.scope.disposed) ctx.ui.showMessage(this.texts.writeFailed);
        }
        return null;
      }
      const name: string = freeName(planned, taken);
      try {
        const first = await this.exportWritingFirst(name);
        if (first) return { name, outcome: first };
      } catch (error) {
        // The database stopped, or the file could not be named: the next start completes what was stored.
        this.totals.forget();
        if (!this.saidStopped(error)) log.line(`Write failed: ${errorMessage(error)}`);
        void this.redraw({ clearFields: false, toEnd: false });
        return null;
      }
      let id: number;
      let lines: number;
      try {
        const [record, moved] = await db.transaction(moveLinesStatements(name));
        id = record!.insertId!;
        lines = moved!.rowsAffected;
      } catch (error) {
        // Nothing moved: the lines stay in the count, and nothing is written.
        this.saidStopped(error);
        return null;
      }
      this.totals.forget();
      if (!ctx.scope.disposed) void this.redraw({ clearFields: false, toEnd: false });
      return { name, outcome: await this.writeExport({ id, name, lines }) };
    });
    if (!done || ctx.scope.disposed) return;
    const { name, outcome } = done;
    // A failed write gave the lines back; lines saved meanwhile stay, and show.
    await this.redraw({ clearFields: outcome.kind === "written", toEnd: false });
    if (ctx.scope.disposed) return;
    if (outcome.kind === "written") ctx.ui.showMessage(`${this.texts.fileSaved}\n${this.texts.savedWhere}${name}`);
    else ctx.ui.showMessage(this.texts.writeFailed);
  }
}
