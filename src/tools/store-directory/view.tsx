/*
 * Draws the store list and its two dialogs from the controller's signals and passes taps and
 * typing back to it. The view keeps no state of its own: highlight, details lines and e-mail text
 * live in the controller, which also decides when a dialog opens. ToolView receives the dialogs as
 * render functions keyed by the names the controller opens them with.
 */
import { Dialog, DialogButton, type DialogRenderers } from "../../shell/dialogs";
import { textsFor } from "../../shell/language";
import { FilledList, ToolView } from "../../shell/tool-view";
import type { StoreDirectoryController } from "./controller";
import { storeDirectoryTexts } from "./texts";
import "./store-directory.css";

/**
 * Taken from the English texts, so a key added there is available to the dialogs without a second
 * declaration.
 */
type DirectoryTexts = (typeof storeDirectoryTexts)["en"];

export function StoreDirectoryView({ c }: { c: StoreDirectoryController }) {
  // Reading the language signal while rendering makes the texts follow a language change.
  const t = textsFor(storeDirectoryTexts, c.language.value);
  return (
    <ToolView c={c} t={t} className="directory-screen" render={directoryDialogs(c, t)}>
      <FilledList c={c} className="store-list" label={t.listLabel}>
        {c.stores.value.map((store, i) => (
          <li key={i}>
            <button
              type="button"
              class={`row-button store-entry${c.highlighted.value === i ? " highlighted" : ""}`}
              aria-pressed={c.highlighted.value === i}
              onClick={() => c.tapStore(i)}
            >
              {store.name}
            </button>
          </li>
        ))}
      </FilledList>
    </ToolView>
  );
}

function directoryDialogs(c: StoreDirectoryController, t: DirectoryTexts): DialogRenderers {
  return {
    storeDetails: () => (
      <Dialog title={t.detailsTitle} className="details-dialog" onOutside={() => c.closeDetails()}>
        <button type="button" class="details-close" onClick={() => c.closeDetails()}>
          {t.close}
        </button>
        <div class="details-lines">
          {c.detailsLines.value.map((line) => (
            <p key={line.kind} class={`details-line details-${line.kind}`}>
              {line.text}
            </p>
          ))}
        </div>
        <div class="details-send">
          <input
            id="module4-email"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            placeholder={t.emailPlaceholder}
            aria-label={t.emailPlaceholder}
            value={c.email.value}
            onInput={(e) => {
              // Writing every keystroke to the signal keeps the text when the dialog closes, and
              // sendEmail reads it from there rather than from the input element.
              c.email.value = e.currentTarget.value;
            }}
          />
          <button type="button" class="primary" onClick={() => c.sendEmail()}>
            {t.sendEmail}
          </button>
        </div>
      </Dialog>
    ),
    // The two ways out differ: the button goes through requiredOk and brings the details dialog
    // back, while a tap outside only closes this one.
    emailRequired: () => (
      <Dialog title={t.requiredTitle} onOutside={() => c.closeRequired()}>
        <p class="dialog-text">{t.requiredText}</p>
        <DialogButton onPress={() => c.requiredOk()} label={t.requiredButton} initial />
      </Dialog>
    ),
  };
}
