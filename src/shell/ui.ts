import { computed, signal } from "@preact/signals";
import type { Language } from "./language";

/**
 * What each kind of dialog is given and what it answers. The shell's own
 * kinds are here; a screen adds its kinds to this interface beside its
 * controller (`declare module`), so that every kind has one data type and
 * one answer type wherever it is opened or drawn.
 */
export interface DialogKinds {
  /** The message dialog: its text; OK answers. */
  message: { readonly data: string; readonly answer: undefined };
  /** A yes-or-no question: true for Yes. */
  confirm: { readonly data: string; readonly answer: boolean };
  /** The network is down at the start: Ok ends the application; with `count`, the count is offered too. */
  noConnection: { readonly data: { readonly count: boolean }; readonly answer: "exit" | "count" };
  /**
   * The next screen's code could not be loaded; in the language of the
   * device, with Return where the screen that stays may be used again.
   */
  loadFailed: {
    readonly data: { readonly language: Language; readonly canReturn: boolean };
    readonly answer: "retry" | "return";
  };
}

export type DialogKind = keyof DialogKinds;
export type DialogData<K extends DialogKind> = DialogKinds[K]["data"];
export type DialogAnswer<K extends DialogKind> = DialogKinds[K]["answer"];

/** An open dialog, waiting for the person's answer. */
export interface DialogRequest<K extends DialogKind = DialogKind> {
  /** Tells dialogs apart for the view; kept when a message's text is replaced. */
  readonly serial: number;
  readonly kind: K;
  readonly data: DialogData<K>;
  /** The id of the field the dialog is about: the focus goes there when it closes. */
  readonly about: string | null;
  /** Whether a tap beside the dialog (and Escape) closes it. */
  readonly closable: boolean;
  answer(value: DialogAnswer<K>): void;
  /** A tap beside the dialog, or Escape: the dialog's outside answer, if it has one. */
  outside(): void;
}

/** Whether `dialog` is of `kind`, and so has that kind's data and answer. */
export function isDialog<K extends DialogKind>(dialog: DialogRequest, kind: K): dialog is DialogRequest<K> {
  return dialog.kind === kind;
}

export interface OpenOptions<R> {
  /** A tap beside the dialog closes it with this answer; absent, the dialog stays. */
  readonly outside?: { readonly answer: R };
  readonly about?: string;
}

/**
 * The dialogs and busy state of one screen. Every dialog opens here and is
 * a promise of the person's answer; the view renders `dialogs` in the order
 * they opened, the last on top.
 */
export class ScreenUi {
  readonly dialogs = signal<readonly DialogRequest[]>([]);
  private readonly pending = signal(0);
  private serial = 0;

  /** The busy state: up while any request of the screen has not settled. */
  readonly busy = computed(() => this.pending.value > 0);

  /** The text of the open message dialog, or null while none is open. */
  readonly messageText = computed(() => this.find("message")?.data ?? null);

  /** The dialog on top, which alone takes input. */
  get top(): DialogRequest | null {
    return this.dialogs.value[this.dialogs.value.length - 1] ?? null;
  }

  /** The open dialog of `kind` opened last, if any. */
  find<K extends DialogKind>(kind: K): DialogRequest<K> | undefined {
    return this.dialogs.value.findLast((d): d is DialogRequest<K> => isDialog(d, kind));
  }

  isOpen(kind: DialogKind): boolean {
    return this.find(kind) !== undefined;
  }

  /** Opens a dialog of `kind` on top; resolves with its answer when it closes. */
  open<K extends DialogKind>(
    kind: K,
    data: DialogData<K>,
    options: OpenOptions<DialogAnswer<K>> = {},
  ): Promise<DialogAnswer<K>> {
    return new Promise<DialogAnswer<K>>((resolve) => {
      const serial = ++this.serial;
      const close = (value: DialogAnswer<K>) => {
        if (!this.dialogs.value.some((d) => d.serial === serial)) return;
        this.dialogs.value = this.dialogs.value.filter((d) => d.serial !== serial);
        resolve(value);
      };
      const { outside } = options;
      const request: DialogRequest<K> = {
        serial,
        kind,
        data,
        about: options.about ?? null,
        closable: outside !== undefined,
        answer: close,
        outside: () => {
          if (outside) close(outside.answer);
        },
      };
      this.dialogs.value = [...this.dialogs.value, request];
    });
  }

  /** Answers every open dialog of `kind` with `value`. */
  close<K extends DialogKind>(kind: K, value: DialogAnswer<K>): void {
    for (const open of this.dialogs.value) if (isDialog(open, kind)) open.answer(value);
  }

  /**
   * The message dialog. A screen has one: while it is open a new text
   * replaces the old one, and every caller's promise resolves when it closes.
   */
  message(text: string, options: { readonly about?: string } = {}): Promise<void> {
    const open = this.find("message");
    if (!open) return this.open("message", text, options);
    return new Promise<void>((resolve) => {
      const replaced: DialogRequest<"message"> = {
        ...open,
        data: text,
        about: options.about ?? open.about,
        answer: () => {
          open.answer(undefined);
          resolve();
        },
      };
      this.dialogs.value = this.dialogs.value.map((d) => (d === open ? replaced : d));
    });
  }

  /** Resolves once the open message dialog is closed; at once when none is open. */
  messageClosed(): Promise<void> {
    const open = this.find("message");
    return open ? this.message(open.data) : Promise.resolve();
  }

  /** Says `text` in the message dialog, not awaited; its OK gives the focus to the field `about`. */
  showMessage(text: string, about?: string): void {
    void this.message(text, about === undefined ? {} : { about });
  }

  /** OK of the message dialog. */
  closeMessage(): void {
    this.close("message", undefined);
  }

  /** A yes-or-no question: true for Yes; No and a tap beside it give false. */
  confirm(question: string): Promise<boolean> {
    return this.open("confirm", question, { outside: { answer: false } });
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
