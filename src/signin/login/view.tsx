/*
 * Draws the login form from the controller's signals and hands the person's actions back to it.
 * Typing writes the pin signal, and Go, Enter and a form submit end in the controller's go(),
 * which reads that signal. Focus travels the other way: the controller puts a new object into
 * focusPin and an effect here focuses the PIN input.
 */
import { useEffect, useRef } from "preact/hooks";
import { ShellDialogs } from "../../shell/controller-screen";
import { headerMetrics } from "../../shell/layout";
import { logoUrl } from "../../shell/logo";
import { FloatingField, useCentredForm } from "../fields";
import type { LoginController } from "./controller";

export function LoginView({ c }: { c: LoginController }) {
  const t = c.texts;
  const kind = c.ctx.ports.device.systemKind();
  const container = useRef<HTMLElement>(null);
  const block = useRef<HTMLFormElement>(null);
  const pinRef = useRef<HTMLInputElement>(null);
  useCentredForm(container, block, headerMetrics(kind).headerHeight);

  const focusPin = c.focusPin.value;
  // The effect depends on the object's identity, so a fresh {} focuses the field again even when
  // the last request was the same; with true in its place a second request would change nothing.
  // The initial null asks for no focus.
  useEffect(() => {
    if (focusPin) pinRef.current?.focus();
  }, [focusPin]);

  return (
    <div class={`signin-screen${kind === "android" ? " android" : ""}`}>
      <header class="topbar opaque" />
      <main class="form-screen" ref={container}>
        {/* A form, as browsers expect of a password field; "dialog" outside a dialog never navigates. */}
        <form
          class="form-block"
          ref={block}
          method="dialog"
          onSubmit={(e) => {
            e.preventDefault();
            c.go();
          }}
        >
          <h1 class="logo-heading">
            <img class="logo" src={logoUrl} alt="Zelto Online" />
          </h1>
          <FloatingField id="login-site" label={t.site} value={c.site.value} disabled alwaysRaised />
          <FloatingField
            id="login-pin"
            label={t.pin}
            type="password"
            value={c.pin.value}
            inputRef={pinRef}
            startFocus
            onValue={(v) => {
              c.pin.value = v;
            }}
            onEnter={() => c.go()}
          />
          <button type="button" class="primary wide" onClick={() => c.go()}>
            {t.go}
          </button>
        </form>
      </main>
      <ShellDialogs c={c} t={t} />
    </div>
  );
}
