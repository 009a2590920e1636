import { signal } from "@preact/signals";

/** The dialogs every screen shares: its message dialog, busy indicator and no-connection dialog. */
export class ScreenUi {
  /** The text of the open message dialog, or null while it is closed. */
  readonly message = signal<string | null>(null);
  readonly busy = signal(false);
  readonly noConnection = signal(false);

  /** Shows the message dialog; while it is open a new text replaces the old one. */
  mostrarModalGeneral(text: string): void {
    this.message.value = text;
  }

  closeMessage(): void {
    this.message.value = null;
  }

  /** Not counted: one hideLoading closes it whatever came before. */
  showLoading(): void {
    this.busy.value = true;
  }

  hideLoading(): void {
    this.busy.value = false;
  }
}
