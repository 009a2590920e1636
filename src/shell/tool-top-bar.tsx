import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { WindowFill } from "./window-fill";

/** A tool screen's top bar: the Return button at the left and the tool's title. */
export function ToolTopBar({
  title,
  returnText,
  onReturn,
  fill,
  action,
  className,
  headerRef,
  concealReturn = false,
}: {
  title: ComponentChildren;
  returnText: string;
  onReturn: () => void;
  /** Told the header's drawn height, for screens whose area fills the window. */
  fill?: WindowFill;
  /** A control at the right end, in place of the spacer that balances the Return button. */
  action?: ComponentChildren;
  /** The screen's own class for its header, beside "topbar". */
  className?: string;
  /** The header element, for a screen that measures it itself. */
  headerRef?: RefObject<HTMLElement>;
  /** The Return button is hidden but keeps its place, so that the title does not move. */
  concealReturn?: boolean;
}) {
  const own = useRef<HTMLElement>(null);
  const header = headerRef ?? own;
  // After every render: the area below is sized from the header as actually drawn.
  useLayoutEffect(() => {
    const height = header.current?.offsetHeight;
    if (height) fill?.headerMeasured(height);
  });
  return (
    <header class={className ? `topbar ${className}` : "topbar"} ref={header}>
      <button type="button" class={concealReturn ? "return concealed" : "return"} onClick={onReturn}>
        {returnText}
      </button>
      <h1>{title}</h1>
      {action ?? <span class="spacer" />}
    </header>
  );
}
