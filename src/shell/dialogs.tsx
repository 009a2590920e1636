import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useDevice } from "./context";
import type { Language } from "./language";
import { dialogTopMargin } from "./layout";
import type { MessageDialogTexts } from "./texts";
import { shellTexts } from "./texts";
import type { ScreenUi } from "./ui";

let dialogIds = 0;

export interface DialogProps {
  readonly title?: string;
  /** Accessible name when the dialog shows no title. */
  readonly label?: string;
  readonly role?: "dialog" | "alertdialog";
  /** A tap beside the dialog closes it; absent: the dialog stays. */
  readonly onOutside?: () => void;
  readonly className?: string;
  readonly children: ComponentChildren;
}

/**
 * A modal box, centred by the dialog rule whenever it is shown and at every
 * change of the window size.
 */
export function Dialog({ title, label, role = "dialog", onOutside, className, children }: DialogProps) {
  const device = useDevice();
  const box = useRef<HTMLDivElement>(null);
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
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop takes taps beside the dialog; Escape does the same from a keyboard
    <div
      class="overlay"
      onClick={(e) => {
        if (e.target === e.currentTarget) onOutside?.();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") onOutside?.();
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
export function BusyIndicator({ label }: { label: string }) {
  return (
    <div class="overlay busy-overlay">
      <div class="busy" role="progressbar" aria-label={label} aria-busy="true">
        {Array.from({ length: 12 }, (_, i) => (
          <span
            key={i}
            class="spoke"
            style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }}
          />
        ))}
      </div>
    </div>
  );
}

export interface ScreenDialogsProps {
  readonly ui: ScreenUi;
  readonly language: Language;
  readonly message: MessageDialogTexts;
  /** Ends the application (setup and menu screens). */
  readonly onExit?: () => void;
}

/** The message dialog, busy indicator and no-connection dialog of one screen. */
export function ScreenDialogs({ ui, language, message, onExit }: ScreenDialogsProps) {
  const text = ui.message.value;
  const shell = language === "es" ? shellTexts.es : shellTexts.en;
  return (
    <>
      {ui.noConnection.value && (
        <Dialog title={shell.noConnectionTitle}>
          <p class="dialog-text">{shell.noConnectionText}</p>
          <div class="dialog-buttons">
            <button type="button" class="primary" onClick={() => onExit?.()}>
              {shell.noConnectionButton}
            </button>
          </div>
        </Dialog>
      )}
      {text !== null && (
        <Dialog title={message.title}>
          <p class="dialog-text">{text}</p>
          <div class="dialog-buttons">
            <button type="button" class="primary" onClick={() => ui.closeMessage()}>
              {message.button}
            </button>
          </div>
        </Dialog>
      )}
      {ui.busy.value && <BusyIndicator label={shell.busy} />}
    </>
  );
}
