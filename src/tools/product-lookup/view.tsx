/*
 * Draws the product lookup screen from the state a ProductLookupController holds and hands taps
 * and typing back to it as method calls. ProductLookupView reads the controller's values at each
 * render and lays out the code field, the product data and the picture. lookupDialogs supplies the
 * dialog bodies, which ShellDialogs receives as renderers. Data also flows the other way once:
 * after mounting, the view installs layoutProbe, through which the controller can measure the
 * rendered sections. Nothing about the product is kept in the view itself.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { ShellDialogs } from "../../shell/controller-screen";
import { Dialog, DialogButton, type DialogRenderers, useModalLayer } from "../../shell/dialogs";
import { ToolTopBar } from "../../shell/tool-top-bar";
import type { ChoiceButton, ChoiceList, Layout, ProductLookupController } from "./controller";
import type { Module1Texts } from "./texts";
import "./product-lookup.css";

/**
 * A label tied by id to a button that shows the current choice. The drop mark appears when
 * value.mark is set and is hidden from screen readers, as it adds nothing to the button's text.
 */
function Choice({ id, label, value, onOpen }: { id: string; label: string; value: ChoiceButton; onOpen: () => void }) {
  return (
    <div class="lookup-choice">
      <label class="fixed-label" for={id}>
        {label}
      </label>
      <button type="button" id={id} class="choice-button" onClick={onOpen}>
        <span class="choice-text">{value.text}</span>
        {value.mark && <span class="drop-mark" aria-hidden="true" data-mark="" />}
      </button>
    </div>
  );
}

function ReadOnlyField({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div class="lookup-field">
      <label class="fixed-label" for={id}>
        {label}
      </label>
      <input id={id} type="text" readOnly value={value} />
    </div>
  );
}

/**
 * Lists the sizes or colours and reports a tap with both the code and its index. Codes reach
 * onChoose as text, null as the empty text, so the number 32 and the text "32" look alike there
 * and the index tells them apart. The index is also the key, because codes may repeat. A tap
 * outside and the Close button both end in onClose.
 */
function ChoiceDialog({
  title,
  list,
  t,
  onChoose,
  onClose,
}: {
  title: string;
  list: ChoiceList;
  t: Module1Texts;
  onChoose: (code: string, index: number) => void;
  onClose: () => void;
}) {
  return (
    <Dialog title={title} onOutside={onClose} className="lookup-dialog">
      <ul class="choice-list dialog-scroll">
        {list.entries.map((entry, i) => (
          <li key={i}>
            <button
              type="button"
              class={`choice-entry ${entry.marked ? "selected" : ""}`}
              aria-current={entry.marked ? "true" : undefined}
              onClick={() => onChoose(entry.code === null ? "" : String(entry.code), i)}
            >
              {entry.text}
            </button>
          </li>
        ))}
      </ul>
      <DialogButton onPress={onClose} label={t.close} />
    </Dialog>
  );
}

