import { signal } from "@preact/signals";

/** The dialogs every screen shares: its message dialog, busy indicator and no-connection dialog. */
export class ScreenUi {
  /** The text of the open message dialog, or null while it is closed. */
  readonly message = signal<string | null>(null);
  readonly busy = signal(false);
  readonly noConnection = signal(false);
  private waiting: (() => void)[] = [];

  /** Shows the message dialog; while it is open a new text replaces the old one. */
  mostrarModalGeneral(text: string): void {
    this.message.value = text;
  }

  /** Shows the message dialog and resolves once the person has closed it. */
  showMessage(text: string): Promise<void> {
    this.mostrarModalGeneral(text);
    return this.messageClosed();
  }

  /** Resolves once the open message dialog is closed; at once when none is open. */
  messageClosed(): Promise<void> {
    if (this.message.value === null) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  closeMessage(): void {
    this.message.value = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Not counted: one hideLoading closes it whatever came before. */
  showLoading(): void {
    this.busy.value = true;
  }

  hideLoading(): void {
    this.busy.value = false;
  }
}
