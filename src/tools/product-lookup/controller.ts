import { batch, type Signal, signal } from "@preact/signals";
import { baseUrl } from "../../net/address";
import * as api from "../../net/api";
import { type FrameContext, readServerFor } from "../../net/frame";
import type { ChoicesReply, ProductRecord, ReplyCode } from "../../net/reply";
import type { SystemKind } from "../../platform/ports";
import { textsFor } from "../../shell/language";
import { headerMetrics } from "../../shell/layout";
import { startTool, ToolController } from "../../shell/tool";
import { leadingWholeNumber } from "../../storage/number";
import { codeRuleLine, firstCharacters, pictureSources, sameCode } from "./product-record";
import { productLookupTexts } from "./texts";

/** The size or colour button: its text and whether the drop-down mark follows it. */
export interface ChoiceButton {
  readonly text: string;
  readonly mark: boolean;
}

export interface ProductFields {
  readonly size: ChoiceButton;
  readonly color: ChoiceButton;
  readonly style: string;
  readonly price: string;
  readonly stock: string;
  readonly company: string;
  readonly description: readonly [string, string, string, string];
  /** Image source of the product picture; empty shows none. */
  readonly picture: string;
  /** Image source of the zoom overlay; empty means there is nothing to enlarge. */
  readonly zoomPicture: string;
}

const emptyFields: Omit<ProductFields, "size" | "color"> = {
  style: "",
  price: "",
  stock: "",
  company: "",
  description: ["", "", "", ""],
  picture: "",
  zoomPicture: "",
};

/** At start the two buttons show only their drop-down mark. */
export const startFields: ProductFields = {
  ...emptyFields,
  size: { text: "", mark: true },
  color: { text: "", mark: true },
};

/** A lookup empties everything, the marks included. */
export const clearedFields: ProductFields = {
  ...emptyFields,
  size: { text: "", mark: false },
  color: { text: "", mark: false },
};

export interface ListEntry {
  readonly code: ReplyCode;
  readonly text: string;
  readonly marked: boolean;
}

export interface ChoiceList {
  readonly entries: readonly ListEntry[];
}

export interface PromotionRow {
  readonly name: string;
  readonly start: string;
  readonly end: string;
}

export interface StoreRow {
  readonly name: string;
  readonly qty: string;
  /** Stock zero, compared as a number: hidden while the switch is off. */
  readonly zero: boolean;
}

export interface OtherStores {
  readonly rows: readonly StoreRow[];
  readonly showAll: boolean;
}

declare module "../../shell/ui" {
  interface DialogKinds {
    /** The sizes or colours of the product's style; a choice, Close or a tap beside closes it. */
    productSizes: { readonly data: null; readonly answer: undefined };
    productColors: { readonly data: null; readonly answer: undefined };
    productPromotions: { readonly data: null; readonly answer: undefined };
    /** The product's stock in the other stores, with the show-all switch. */
    otherStores: { readonly data: null; readonly answer: undefined };
    /** The enlarged product picture; only its Close closes it. */
    productPicture: { readonly data: null; readonly answer: undefined };
  }
}

type ListKind = "productSizes" | "productColors";

/** Heights that the view measures for the layout rule, in CSS pixels. */
export interface LayoutProbe {
  readonly codeSection: number;
  readonly dataSection: number;
  readonly topBar: number;
}

export interface Layout {
  readonly pictureHeight: number;
  readonly zoomTop: number;
  readonly zoomHeight: number;
}

/** Below this the picture and its two buttons would no longer fit; the page scrolls instead. */
export const minPictureHeight = 120;

/** The picture area takes what the window leaves below the code and product sections. */
export function pictureAreaHeight(windowHeight: number, probe: LayoutProbe, kind: SystemKind): number {
  const chrome = kind === "android" || kind === "webos" ? 59 : 79;
  return windowHeight - probe.codeSection - probe.dataSection - chrome;
}

const closedList: ChoiceList = { entries: [] };

