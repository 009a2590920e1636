import { type ComponentChildren, Fragment, type RefObject, type VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useDevice, useModalLayers } from "./context";
import type { Language } from "./language";
import { dialogTopMargin } from "./layout";
import type { MessageDialogTexts } from "./texts";
import { shellTexts } from "./texts";
import type { DialogRequest, ScreenUi } from "./ui";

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
    const initial = root.querySelector<HTMLElement>("[data-autofocus]");
    const opened = layers.open(root, { initial, escape: () => latest.current.onOutside?.() });
    return () => {
      const id = latest.current.about;
      opened.close(id ? root.ownerDocument.getElementById(id) : null);
    };
  }, [layers, element]);
}

/** The button row of a dialog that has one answer. */
export function DialogButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <div class="dialog-buttons">
      <button type="button" class="primary" onClick={onPress}>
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
      >
        {title !== undefined && (
          <h2 class="dialog-title" id={titleId}>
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

export interface ScreenDialogsProps {
  readonly ui: ScreenUi;
  readonly language: Language;
  readonly message: MessageDialogTexts;
  /** Yes and No of the screen's confirmations. */
  readonly answers?: { readonly yes: string; readonly no: string };
  /** Ends the application (setup and menu screens). */
  readonly onExit?: () => void;
  /** Renders the screen's own kinds of dialog; null for a kind it does not know. */
  readonly render?: (dialog: DialogRequest) => VNode | null;
}

/** The screen's open dialogs, in the order they opened, and its no-connection dialog. */
export function ScreenDialogs({ ui, language, message, answers, onExit, render }: ScreenDialogsProps) {
  const shell = language === "es" ? shellTexts.es : shellTexts.en;
  return (
    <>
      {ui.noConnection.value && (
        <Dialog title={shell.noConnectionTitle}>
          <p class="dialog-text">{shell.noConnectionText}</p>
          <DialogButton onPress={() => onExit?.()} label={shell.noConnectionButton} />
        </Dialog>
      )}
      {ui.dialogs.value.map((dialog) => {
        if (dialog.kind === "message") {
          return (
            <Dialog key={dialog.serial} title={message.title} about={dialog.about}>
              <p class="dialog-text">{dialog.data as string}</p>
              <DialogButton onPress={() => dialog.answer(undefined)} label={message.button} />
            </Dialog>
          );
        }
        if (dialog.kind === "confirm" && answers) {
          return (
            <Confirmation key={dialog.serial} dialog={dialog} question={dialog.data as string} answers={answers} />
          );
        }
        const own = render?.(dialog) ?? null;
        return own && <Fragment key={dialog.serial}>{own}</Fragment>;
      })}
    </>
  );
}

/** A yes-or-no question, No then Yes; a tap beside it answers No. */
function Confirmation(props: {
  dialog: DialogRequest;
  question: string;
  answers: { readonly yes: string; readonly no: string };
}) {
  const { dialog } = props;
  return (
    <Dialog label={props.question} role="alertdialog" onOutside={() => dialog.outside()} about={dialog.about}>
      <p class="dialog-text">{props.question}</p>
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
