import type { ComponentChildren } from "preact";
import { ShellDialogs } from "./controller-screen";
import type { ScreenDialogsProps } from "./dialogs";
import type { ToolController } from "./tool";
import { ToolTopBar } from "./tool-top-bar";
import type { WindowFill } from "./window-fill";

/** The texts every tool screen's frame shows, from the tool's own texts. */
export interface ToolViewTexts {
  readonly returnButton: string;
  readonly messageTitle: string;
  readonly messageButton: string;
}

/**
 * A tool screen as drawn: its top bar (Return to the menu, the tool's title,
 * an optional control at the right), its content, and the shell's dialogs
 * over it. The header's drawn height sizes the area below it.
 */
export function ToolView({
  c,
  t,
  className,
  action,
  answers,
  render,
  children,
}: {
  c: ToolController;
  t: ToolViewTexts;
  /** The screen's own class; Android's layout adds "android". */
  className: string;
  action?: ComponentChildren;
  /** Yes and No of the screen's confirmations. */
  answers?: ScreenDialogsProps["answers"];
  /** Draws the tool's own kinds of dialog. */
  render?: ScreenDialogsProps["render"];
  children: ComponentChildren;
}) {
  return (
    <div class={`${className}${c.fill.android.value ? " android" : ""}`}>
      <ToolTopBar
        title={c.title.value}
        returnText={t.returnButton}
        onReturn={() => c.menu()}
        fill={c.fill}
        action={action}
      />
      {children}
      <ShellDialogs c={c} t={t} answers={answers} render={render} />
    </div>
  );
}

/** The area below the header at the height the window leaves it; before the first sizing, as laid out. */
export function fillHeight(fill: WindowFill, property: "height" | "minHeight" = "height") {
  const height = fill.height.value;
  return height === null ? undefined : { [property]: `${height}px` };
}

/** A tool's one list, as its main content, filling the window below the header. */
export function FilledList({
  c,
  className,
  label,
  children,
}: {
  c: ToolController;
  className: string;
  label: string;
  children: ComponentChildren;
}) {
  return (
    <main>
      <ul class={className} aria-label={label} style={fillHeight(c.fill)}>
        {children}
      </ul>
    </main>
  );
}