/** The product lookup screen (`product-lookup`): lookup by code, sizes and colours, promotions and other stores. */
export class ProductLookupController extends ToolController {
  readonly storeName = signal("");
  /** The code field's text. */
  readonly codeField = signal("");
  /** Counts requests to put the focus into the code field. */
  readonly focusCode = signal(0);
  readonly fields = signal<ProductFields>(startFields);
  readonly sizes = signal<ChoiceList>(closedList);
  readonly colors = signal<ChoiceList>(closedList);
  readonly promotions = signal<{ readonly rows: readonly PromotionRow[] }>({ rows: [] });
  readonly otherStores = signal<OtherStores>({ rows: [], showAll: false });
  readonly layout = signal<Layout>({ pictureHeight: minPictureHeight, zoomTop: 0, zoomHeight: 0 });
  /** Enter in the code field looks up only once the start has bound it. */
  readonly enterBound = signal(false);

  /** Screen state: 0 until a product is shown, as canonical decimal text so that every digit stays exact. */
  currentSku = "0";
  currentSizeCode: ReplyCode = "";
  currentColorCode: ReplyCode = "";

  /** Set by the view: measures the sections that the layout rule subtracts. */
  layoutProbe: (() => LayoutProbe) | null = null;

  protected readonly titleKey = "ZeltoTools_titleMod1";

  get texts() {
    return textsFor(productLookupTexts, this.language.value);
  }

  // --- start ---------------------------------------------------------------

  screenLoaded(): void {
    const { ctx } = this;
    startTool(this);

    const scanned = ctx.settings.ZeltoTools_CodeScan.get();
    if (scanned === null || scanned === "") {
      this.focusCode.value++;
    } else {
      void this.lookUpCode(scanned);
      // Emptied before the reply: a scanned code is looked up exactly once.
      ctx.settings.ZeltoTools_CodeScan.set("");
    }

    if (ctx.settings.ZeltoTools_showOtherStores.get() === null) ctx.settings.ZeltoTools_showOtherStores.set("0");
    this.enterBound.value = true;
  }

  override readSettings(): void {
    const { settings } = this.ctx;
    if (settings.ZeltoTools_CodeScan.get() === null) settings.ZeltoTools_CodeScan.set("");
    settings.ZeltoTools_StyleCode.set("0");
    this.title.value = settings.ZeltoTools_titleMod1.get() ?? "";
    this.storeName.value = settings.ZeltoTools_StoreName.get() ?? "";
  }

  /** The picture area takes what the window leaves; the header's area is sized as on every tool. */
  override fitWindow(): void {
    super.fitWindow();
    const { device } = this.ctx.ports;
    const kind = device.systemKind();
    const height = device.windowSize().height;
    const probe = this.layoutProbe?.() ?? {
      codeSection: 0,
      dataSection: 0,
      topBar: headerMetrics(kind).headerHeight,
    };
    this.layout.value = {
      pictureHeight: Math.max(minPictureHeight, pictureAreaHeight(height, probe, kind)),
      zoomTop: probe.topBar,
      zoomHeight: Math.max(0, height - probe.topBar),
    };
  }

  // --- navigation ------------------------------------------------------------

  goScan(): void {
    this.ctx.navigate("product-lookup-scan");
  }

  // --- lookup by code --------------------------------------------------------

  /** Looks up the code field's text, untrimmed. */
  searchCode(): void {
    const code = this.codeField.value;
    if (code === "") {
      this.ctx.ui.showMessage(this.texts.noCode);
      return;
    }
    void this.lookUpCode(code);
  }

  async lookUpCode(code: string): Promise<void> {
    const { settings } = this.ctx;
    await this.inFrame("lookUpCode", async (frame) => {
      const reply = await api.lookUpProduct(frame, () => {
        const query = {
          code,
          storeNo: settings.ZeltoTools_StoreNo.get(),
          imageSource: settings.ZeltoTools_databaseImage.get(),
        };
        // Cleared before the reply; the screen state keeps the product shown before.
        this.clearProductFields();
        return query;
      });
      if (!reply) return;
      const shown =
        reply.ok && this.showProductRecord(reply.product, (skuShown, sku) => codeRuleLine(skuShown, sku, code));
      if (!shown) this.ctx.ui.showMessage(this.texts.noProduct);
    });
  }

  private clearProductFields(): void {
    batch(() => {
      this.codeField.value = "";
      this.fields.value = clearedFields;
    });
  }

