import { type ComponentChildren, Fragment, type RefObject, type VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useDevice, useModalLayers } from "./context";
import type { Language } from "./language";
import { dialogTopMargin } from "./layout";
import type { MessageDialogTexts } from "./texts";
import { shellTexts } from "./texts";
import type { DialogKind, DialogRequest, ScreenUi } from "./ui";

let dialogIds = 0;

/**
 * Makes the element a modal layer while it is mounted (see `ModalLayers`):
 * Escape runs `onOutside`, the action of a tap beside it, if it has one; on
 * close the focus goes to the field `about` names, else back where it was.
 */
export function useModalLayer(
  element: RefObject<HTMLElement>,
  onOutside?: (() => void) | undefined,
  about?: string | null,
): void {
  const layers = useModalLayers();
  const latest = useRef({ onOutside, about });
  latest.current = { onOutside, about };
  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    // Absent a default control, the dialog's title: what opens never takes the
    // focus on an entry or a switch, which a scanner's Enter would choose.
    const initial =
      root.querySelector<HTMLElement>("[data-autofocus]") ?? root.querySelector<HTMLElement>("[data-initial-focus]");
    const opened = layers.open(root, { initial, escape: () => latest.current.onOutside?.() });
    return () => {
      const id = latest.current.about;
      opened.close(id ? root.ownerDocument.getElementById(id) : null);
    };
  }, [layers, element]);
}

/**
 * The button row of a dialog that has one answer. `initial`: it takes the
 * focus when the dialog opens, as a message's Ok does; a list's Close does not.
 */
export function DialogButton({
  label,
  onPress,
  initial = false,
}: {
  readonly label: string;
  readonly onPress: () => void;
  readonly initial?: boolean;
}) {
  return (
    <div class="dialog-buttons">
      <button type="button" class="primary" data-autofocus={initial || undefined} onClick={onPress}>
        {label}
      </button>
    </div>
  );
}

export interface DialogProps {
  readonly title?: string;
  /** Accessible name when the dialog shows no title. */
  readonly label?: string;
  readonly role?: "dialog" | "alertdialog";
  /** A tap beside the dialog closes it; absent: the dialog stays. */
  readonly onOutside?: () => void;
  readonly className?: string;
  /** The id of the field the focus goes to when the dialog closes; absent, back to where it was. */
  readonly about?: string | null;
  readonly children: ComponentChildren;
}

/**
 * A modal box, centred by the dialog rule whenever it is shown and at every
 * change of the window size. While open it alone takes input (see
 * `ModalLayers`); its default control is the one marked `data-autofocus`,
 * else its first control.
 */
export function Dialog({ title, label, role = "dialog", onOutside, className, about, children }: DialogProps) {
  const device = useDevice();
  const box = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  useModalLayer(overlay, onOutside, about);
  const [titleId] = useState(() => `dialog-title-${++dialogIds}`);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const place = () => {
      const height = box.current?.offsetHeight ?? 0;
      setMargin(dialogTopMargin(device.windowSize().height, height));
    };
    place();
    return device.onResize(place);
  }, [device]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the backdrop takes taps beside the dialog; Escape, handled by the modal layers, does the same from a keyboard
    <div
      class="overlay"
      ref={overlay}
      onClick={(e) => {
        if (e.target === e.currentTarget) onOutside?.();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is set from props, always dialog or alertdialog */}
      <div
        ref={box}
        class={`dialog ${className ?? ""}`}
        role={role}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        aria-label={title === undefined ? label : undefined}
        style={{ marginTop: `${margin}px` }}
        tabIndex={title === undefined ? -1 : undefined}
        data-initial-focus={title === undefined || undefined}
      >
        {title !== undefined && (
          <h2 class="dialog-title" id={titleId} tabIndex={-1} data-initial-focus>
            {title}
          </h2>
        )}
        {children}
      </div>
    </div>
  );
}