export function ProductLookupView({ c }: { c: ProductLookupController }) {
  const t = c.texts;
  const fields = c.fields.value;
  const layout = c.layout.value;
  const topBar = useRef<HTMLElement>(null);
  const codeSection = useRef<HTMLElement>(null);
  const dataSection = useRef<HTMLElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // A counter rather than a flag: a second request raises it from 1 to 2, which reruns the focus
  // effect below even though the first was already served.
  const focusRequests = c.focusCode.value;

  useLayoutEffect(() => {
    // Installed in a layout effect, when the refs are already filled. The heights are read at the
    // moment of the call, not stored, and a section that is not mounted counts as 0.
    c.layoutProbe = () => ({
      codeSection: codeSection.current?.offsetHeight ?? 0,
      dataSection: dataSection.current?.offsetHeight ?? 0,
      topBar: topBar.current?.offsetHeight ?? 0,
    });
    return () => {
      // Takes the probe away with the view, so that the controller does not go on measuring
      // elements that have left the page.
      c.layoutProbe = null;
    };
  }, [c]);

  // Before the frame that shows the screen: the start's focus never comes after a tap of the person's own.
  useLayoutEffect(() => {
    // Zero means that no focus was asked for yet, so the first render alone does not take the
    // focus.
    if (focusRequests > 0) codeInput.current?.focus();
  }, [focusRequests]);

  return (
    <div class="product-lookup">
      <ToolTopBar
        className={`lookup-topbar ${c.fill.android.value ? "android" : ""}`}
        headerRef={topBar}
        title={
          <>
            <span class="title-line">{c.title.value}</span>
            <span class="store-line">{c.storeName.value}</span>
          </>
        }
        returnText={t.returnButton}
        onReturn={() => c.menu()}
        // Hidden (not removed) while zoomed, so that the title stays in place.
        concealReturn={c.ctx.ui.isOpen("productPicture")}
      />

      <main class="lookup">
        <section ref={codeSection} class="code-section">
          <label class="fixed-label" for="module1-code">
            {t.code}
          </label>
          <div class="code-row">
            <input
              ref={codeInput}
              id="module1-code"
              type="text"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellcheck={false}
              enterKeyHint="search"
              value={c.codeField.value}
              onInput={(e) => {
                // The input shows codeField's value, so what is typed has to be written back, or
                // the next render would put the old text in the field.
                c.codeField.value = e.currentTarget.value;
              }}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the composed text and must
                // not start a search. With enterBound off, the key keeps its default behaviour.
                if (e.key !== "Enter" || e.isComposing || !c.enterBound.value) return;
                e.preventDefault();
                // The field's own value at Enter: a scanner's keystrokes are all in it by then.
                const field = e.currentTarget;
                // searchCode gets no argument, so the text is stored before the call.
                c.codeField.value = field.value;
                // Giving up the focus puts the on-screen keyboard away on touch devices before the
                // search starts.
                field.blur();
                c.searchCode();
              }}
            />
            <button type="button" class="scan-button" onClick={() => c.goScan()}>
              {t.scan}
            </button>
          </div>
        </section>

        <section ref={dataSection} class="data-section">
          <div class="choice-row">
            <Choice id="module1-size" label={t.size} value={fields.size} onOpen={() => void c.requestSizes()} />
            <Choice id="module1-color" label={t.color} value={fields.color} onOpen={() => void c.requestColors()} />
          </div>
          <div class="field-grid">
            <ReadOnlyField id="module1-style" label={t.style} value={fields.style} />
            <ReadOnlyField id="module1-price" label={t.price} value={fields.price} />
            <ReadOnlyField id="module1-stock" label={t.stock} value={fields.stock} />
            <ReadOnlyField id="module1-company" label={t.company} value={fields.company} />
          </div>
          <ul class="description" aria-label={t.description}>
            {fields.description.map((line, i) => (
              <li key={i} class="description-line">
                {line}
              </li>
            ))}
          </ul>
        </section>

        <section class="picture-area" style={{ height: `${layout.pictureHeight}px` }}>
          <button type="button" class="picture-button" aria-label={t.picture} onClick={() => c.openZoom()}>
            {fields.picture !== "" && <img src={fields.picture} alt="" />}
          </button>
          <div class="picture-actions">
            <button type="button" onClick={() => void c.showOtherStores()}>
              {t.otherStores}
            </button>
            <button type="button" onClick={() => void c.showPromotionsOfProduct()}>
              {t.promotions}
            </button>
          </div>
        </section>
      </main>

      <ShellDialogs c={c} t={t} render={lookupDialogs(c, t, layout, fields.zoomPicture)} />
    </div>
  );
}

