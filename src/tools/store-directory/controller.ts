import { signal } from "@preact/signals";
import * as api from "../../net/api";
import type { StoreInformation } from "../../net/reply";
import { textsFor } from "../../shell/language";
import { startTool, ToolController } from "../../shell/tool";
import { storeDirectoryTexts } from "./texts";

export interface StoreEntry {
  /** As text; a number in the reply becomes its decimal text. */
  readonly storeNo: string;
  readonly name: string;
}

export type DetailsLineKind = "address1" | "address2" | "city" | "country" | "phone";

export interface DetailsLine {
  readonly kind: DetailsLineKind;
  readonly text: string;
}

/**
 * The visible details lines of a store record, in order; a line whose
 * content is empty text is hidden. A text of spaces is not empty.
 */
export function detailsLinesOf(store: StoreInformation): DetailsLine[] {
  const { city, state, zipCode } = store;
  let cityLine = "";
  if (city !== "") cityLine += `${city}, `;
  if (state !== "") cityLine += `${state} `;
  if (zipCode !== "") cityLine += zipCode;
  const lines: DetailsLine[] = [
    { kind: "address1", text: store.address1 },
    { kind: "address2", text: store.address2 },
    { kind: "city", text: cityLine },
    { kind: "country", text: store.countryName },
    { kind: "phone", text: store.phone1 },
  ];
  return lines.filter((line) => line.text !== "");
}

declare module "../../shell/ui" {
  interface DialogKinds {
    /** One store's details and the e-mail field; Close or a tap beside closes it. */
    storeDetails: { readonly data: null; readonly answer: undefined };
    /** Send Email with an empty field: OK goes back to the details. */
    emailRequired: { readonly data: null; readonly answer: undefined };
  }
}

/** The store directory screen (`store-directory`). */
export class StoreDirectoryController extends ToolController {
  readonly stores = signal<readonly StoreEntry[]>([]);
  /** The index of the highlighted entry, or null. */
  readonly highlighted = signal<number | null>(null);
  /** The store last selected by a tap; deselecting leaves it. */
  readonly selectedStoreNo = signal("0");
  readonly detailsLines = signal<readonly DetailsLine[]>([]);
  /** The e-mail field's text; kept across stores and dialogs until a send empties it. */
  readonly email = signal("");
  protected readonly titleKey = "ZeltoTools_titleMod4";

  screenLoaded(): void {
    startTool(this);
    void this.listStores();
  }

  private get texts() {
    return textsFor(storeDirectoryTexts, this.language.value);
  }

  /** Asks for the stores of the recorded store number and fills the list. */
  async listStores(): Promise<void> {
    await this.inFrame("listStores", async (frame) => {
      const stores = await api.listStoreInformation(frame, () => this.ctx.settings.ZeltoTools_StoreNo.get());
      if (!stores) return;
      this.highlighted.value = null;
      this.stores.value = stores.map((store) => ({
        storeNo: store.storeNo,
        name: store.name ?? this.texts.missingName,
      }));
    });
  }

  /**
   * A tap on a store: the highlighted one loses its highlight and nothing is
   * asked; any other becomes the highlighted, selected store and its details
   * are requested.
   */
  tapStore(index: number): void {
    const entry = this.stores.value[index];
    if (!entry) return;
    if (this.highlighted.value === index) {
      this.highlighted.value = null;
      return;
    }
    this.highlighted.value = index;
    this.selectedStoreNo.value = entry.storeNo;
    void this.requestDetails(entry.storeNo);
  }

  /** Requests one store's details, fills the details lines and opens the details dialog. */
  async requestDetails(storeNo: string): Promise<void> {
    await this.inFrame("requestDetails", async (frame) => {
      // A reply that claims stores but carries no store record opens nothing, as quantity 0 does.
      const first = (await api.listStoreInformation(frame, storeNo))?.[0];
      if (!first?.record) return;
      this.detailsLines.value = detailsLinesOf(first);
      this.showDetails();
    });
  }

  private showDetails(): void {
    if (!this.ctx.ui.isOpen("storeDetails"))
      void this.ctx.ui.open("storeDetails", null, { outside: { answer: undefined } });
  }

  closeDetails(): void {
    this.ctx.ui.close("storeDetails", undefined);
  }

  /** The Send Email button: an empty field asks for it; anything else is sent as typed. */
  sendEmail(): void {
    this.closeDetails();
    const email = this.email.value;
    if (email === "") {
      if (!this.ctx.ui.isOpen("emailRequired"))
        void this.ctx.ui.open("emailRequired", null, { outside: { answer: undefined } });
      return;
    }
    void this.sendStoreInformation(email, this.selectedStoreNo.value);
  }

  /** OK of the required-field dialog: back to the details dialog as it was. */
  requiredOk(): void {
    this.closeRequired();
    this.showDetails();
  }

  /** A tap beside the required-field dialog closes it without reopening the details. */
  closeRequired(): void {
    this.ctx.ui.close("emailRequired", undefined);
  }

  /** Empties the field at once, then asks the server to e-mail the store's information. */
  async sendStoreInformation(email: string, storeNo: string): Promise<void> {
    this.email.value = "";
    const { log } = this.ctx.ports;
    await this.inFrame("sendStoreInformation", async (frame) => {
      const reply = await api.sendStoreInformation(frame, email, storeNo);
      if (!reply) return;
      if (reply.ok) {
        this.ctx.ui.showMessage(this.texts.messageSent);
        log.line("data succesful");
      } else {
        log.line(reply.emailLog);
      }
    });
  }
}
