/*
 * Draws the PIN lookup form and its result box from the controller's signals. Input events write
 * each change into `userName` and `password`, the button and the Enter key call the controller,
 * and the new `result` value brings the component to render again. The view keeps no state of its
 * own apart from the reference to the user name field.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { textsFor } from "../../shell/language";
import { fillHeight, ToolView } from "../../shell/tool-view";
import type { PinLookupController } from "./controller";
import { pinLookupTexts } from "./texts";
import "./pin-lookup.css";

export function PinLookupView({ c }: { c: PinLookupController }) {
  const t = textsFor(pinLookupTexts, c.language.value);
  const userField = useRef<HTMLInputElement>(null);
  // Read during render, so that raising the counter renders the view again. A counter rather than
  // a flag lets a second request for the focus count as a change too.
  const focusRequest = c.focusUserName.value;
  // Before the frame that shows the screen: the start's focus never comes after a tap of the person's own.
  useLayoutEffect(() => {
    // Zero means that no focus was asked for yet.
    if (focusRequest > 0) userField.current?.focus();
  }, [focusRequest]);
  const result = c.result.value;
  const valueClass = `pin-value${result.dimmed ? " dimmed" : ""}`;
  return (
    <ToolView c={c} t={t} className="pin-screen">
      <main class="pin-content" style={fillHeight(c.fill, "minHeight")}>
        {/* A form, as browsers expect of a password field; "dialog" outside a dialog never navigates. */}
        <form
          class="pin-form"
          method="dialog"
          onSubmit={(e) => {
            // Keeps the browser's own form handling out, so a submission takes the same path as
            // Enter in the password field.
            e.preventDefault();
            c.passwordEnter();
          }}
        >
          <div class="field">
            <label class="fixed" for="modulepin-user">
              {t.userName}
            </label>
            <input
              ref={userField}
              id="modulepin-user"
              type="text"
              autoComplete="off"
              autoCapitalize="off"
              spellcheck={false}
              value={c.userName.value}
              onInput={(e) => {
                c.userName.value = e.currentTarget.value;
              }}
            />
          </div>
          <div class="field">
            <label class="fixed" for="modulepin-password">
              {t.password}
            </label>
            <input
              id="modulepin-password"
              type="password"
              autoComplete="off"
              value={c.password.value}
              onInput={(e) => {
                c.password.value = e.currentTarget.value;
              }}
              onKeyUp={(e) => {
                // The form has two text fields and no submit button, so browsers do not submit it
                // on Enter by themselves. This handler does the sending.
                if (e.key !== "Enter") return;
                // Leaving the field closes the on-screen keyboard.
                e.currentTarget.blur();
                c.passwordEnter();
              }}
            />
          </div>
          <button type="button" class="primary pin-get" onClick={() => c.getPin()}>
            {t.getPin}
          </button>
        </form>
        <section class="pin-result">
          <div class="pin-result-row">
            <span class="pin-label" id="modulepin-fullname-label">
              {t.fullName}
            </span>
            <output class={valueClass} aria-labelledby="modulepin-fullname-label">
              {result.fullName}
            </output>
          </div>
          <div class="pin-result-row">
            <span class="pin-label" id="modulepin-pin-label">
              {t.pin}
            </span>
            <output class={valueClass} aria-labelledby="modulepin-pin-label">
              {result.pin}
            </output>
          </div>
        </section>
      </main>
    </ToolView>
  );
}
