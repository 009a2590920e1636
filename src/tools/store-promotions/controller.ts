import { signal } from "@preact/signals";
import * as api from "../../net/api";
import { type Language, textsFor } from "../../shell/language";
import { startTool, ToolController } from "../../shell/tool";

import { storePromotionsTexts } from "./texts";

/** One promotion as the list shows it, dates already in the screen's language. */
export interface PromotionEntry {
  readonly name: string;
  readonly startDate: string;
  readonly endDate: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local date and time of `now` as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(now: Date): string {
  return (
    `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  );
}

/**
 * The date part of the server's "D/M/YYYY time" text in the language's order:
 * DD/MM/YYYY for Spanish, MM/DD/YYYY otherwise; the year stays as sent.
 *
 * Texts of another form still show, so one odd date never hides the others:
 * a value that is not text shows nothing, leading blanks are skipped, a text
 * without a space is taken whole, and a date part with fewer than three
 * pieces is shown as it stands.
 */
export function formatDateIn(value: unknown, language: Language): string {
  if (typeof value !== "string") return "";
  const text = value.trimStart();
  const space = text.indexOf(" ");
  const datePart = space < 0 ? text : text.slice(0, space);
  const pieces = datePart.split("/");
  if (pieces.length < 3) return datePart;
  const pad = (piece: string) => (piece.length < 2 ? `0${piece}` : piece);
  const day = pad(pieces[0]!);
  const month = pad(pieces[1]!);
  const year = pieces[2]!;
  return language === "es" ? `${day}/${month}/${year}` : `${month}/${day}/${year}`;
}

/** The store promotions screen (`store-promotions`). */
export class StorePromotionsController extends ToolController {
  readonly promotions = signal<readonly PromotionEntry[]>([]);
  /** The index of the one expanded entry, or null while all are collapsed. */
  readonly expanded = signal<number | null>(null);
  protected readonly titleKey = "ZeltoTools_titleMod3";

  screenLoaded(): void {
    startTool(this);
    void this.listPromotions();
  }

  dateTimeNow(): string {
    return localDateTime(this.ctx.ports.clock.now());
  }

  formatDate(date: unknown): string {
    return formatDateIn(date, this.language.value);
  }

  /** Asks for the promotions running now in the recorded store and fills the list. */
  async listPromotions(): Promise<void> {
    const { ctx } = this;
    await this.inFrame("listPromotions", async (frame) => {
      const promotions = await api.listStorePromotions(frame, () => ({
        storeNo: ctx.settings.ZeltoTools_StoreNo.get(),
        date: this.dateTimeNow(),
      }));
      if (!promotions) return;
      this.expanded.value = null;
      this.promotions.value = promotions.map((promotion) => ({
        // Shown for a promotion whose name the server gave as null or left out.
        name: promotion.name ?? textsFor(storePromotionsTexts, this.language.value).missingName,
        startDate: this.formatDate(promotion.startDate),
        endDate: this.formatDate(promotion.endDate),
      }));
    });
  }

  /** A tap on an entry: an expanded one collapses; any other becomes the one expanded. */
  toggle(index: number): void {
    this.expanded.value = this.expanded.value === index ? null : index;
  }
}
