import { computed, signal } from "@preact/signals";

/** An open dialog, waiting for the person's answer. */
export interface DialogRequest {
  /** Tells dialogs apart for the view; kept when a message's text is replaced. */
  readonly serial: number;
  /** "message", "confirm", or a screen's own kind. */
  readonly kind: string;
  readonly data: unknown;
  /** The id of the field the dialog is about: the focus goes there when it closes. */
  readonly about: string | null;
  /** Whether a tap beside the dialog (and Escape) closes it. */
  readonly closable: boolean;
  answer(value: unknown): void;
  /** A tap beside the dialog, or Escape: the dialog's outside answer, if it has one. */
  outside(): void;
}

export interface OpenOptions<R> {
  /** A tap beside the dialog closes it with this answer; absent, the dialog stays. */
  readonly outside?: { readonly answer: R };
  readonly about?: string;
}

export interface ChoiceData<T> {
  readonly items: readonly T[];
  /** The entry shown selected at open, if any. */
  readonly selected: number | null;
}

/**
 * The dialogs and busy state of one screen. Every dialog is a promise of
 * the person's answer; the view renders `dialogs` in order, the last on top.
 */
export class ScreenUi {
  readonly dialogs = signal<readonly DialogRequest[]>([]);
  readonly noConnection = signal(false);
  private readonly pending = signal(0);
  private serial = 0;

  /** The busy state: up while any request of the screen has not settled. */
  readonly busy = computed(() => this.pending.value > 0);

  /** The text of the open message dialog, or null while none is open. */
  readonly messageText = computed(() => {
    const open = this.dialogs.value.find((d) => d.kind === "message");
    return open ? (open.data as string) : null;
  });

  /** The dialog on top, which alone takes input. */
  get top(): DialogRequest | null {
    return this.dialogs.value[this.dialogs.value.length - 1] ?? null;
  }

  /** Opens a dialog of `kind`; resolves with its answer when it closes. */
  open<R>(kind: string, data: unknown, options: OpenOptions<R> = {}): Promise<R> {
    return new Promise<R>((resolve) => {
      const serial = ++this.serial;
      const close = (value: unknown) => {
        if (!this.dialogs.value.some((d) => d.serial === serial)) return;
        this.dialogs.value = this.dialogs.value.filter((d) => d.serial !== serial);
        resolve(value as R);
      };
      const { outside } = options;
      this.dialogs.value = [
        ...this.dialogs.value,
        {
          serial,
          kind,
          data,
          about: options.about ?? null,
          closable: outside !== undefined,
          answer: close,
          outside: () => {
            if (outside) close(outside.answer);
          },
        },
      ];
    });
  }

  /**
   * The message dialog. A screen has one: while it is open a new text
   * replaces the old one, and every caller's promise resolves when it closes.
   */
  message(text: string, options: { readonly about?: string } = {}): Promise<void> {
    const open = this.dialogs.value.find((d) => d.kind === "message");
    if (!open) return this.open<void>("message", text, options);
    return new Promise<void>((resolve) => {
      const replaced: DialogRequest = {
        ...open,
        data: text,
        about: options.about ?? open.about,
        answer: (value) => {
          open.answer(value);
          resolve();
        },
      };
      this.dialogs.value = this.dialogs.value.map((d) => (d === open ? replaced : d));
    });
  }

  /** Resolves once the open message dialog is closed; at once when none is open. */
  messageClosed(): Promise<void> {
    const open = this.dialogs.value.find((d) => d.kind === "message");
    return open ? this.message(open.data as string) : Promise.resolve();
  }

  /** `mostrarModalGeneral`: the message dialog, not awaited. */
  mostrarModalGeneral(text: string, about?: string): void {
    void this.message(text, about === undefined ? {} : { about });
  }

  /** OK of the message dialog. */
  closeMessage(): void {
    this.dialogs.value.find((d) => d.kind === "message")?.answer(undefined);
  }

  /** A yes-or-no question: true for Yes; No and a tap beside it give false. */
  confirm(question: string): Promise<boolean> {
    return this.open<boolean>("confirm", question, { outside: { answer: false } });
  }

  /** A list to choose from: the chosen entry, or null when closed without one. */
  choose<T>(kind: string, items: readonly T[], selected: number | null = null, closable = true): Promise<T | null> {
    const data: ChoiceData<T> = { items, selected };
    return this.open<T | null>(kind, data, closable ? { outside: { answer: null } } : {});
  }

  /** Raised by the press that starts a request, before anything is awaited. */
  showLoading(): void {
    this.pending.value++;
  }

  /** Lowered when the last request of the screen has settled. */
  hideLoading(): void {
    if (this.pending.value > 0) this.pending.value--;
  }

  /** Runs `work` with the busy state up from this moment until it settles. */
  async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await work();
    } finally {
      this.hideLoading();
    }
  }
}
