import type { Signal } from "@preact/signals";
import { effect } from "@preact/signals";
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Dialog } from "../../shell/dialogs";
import { textsFor } from "../../shell/language";
import { ToolView } from "../../shell/tool-view";
import type { DialogRequest } from "../../shell/ui";
import type { Field, InventoryCountController } from "./controller";
import { CountList } from "./count-list";
import { ExportedFilesDialog } from "./exported-files-view";
import { inventoryCountTexts } from "./texts";
import "./inventory-count.css";

/**
 * An Enter that confirms text in an input method is part of composing and does not count. The key
 * code covers keyboards that report 13 without the name "Enter".
 */
function isEnter(e: KeyboardEvent): boolean {
  return !e.isComposing && (e.key === "Enter" || e.keyCode === 13);
}

interface EntryFieldProps {
  readonly id: string;
  readonly label: string;
  readonly value: Signal<string>;
  readonly inputRef: RefObject<HTMLInputElement>;
  /**
   * Sets what the Enter key of an on-screen keyboard shows; it does not change what Enter does.
   */
  readonly hint: "next" | "done";
  /** Takes the field's text and returns it as the field keeps it. */
  onText(text: string): string;
  /**
   * Called after `onText` has taken the final text, so the handler can rely on the field's value.
   */
  onEnter(): void;
}

/** Puts the kept text back into the input when it dropped something (a pasted TAB, a control character). */
function keep(input: HTMLInputElement, onText: (text: string) => string): void {
  // The input has to be corrected by hand because a signal set to the value it already holds
  // notifies nobody. If "A1" gains a TAB and the kept text is again "A1", the binding alone would
  // leave the TAB showing.
  const kept = onText(input.value);
  if (kept !== input.value) input.value = kept;
}

function EntryField({ id, label, value, inputRef, hint, onText, onEnter }: EntryFieldProps) {
  // Enter acts on its release, and only when it was also pressed here: the
  // release of an Enter that moved the focus into this field is not a second Enter.
  const pressed = useRef(false);
  return (
    <>
      <label for={id}>{label}</label>
      <input
        ref={inputRef}
        id={id}
        type="text"
        value={value}
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint={hint}
        onInput={(e) => keep(e.currentTarget, onText)}
        onKeyDown={(e) => {
          if (isEnter(e)) {
            // A held Enter repeats this event but sets the same flag, so it still gives one
            // `onEnter`, on release.
            pressed.current = true;
            e.preventDefault();
          }
        }}
        onKeyUp={(e) => {
          if (!isEnter(e) || !pressed.current) return;
          // Cleared before the handler runs, so a second release needs a new press.
          pressed.current = false;
          // Whatever arrived up to here is in the field; take it before moving on.
          keep(e.currentTarget, onText);
          onEnter();
        }}
        onBlur={() => {
          // If focus leaves between press and release, the press is forgotten; otherwise a later
          // release here could count as an Enter that was not made in this field.
          pressed.current = false;
        }}
      />
    </>
  );
}

type T = (typeof inventoryCountTexts)["en"];

/** Beside the total, which counts verified lines only: how many lines are held for the server. */
function HeldCounts({ waiting, notProducts, t }: { waiting: number; notProducts: number; t: T }) {
  const parts: string[] = [];
  if (waiting > 0) parts.push(waiting === 1 ? t.oneWaiting : `${waiting} ${t.manyWaiting}`);
  if (notProducts > 0) parts.push(notProducts === 1 ? t.oneNotProduct : `${notProducts} ${t.manyNotProducts}`);
  return (
    <output class="inventory-count-held" aria-live="polite">
      {parts.join(", ")}
    </output>
  );
}

/** Export with lines still waiting: how many, and the choice of exporting the verified lines only or waiting. */
function ExportWaitingDialog({ dialog, t }: { dialog: DialogRequest<"exportWaiting">; t: T }) {
  const n = dialog.data;
  return (
    <Dialog title={t.exportWaitingTitle} role="alertdialog" onOutside={() => dialog.outside()}>
      <p class="dialog-text">{n === 1 ? t.oneWaitingNotExported : `${n} ${t.manyWaitingNotExported}`}</p>
      <div class="dialog-buttons">
        {/* Wait takes the focus: an Enter typed by a scanner must not start the export. */}
        <button type="button" data-autofocus onClick={() => dialog.answer(false)}>
          {t.waitForLines}
        </button>
        <button type="button" class="primary" onClick={() => dialog.answer(true)}>
          {t.exportVerified}
        </button>
      </div>
    </Dialog>
  );
}

