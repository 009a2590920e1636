import { batch, signal } from "@preact/signals";
import { textMember } from "../../net/body";
import { sendRequest } from "../../net/frame";
import { verifyProductReply } from "../../net/reply";
import { textsFor } from "../../shell/language";
import type { ScreenContext } from "../../shell/screen";
import { startTool, ToolController } from "../../shell/tool";
import { errorText, SqlStoppedError } from "../../storage/database";
import { leadingWholeNumberValue } from "../../storage/number";
import {
  type CountLine,
  CountTotals,
  deleteExportedLines,
  deleteLine,
  deleteLineParams,
  exportContent,
  exportedLinesParam,
  fieldText,
  insertLine,
  linesFromRow,
  nameFileAt,
  selectAllLines,
  selectChangeMark,
  selectLastLines,
  selectLinesAt,
  selectTotalsUnlessAt,
} from "./count";
import { ExportedFiles } from "./exported-files";
import { joinEntryHandOff, splitEntryHandOff } from "./handoff";
import { inventoryCountTexts } from "./texts";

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

/** A stretch of the count lines, from position `offset` on. */
export interface LineWindow {
  readonly offset: number;
  readonly lines: readonly CountLine[];
}

function fileErrorText(error: unknown): string {
  if (error instanceof Error && error.message === "") return error.name;
  return errorText(error);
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
  /** How many count lines there are. */
  readonly count = signal(0);
  /** The lines around the part of the list in view; the list asks for others as it scrolls. */
  readonly rows = signal<LineWindow>({ offset: 0, lines: [] });
  /** The total as full decimal text. */
  readonly total = signal("0");
  readonly focus = signal<FocusRequest>({ field: null, serial: 0 });
  /** Bumped when the list should show its last row (after a save). */
  readonly scrollToEnd = signal(0);
  readonly viewport = signal({ width: 0, height: 0 });
  readonly exporting = signal(false);
  /** False until the count lines were read at the start. */
  readonly loaded = signal(false);
  /** The files that exports wrote, listed from the top bar. */
  readonly exported: ExportedFiles;
  private persistenceAsked = false;
  private started = false;
  private wantedOffset: number | null = null;
  private readonly totals = new CountTotals();
  protected readonly titleKey = "ZeltoTools_titleMod2";

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.exported = new ExportedFiles(ctx, exportFolder, () => this.texts);
  }

  private get texts() {
    return textsFor(inventoryCountTexts, this.language.value);
  }

  /** The start: language, database, layout, hand-offs, the list; then the Enter keys act. */
  screenLoaded(): Promise<void> {
    startTool(this);
    const shown = this.showLines();
    this.started = true;
    return shown;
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

  private async readLines(): Promise<CountLine[]> {
    const result = await this.db!.execute(selectAllLines);
    return linesFromRow(result.rows[0]);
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
    let window: LineWindow;
    try {
      const [totals, stretch] = await db.transaction([
        { sql: selectTotalsUnlessAt, params: this.totals.unlessAt() },
        options.toEnd
          ? { sql: selectLastLines, params: [windowSize] }
          : { sql: selectLinesAt, params: [windowSize, at] },
      ]);
      ({ count, total } = this.totals.read(totals!));
      const lines = linesFromRow(stretch!.rows[0]);
      window = { offset: options.toEnd ? count - lines.length : at, lines };
      if (!options.toEnd && lines.length === 0 && count > 0) {
        // The lines in view were deleted from the end: show the last ones.
        const last = linesFromRow((await db.execute(selectLastLines, [windowSize])).rows[0]);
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
        this.rows.value = { offset: wanted, lines: linesFromRow(result.rows[0]) };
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

  /** Verifies the code with the server, then stores the line exactly as typed and redraws. */
  async verifyAndSave(item: string, area: string, quantity: string): Promise<void> {
    const { ctx } = this;
    const db = this.db;
    const frame = this.frame();
    if (!db || !frame) return;
    await sendRequest(frame, "Mod2VerifyProduct/POST", {
      record: () => ({ CodeProduct: textMember(item) }),
      onReply: async (record) => {
        // A reply without a body (204, 304) ends here without effect; a code not defined is said.
        const reply = verifyProductReply(record);
        if (reply?.ok === false) ctx.ui.showMessage(this.texts.productNotDefined);
        if (!reply?.ok) return;
        try {
          const [stored, mark] = await db.transaction([
            { sql: insertLine, params: [area, item, quantity] },
            { sql: selectChangeMark },
          ]);
          this.totals.changed(mark!.rows[0], stored!.rowsAffected, 1, [quantity]);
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
      },
    });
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

  /** A row's delete button: asks first; Yes deletes the line as the list showed it. */
  async askDeleteLine(id: number): Promise<void> {
    const line = this.rows.value.lines.find((l) => l.Id === id) ?? null;
    if (await this.ctx.ui.confirm(this.texts.deleteQuestion)) await this.deleteShownLine(line);
  }

  /**
   * Yes of the confirmation: deletes `line` while it is still as the list
   * showed it, then redraws with empty fields.
   */
  deleteShownLine(line: CountLine | null): Promise<void> {
    try {
      if (!line) return this.lineGone();
      return this.db!.transaction([
        { sql: deleteLine, params: deleteLineParams(line) },
        { sql: selectChangeMark },
      ]).then(
        ([result, mark]) => {
          const gone = result!.rowsAffected === 1 ? [line.Quantity] : [];
          this.totals.changed(mark!.rows[0], result!.rowsAffected, -1, gone);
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
   * Writes every count line to a new file in the shared Download folder and,
   * only once the file is written, deletes exactly the lines it holds. One
   * export runs at a time, so no line goes into two files.
   */
  async exportFile(): Promise<void> {
    if (this.exporting.value) return;
    this.exporting.value = true;
    try {
      await this.exportLines();
    } catch (error) {
      this.ctx.ports.log.line(`Error ExportFile ${errorText(error)}.`);
    } finally {
      this.exporting.value = false;
    }
  }

  private async exportLines(): Promise<void> {
    const { ctx } = this;
    const db = this.db!;
    let lines: CountLine[];
    try {
      lines = await this.readLines();
    } catch (error) {
      this.saidStopped(error);
      return;
    }
    const content = exportContent(lines);
    const name = this.exportFileName();
    let written: string;
    try {
      written = (await ctx.ports.files.writeNewTextFile(exportFolder, `${name}.txt`, content)).name;
    } catch (error) {
      ctx.ports.log.line(`Write failed: ${fileErrorText(error)}`);
      return;
    }
    ctx.ports.log.line("write is successful");
    const live = !ctx.scope.disposed;
    if (live) {
      batch(() => {
        this.clearFields();
        this.count.value = 0;
        this.rows.value = { offset: 0, lines: [] };
        this.total.value = "0";
      });
    }
    // The written lines go also when the screen was left meanwhile: they are in the file.
    let deleted = true;
    this.totals.forget();
    try {
      await db.execute(deleteExportedLines, [exportedLinesParam(lines)]);
    } catch {
      deleted = false;
    }
    if (!live || ctx.scope.disposed) return;
    // Lines saved while the file was written stay, and show again.
    await this.redraw({ clearFields: false, toEnd: false });
    // Whatever the browser did with the download, the file is in the list.
    if (deleted) ctx.ui.showMessage(`${this.texts.fileSaved}\n${this.texts.savedWhere}${written}`);
  }
}