/** The twelve-spoke activity wheel, named in the screen's language. */
export function BusyWheel({ label }: { label: string }) {
  return (
    <div class="busy" role="progressbar" aria-label={label}>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          class="spoke"
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }}
        />
      ))}
    </div>
  );
}

/** How a screen draws its own kinds of dialog, one function a kind. */
export type DialogRenderers = {
  readonly [K in DialogKind]?: (dialog: DialogRequest<K>) => VNode | null;
};

export interface ScreenDialogsProps {
  readonly ui: ScreenUi;
  readonly language: Language;
  readonly message: MessageDialogTexts;
  /** Yes and No of the screen's confirmations. */
  readonly answers?: { readonly yes: string; readonly no: string };
  /** Draws the screen's own kinds of dialog. */
  readonly render?: DialogRenderers;
}

/** The screen's open dialogs, in the order they opened: the last opened is on top. */
export function ScreenDialogs({ ui, language, message, answers, render = {} }: ScreenDialogsProps) {
  const shell = language === "es" ? shellTexts.es : shellTexts.en;
  const shellKinds: DialogRenderers = {
    message: (dialog) => (
      <Dialog title={message.title} about={dialog.about}>
        <p class="dialog-text">{dialog.data}</p>
        <DialogButton onPress={() => dialog.answer(undefined)} label={message.button} initial />
      </Dialog>
    ),
    confirm: (dialog) => (answers ? <Confirmation dialog={dialog} answers={answers} /> : null),
    noConnection: (dialog) => (
      <Dialog title={shell.noConnectionTitle}>
        <p class="dialog-text">{shell.noConnectionText}</p>
        {dialog.data.count ? (
          <div class="dialog-buttons">
            <button type="button" onClick={() => dialog.answer("count")}>
              {shell.noConnectionCount}
            </button>
            <button type="button" class="primary" data-autofocus onClick={() => dialog.answer("exit")}>
              {shell.noConnectionButton}
            </button>
          </div>
        ) : (
          <DialogButton onPress={() => dialog.answer("exit")} label={shell.noConnectionButton} initial />
        )}
      </Dialog>
    ),
    loadFailed: (dialog) => {
      const texts = dialog.data.language === "es" ? shellTexts.es : shellTexts.en;
      // Return, where there is one, takes the focus, as Close does elsewhere.
      return (
        <Dialog title={texts.noConnectionTitle}>
          <p class="dialog-text">{texts.loadFailed}</p>
          <div class="dialog-buttons">
            {dialog.data.canReturn && (
              <button type="button" data-autofocus onClick={() => dialog.answer("return")}>
                {texts.returnButton}
              </button>
            )}
            <button type="button" class="primary" onClick={() => dialog.answer("retry")}>
              {texts.loadFailedRetry}
            </button>
          </div>
        </Dialog>
      );
    },
  };
  const kinds = { ...render, ...shellKinds };
  return (
    <>
      {ui.dialogs.value.map((dialog) => (
        <Fragment key={dialog.serial}>{draw(dialog, kinds)}</Fragment>
      ))}
    </>
  );
}

function draw<K extends DialogKind>(dialog: DialogRequest<K>, kinds: DialogRenderers): VNode | null {
  const render = kinds[dialog.kind];
  return render ? render(dialog) : null;
}

/** A yes-or-no question, No then Yes; a tap beside it answers No. */
function Confirmation(props: {
  dialog: DialogRequest<"confirm">;
  answers: { readonly yes: string; readonly no: string };
}) {
  const { dialog } = props;
  return (
    <Dialog label={dialog.data} role="alertdialog" onOutside={() => dialog.outside()} about={dialog.about}>
      <p class="dialog-text">{dialog.data}</p>
      <div class="dialog-buttons">
        {/* No takes the focus: an Enter typed by a scanner must not answer Yes. */}
        <button type="button" data-autofocus onClick={() => dialog.answer(false)}>
          {props.answers.no}
        </button>
        <button type="button" class="primary" onClick={() => dialog.answer(true)}>
          {props.answers.yes}
        </button>
      </div>
    </Dialog>
  );
}