/** The file being written: lines written of the total, once the write has taken half a second. */
function ExportProgress({
  progress,
  language,
  t,
}: {
  progress: { readonly written: number; readonly total: number } | null;
  language: string;
  t: T;
}) {
  if (!progress) return null;
  const { written, total } = progress;
  const number = new Intl.NumberFormat(language);
  const said = `${number.format(written)} ${t.linesWrittenOf} ${number.format(total)}`;
  return (
    <div class="inventory-count-export">
      <progress
        aria-label={t.exportProgress}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={written}
        aria-valuetext={said}
        max={Math.max(total, 1)}
        value={written}
      />
      <span aria-hidden="true">{said}</span>
    </div>
  );
}

export function InventoryCountView({ c }: { c: InventoryCountController }) {
  const t = textsFor(inventoryCountTexts, c.language.value);
  const refs: Record<Field, RefObject<HTMLInputElement>> = {
    area: useRef<HTMLInputElement>(null),
    item: useRef<HTMLInputElement>(null),
    quantity: useRef<HTMLInputElement>(null),
  };

  // Focus moves at once, inside the key handler, so that characters a
  // scanner types right after its Enter land in the next field.
  useLayoutEffect(
    () =>
      effect(() => {
        const { field, serial } = c.focus.value;
        if (serial === 0) return;
        if (field) refs[field].current?.focus();
        else for (const r of Object.values(refs)) r.current?.blur();
      }),
    [],
  );

  return (
    <ToolView
      c={c}
      t={t}
      className="inventory-count"
      answers={{ yes: t.yes, no: t.no }}
      render={{
        exportedFiles: () => <ExportedFilesDialog files={c.exported} language={c.language.value} />,
        exportWaiting: (dialog) => <ExportWaitingDialog dialog={dialog} t={t} />,
      }}
      action={
        <button type="button" class="inventory-count-files-button" onClick={() => void c.exported.show()}>
          {t.filesButton}
        </button>
      }
    >
      <main class="inventory-count-main">
        <div class="inventory-count-entry">
          <EntryField
            id="m2-area"
            label={t.area}
            value={c.area}
            inputRef={refs.area}
            hint="next"
            onText={(text) => c.typed("area", text)}
            onEnter={() => void c.enterKey("area")}
          />
          <EntryField
            id="m2-item"
            label={t.item}
            value={c.item}
            inputRef={refs.item}
            hint="next"
            onText={(text) => c.typed("item", text)}
            onEnter={() => void c.enterKey("item")}
          />
          <EntryField
            id="m2-quantity"
            label={t.quantity}
            value={c.quantity}
            inputRef={refs.quantity}
            hint="done"
            onText={(text) => c.typed("quantity", text)}
            onEnter={() => void c.enterKey("quantity")}
          />
        </div>
        <CountList
          count={c.count.value}
          window={c.rows.value}
          heads={{ area: t.area, item: t.item, quantity: t.quantity }}
          label={t.countList}
          deleteLabel={t.deleteButton}
          marks={{ waiting: t.waitingMark, notProduct: t.notProductMark }}
          endSerial={c.scrollToEnd.value}
          viewport={c.viewport.value}
          busy={!c.loaded.value}
          onDelete={(id, held) => void c.askDeleteLine(id, held)}
          onRange={(first, last) => c.requestRows(first, last)}
        />
        <div class="inventory-count-total">
          <label for="m2-total">{t.total}</label>
          <output id="m2-total" class="inventory-count-total-field">
            {c.total.value}
          </output>
          <HeldCounts waiting={c.waiting.value} notProducts={c.notProducts.value} t={t} />
        </div>
        <ExportProgress progress={c.exportProgress.value} language={c.language.value} t={t} />
        <div class="inventory-count-actions">
          <button type="button" class="primary" disabled={c.exporting.value} onClick={() => void c.exportFile()}>
            {t.exportButton}
          </button>
          <button type="button" class="primary" onClick={() => c.goScan()}>
            {t.scanButton}
          </button>
        </div>
      </main>
    </ToolView>
  );
}