  /**
   * Shows a product record and makes it the current product. Returns false
   * when the record could not be shown (the settings storage refused the
   * style code); the screen state then stays as it was.
   */
  showProductRecord(product: ProductRecord, fourthLine: (skuShown: string, sku: string) => string): boolean {
    const { settings } = this.ctx;

    // The one write that can fail (a full settings storage) goes first, so
    // that a failure leaves the product shown before and its state whole.
    settings.ZeltoTools_StyleCode.set(product.styleCode);
    this.currentSku = product.sku;
    this.currentSizeCode = product.sizeCode;
    this.currentColorCode = product.colorCode;
    const pictures = pictureSources(product.picture, settings.ZeltoTools_databaseImage.get(), this.language.value);
    this.fields.value = {
      size: { text: product.sizeText, mark: true },
      color: { text: product.colorName, mark: true },
      style: product.styleName,
      price: product.price,
      stock: product.stock,
      company: product.company,
      description: [
        product.vendorName,
        product.desc1,
        product.colorLongName,
        fourthLine(product.skuShown, product.sku),
      ],
      picture: pictures.picture,
      zoomPicture: pictures.zoom,
    };
    return true;
  }

  // --- sizes and colours ------------------------------------------------------

  /** The stored style code's leading whole number: "0" means no product was shown since the start. */
  private styleCode(): string | null {
    return leadingWholeNumber(this.ctx.settings.ZeltoTools_StyleCode.get());
  }

  requestSizes(): Promise<void> {
    return this.writeList(api.listSizes, this.sizes, "productSizes", () => this.currentSizeCode);
  }

  requestColors(): Promise<void> {
    return this.writeList(api.listColors, this.colors, "productColors", () => this.currentColorCode);
  }

  private async writeList(
    request: (frame: FrameContext, styleCode: () => string | null) => Promise<ChoicesReply | null>,
    list: Signal<ChoiceList>,
    kind: ListKind,
    current: () => ReplyCode,
  ): Promise<void> {
    // A style code without digits is not 0: it goes out as null.
    if (this.styleCode() === "0") return;
    await this.inFrame(kind, async (frame) => {
      const reply = await request(frame, () => this.styleCode());
      if (!reply) return;
      list.value = closedList;
      this.ctx.ui.close(kind, undefined);
      if (!reply.ok) return;
      const marked = current();
      const entries = reply.choices.map(({ code, text }) => ({ code, text, marked: sameCode(code, marked) }));
      list.value = { entries };
      this.openOnce(kind);
    });
  }

  setSize(code: string, index: number): Promise<void> {
    this.markOnly(this.sizes, index);
    const shown = this.lookUpVariant(code, this.currentColorCode);
    this.closeSizes();
    return shown;
  }

  setColor(code: string, index: number): Promise<void> {
    this.markOnly(this.colors, index);
    const shown = this.lookUpVariant(this.currentSizeCode, code);
    this.closeColors();
    return shown;
  }

  private markOnly(list: Signal<ChoiceList>, index: number): void {
    list.value = {
      ...list.value,
      entries: list.value.entries.map((entry, i) => ({ ...entry, marked: i === index })),
    };
  }

  closeSizes(): void {
    this.ctx.ui.close("productSizes", undefined);
  }

  closeColors(): void {
    this.ctx.ui.close("productColors", undefined);
  }

  /** Opens the screen's dialog of `kind` unless it is open already. */
  private openOnce(kind: ListKind | "productPromotions" | "otherStores" | "productPicture"): void {
    // The lists close with a tap beside them; the others only with their Close.
    const closable = kind === "productSizes" || kind === "productColors";
    if (!this.ctx.ui.isOpen(kind))
      void this.ctx.ui.open(kind, null, closable ? { outside: { answer: undefined } } : {});
  }

