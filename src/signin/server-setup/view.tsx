/*
 * Draws the server setup form and ties its inputs to the controller's signals. Octet edits pass
 * through applyOctet, which lets setOctet decide what is kept, writes the outcome back into the
 * input and moves the focus. The port, alias and site go straight into their signals, and the
 * button calls ok(), which reads them all from there. Signals read while rendering, such as the
 * language behind the texts or addMode, bring a new render when they change.
 */
import { Fragment } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { ShellDialogs } from "../../shell/controller-screen";
import { headerMetrics } from "../../shell/layout";
import { FloatingField, useCentredForm } from "../fields";
import "./server-setup.css";
import { logoUrl } from "../../shell/logo";
import { acceptsDigits, digitsOnly, type ServerSetupController, type SetupField } from "./controller";

/**
 * These ids are shared with the controller: handOver() looks up typed values under them, and ok()
 * names the field to focus by building the same string, so index 0 must stay "ip-octet1".
 */
const octetIds = ["ip-octet1", "ip-octet2", "ip-octet3", "ip-octet4"] as const;

export function ServerSetupView({ c }: { c: ServerSetupController }) {
  const t = c.texts;
  const kind = c.ctx.ports.device.systemKind();
  const container = useRef<HTMLElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const octetRefs = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];
  const portRef = useRef<HTMLInputElement>(null);
  // Turns the field name setOctet() returns into an input. It holds the ref objects, not the
  // elements, because the inputs don't exist yet during the first render.
  const fieldRefs: Record<SetupField, { current: HTMLInputElement | null }> = {
    octet1: octetRefs[0]!,
    octet2: octetRefs[1]!,
    octet3: octetRefs[2]!,
    octet4: octetRefs[3]!,
    port: portRef,
  };
  useCentredForm(container, block, headerMetrics(kind).headerHeight);

  // Moved at once, within the key release, so that the next key already lands in the new field.
  const moveFocus = (target: SetupField | null) => {
    // Null leaves the focus where it is: the octet is shorter than three digits, was emptied or
    // did not change.
    if (!target) return;
    const field = fieldRefs[target].current;
    field?.focus();
    // Selected, so that the next digits replace what the field held.
    field?.select();
  };

  // The field shows the rule's outcome at once, before the next key arrives.
  const applyOctet = (index: number, field: HTMLInputElement) => {
    // Typing 5 after "25" in the first octet stores "255" and returns "octet2"; typing 6 instead
    // makes "256", which is emptied and returns null.
    const next = c.setOctet(index, digitsOnly(field.value));
    const kept = c.octets[index]!.value;
    // Written by hand because a render can't be relied on: if the octet was already empty and
    // "999" is pasted, the signal stays "" and nothing would clear the input.
    if (field.value !== kept) field.value = kept;
    moveFocus(next);
  };

  // Bound directly: the element has no oncompositionend property, so Preact would
  // listen for "CompositionEnd", which never fires.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render and the listeners use that
    // render's applyOctet. The elements are captured here so that the cleanup removes the
    // listeners from the same ones, even if a ref has since become null.
    const fields = octetRefs.map((ref) => ref.current);
    const listeners = fields.map((field, i) => {
      // If an input event also follows the composition with the same text, setOctet() sees no
      // change and the focus doesn't move twice.
      const listener = () => field && applyOctet(i, field);
      field?.addEventListener("compositionend", listener);
      return listener;
    });
    return () => {
      fields.forEach((field, i) => {
        field?.removeEventListener("compositionend", listeners[i]!);
      });
    };
  });

  const octetLabels = [t.octet1, t.octet2, t.octet3, t.octet4];
  return (
    <div class={`signin-screen server-setup${kind === "android" ? " android" : ""}`}>
      <header class="topbar">
        {c.addMode.value && (
          <button type="button" class="return" onClick={() => c.goMenu()}>
            {t.returnButton}
          </button>
        )}
      </header>
      <main class="form-screen" ref={container}>
        <div class="form-block" ref={block}>
          <img class="logo" src={logoUrl} alt="Zelto Online" />
          <h1 class="welcome">{t.welcome}</h1>
          <fieldset class="address">
            <legend class="address-label">{t.addressLabel}</legend>
            <div class="octets">
              {c.octets.map((octet, i) => (
                <Fragment key={octetIds[i]}>
                  {i > 0 && (
                    <span class="dot" aria-hidden="true">
                      .
                    </span>
                  )}
                  <input
                    ref={octetRefs[i]}
                    id={octetIds[i]}
                    type="text"
                    inputMode="numeric"
                    autoComplete="off"
                    aria-label={octetLabels[i]}
                    value={octet.value}
                    onBeforeInput={(e) => {
                      // Data is null for deletions, which must pass. Text that gets in another way
                      // is still reduced to digits in applyOctet.
                      if (e.data != null && !acceptsDigits(e.data)) e.preventDefault();
                    }}
                    onInput={(e) => {
                      // An input method's text is taken once it is composed.
                      if (!e.isComposing) applyOctet(i, e.currentTarget);
                    }}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") e.preventDefault();
                    }}
                  />
                </Fragment>
              ))}
            </div>
          </fieldset>
          <FloatingField
            id="ip-port"
            label={t.port}
            value={c.port.value}
            onValue={(v) => {
              // No octet-like rule here: ok() tests only that the port isn't empty.
              c.port.value = v;
            }}
            inputMode="numeric"
            inputRef={portRef}
            accepts={acceptsDigits}
            clean={digitsOnly}
          />
          <FloatingField
            id="ip-alias"
            label={t.alias}
            value={c.alias.value}
            onValue={(v) => {
              c.alias.value = v;
            }}
          />
          <FloatingField
            id="ip-site"
            label={t.site}
            value={c.site.value}
            onValue={(v) => {
              // Kept as typed; ok() appends the service suffix, so "zelto" is probed and stored as
              // "zelto/WCFZeltoReports.svc".
              c.site.value = v;
            }}
          />
          <button type="button" class="primary wide" onClick={() => c.ok()}>
            {c.addMode.value ? t.add : t.ok}
          </button>
        </div>
      </main>
      <ShellDialogs c={c} t={t} />
    </div>
  );
}