/** The product lookup's own dialogs. */
function lookupDialogs(
  c: ProductLookupController,
  t: Module1Texts,
  layout: Layout,
  zoomPicture: string,
): DialogRenderers {
  // Both values are read on every render of the view, whether or not their dialogs are open, and
  // the functions below close over them.
  const promotions = c.promotions.value;
  const others = c.otherStores.value;
  // The keys are the dialog names that ctx.ui.isOpen takes, so a renamed dialog has to change in
  // both places. The entries are functions, so a dialog's content is not built until its renderer
  // is called.
  return {
    // Position and height come from the controller's layout. The picture is the separate
    // zoomPicture, not the one shown on the screen.
    productPicture: () => (
      <ZoomedPicture
        label={t.picture}
        close={t.close}
        top={layout.zoomTop}
        height={layout.zoomHeight}
        picture={zoomPicture}
        onClose={() => c.closeZoom()}
      />
    ),
    productSizes: () => (
      <ChoiceDialog
        title={t.listSizes}
        list={c.sizes.value}
        t={t}
        onChoose={(code, i) => void c.setSize(code, i)}
        onClose={() => c.closeSizes()}
      />
    ),
    productColors: () => (
      <ChoiceDialog
        title={t.listColors}
        list={c.colors.value}
        t={t}
        onChoose={(code, i) => void c.setColor(code, i)}
        onClose={() => c.closeColors()}
      />
    ),
    // No onOutside handler is passed here, unlike in the size and colour dialogs; the Close button
    // is what calls closePromotions.
    productPromotions: () => (
      <Dialog title={t.promotionsTitle} className="lookup-dialog">
        <ul class="promotion-list dialog-scroll">
          {promotions.rows.map((row, i) => (
            <li key={i} class="promotion-row">
              <p class="promotion-name">{row.name}</p>
              <div class="promotion-dates">
                <span>
                  <span class="date-label">{t.startDate}</span>
                  <strong>{row.start}</strong>
                </span>
                <span>
                  <span class="date-label">{t.endDate}</span>
                  <strong>{row.end}</strong>
                </span>
              </div>
            </li>
          ))}
        </ul>
        <DialogButton onPress={() => c.closePromotions()} label={t.close} />
      </Dialog>
    ),
    // Stores without stock stay in the table whatever the switch says. With showAll off, the table
    // gets "hide-zero" and their rows "faded", and the style sheet does the rest, so switching
    // needs no new rows. The same flag sets aria-checked, which keeps the spoken state in step
    // with the drawn one.
    otherStores: () => (
      <Dialog title={t.otherStoresTitle} className="lookup-dialog">
        <div class="dialog-scroll">
          <table class={`store-table ${others.showAll ? "" : "hide-zero"}`}>
            <thead>
              <tr>
                <th scope="col">{t.storeHeader}</th>
                <th scope="col" class="qty">
                  {t.stockHeader}
                </th>
              </tr>
            </thead>
            <tbody>
              {others.rows.map((row, i) => (
                <tr key={i} class={row.zero && !others.showAll ? "faded" : ""}>
                  <td>{row.name}</td>
                  <td class="qty">{row.qty}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={others.showAll}
          class="switch-line"
          onClick={() => c.toggleAllOtherStores()}
        >
          <span>{t.showAll}</span>
          <span class={`switch-track ${others.showAll ? "on" : ""}`} aria-hidden="true">
            <span class="switch-knob" />
          </span>
        </button>
        <DialogButton onPress={() => c.closeOtherStores()} label={t.close} />
      </Dialog>
    ),
  };
}

/** The enlarged picture over the screen, modal as every dialog; only its Close closes it. */
function ZoomedPicture(props: {
  label: string;
  close: string;
  /**
   * Top and height are in CSS pixels; the component adds the "px" itself.
   */
  top: number;
  height: number;
  picture: string;
  onClose: () => void;
}) {
  // This overlay is not built on Dialog, so it has to register its own box with useModalLayer to
  // be modal like the others.
  const box = useRef<HTMLDivElement>(null);
  useModalLayer(box);
  return (
    <div
      ref={box}
      class="zoom-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      style={{ top: `${props.top}px`, height: `${props.height}px` }}
    >
      <div class="zoom-bar">
        <button type="button" class="primary" onClick={props.onClose}>
          {props.close}
        </button>
      </div>
      <img class="zoom-picture" src={props.picture} alt={props.label} />
    </div>
  );
}