  /** Asks for the style in the given size and colour; the product shown stays until a variant arrives. */
  async lookUpVariant(sizeCode: ReplyCode, colorCode: ReplyCode): Promise<void> {
    const { settings } = this.ctx;
    await this.inFrame("lookUpVariant", async (frame) => {
      const reply = await api.lookUpVariant(frame, () => ({
        styleCode: this.styleCode(),
        storeNo: settings.ZeltoTools_StoreNo.get(),
        sizeCode,
        colorCode,
        imageSource: settings.ZeltoTools_databaseImage.get(),
      }));
      if (!reply) return;
      // The record replaces every product field; the code field is emptied
      // with it. Nothing is cleared when it cannot be shown.
      const shown =
        reply.ok &&
        batch(() => {
          const { product } = reply;
          const replaced = this.showProductRecord(product, (skuShown) => `${skuShown}/${product.alu}`);
          if (replaced) this.codeField.value = "";
          return replaced;
        });
      if (!shown) this.ctx.ui.showMessage(this.texts.productNotDefined);
    });
  }

  // --- promotions and other stores ---------------------------------------------

  async showPromotionsOfProduct(): Promise<void> {
    // Busy from the press on: the active server's read comes before the request.
    await this.inFrame("showPromotionsOfProduct", (frame) => this.requestPromotions(frame));
  }

  private async requestPromotions(frame: FrameContext): Promise<void> {
    const { settings } = this.ctx;
    // Logged in the lookup's own words; a database that never opened says nothing more, while
    // one that stopped under the read is said as the request's failure.
    const read = await readServerFor(frame, "GetPromotionsByProductCriteria/POST", {
      operation: "showPromotionsOfProduct",
      unsaid: !(await frame.db.available()),
    });
    if (read.kind !== "server") return;
    const reply = await api.listProductPromotions(frame, baseUrl(read.server), () => ({
      storeNo: settings.ZeltoTools_StoreNo.get(),
      sku: this.currentSku,
    }));
    if (!reply?.ok) return;
    const rows = reply.promotions.map((promotion) => ({
      name: promotion.name,
      start: firstCharacters(promotion.startDate, 10),
      end: firstCharacters(promotion.endDate, 10),
    }));
    this.promotions.value = { rows };
    this.openOnce("productPromotions");
  }

  closePromotions(): void {
    this.ctx.ui.close("productPromotions", undefined);
  }

  async showOtherStores(): Promise<void> {
    const { settings } = this.ctx;
    const showAll = leadingWholeNumber(settings.ZeltoTools_showOtherStores.get());
    if (this.currentSku === "0") return;
    await this.inFrame("showOtherStores", async (frame) => {
      const reply = await api.listProductStocks(frame, () => ({
        sku: this.currentSku,
        storeNo: settings.ZeltoTools_StoreNo.get(),
      }));
      if (!reply?.ok) return;
      const rows = reply.stores.map((store) => ({
        name: store.storeName,
        qty: store.qty,
        zero: store.qtyNumber === 0,
      }));
      batch(() => {
        this.otherStores.value = { rows, showAll: false };
        if (showAll === "0") this.hideAllOtherStores();
        else this.showAllOtherStores();
        this.openOnce("otherStores");
      });
    });
  }

  // The switch shows what was stored: a refused write (a full store, said) leaves it as it was.
  showAllOtherStores(): void {
    this.otherStores.value = { ...this.otherStores.value, showAll: true };
    if (!this.ctx.settings.store({ ZeltoTools_showOtherStores: "1" })) {
      this.otherStores.value = { ...this.otherStores.value, showAll: false };
    }
  }

  hideAllOtherStores(): void {
    this.otherStores.value = { ...this.otherStores.value, showAll: false };
    if (!this.ctx.settings.store({ ZeltoTools_showOtherStores: "0" })) {
      this.otherStores.value = { ...this.otherStores.value, showAll: true };
    }
  }

  toggleAllOtherStores(): void {
    if (this.otherStores.value.showAll) this.hideAllOtherStores();
    else this.showAllOtherStores();
  }

  closeOtherStores(): void {
    this.ctx.ui.close("otherStores", undefined);
  }

  // --- zoom ------------------------------------------------------------------

  openZoom(): void {
    if (this.fields.value.zoomPicture === "") return;
    // The title may have wrapped since the last measure: the overlay starts under the bar as it is now.
    this.fitWindow();
    this.openOnce("productPicture");
  }

  closeZoom(): void {
    this.ctx.ui.close("productPicture", undefined);
  }
}
