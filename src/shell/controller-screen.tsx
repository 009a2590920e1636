import type { ReadonlySignal } from "@preact/signals";
import type { ComponentType } from "preact";
import { ScreenDialogs, type ScreenDialogsProps } from "./dialogs";
import type { Language } from "./language";
import type { HandedOver, ScreenContext, ScreenInstance } from "./screen";

/** A screen's controller: its start moments, as the screen's Part gives them. */
export interface ScreenController {
  deviceReady?(): void;
  screenLoaded?(): unknown;
  handOver?(typed: HandedOver): void;
}

/** The screen as the shell runs it: one controller and the view that renders it. */
export function controllerScreen<C extends ScreenController>(c: C, View: ComponentType<{ c: C }>): ScreenInstance {
  return {
    View: () => <View c={c} />,
    ...(c.deviceReady ? { deviceReady: () => c.deviceReady?.() } : {}),
    ...(c.screenLoaded ? { screenLoaded: () => void c.screenLoaded?.() } : {}),
    ...(c.handOver ? { handOver: (typed: HandedOver) => c.handOver?.(typed) } : {}),
  };
}

/** What a screen's controller gives the shell's dialogs: its screen and its language. */
export interface DialogHost {
  readonly ctx: ScreenContext;
  readonly language: ReadonlySignal<Language>;
}

/**
 * The shell's dialogs over a screen (message, confirmations, no connection),
 * in the screen's language, the message titled and buttoned by the screen's
 * own texts.
 */
export function ShellDialogs({
  c,
  t,
  ...rest
}: { c: DialogHost; t: { readonly messageTitle: string; readonly messageButton: string } } & Pick<
  ScreenDialogsProps,
  "answers" | "render"
>) {
  return (
    <ScreenDialogs
      ui={c.ctx.ui}
      language={c.language.value}
      message={{ title: t.messageTitle, button: t.messageButton }}
      {...rest}
    />
  );
}
