import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { WindowFill } from "./window-fill";

/** A tool screen's top bar: the Return button at the left and the tool's title. */
export function ToolTopBar({
  title,
  returnText,
  onReturn,
  fill,
  action,
}: {
  title: string;
  returnText: string;
  onReturn: () => void;
  /** Told the header's drawn height, for screens whose area fills the window. */
  fill?: WindowFill;
  /** A control at the right end, in place of the spacer that balances the Return button. */
  action?: ComponentChildren;
}) {
  const header = useRef<HTMLElement>(null);
  // After every render: the area below is sized from the header as actually drawn.
  useLayoutEffect(() => {
    const height = header.current?.offsetHeight;
    if (height) fill?.headerMeasured(height);
  });
  return (
    <header class="topbar" ref={header}>
      <button type="button" class="return" onClick={onReturn}>
        {returnText}
      </button>
      <h1>{title}</h1>
      {action ?? <span class="spacer" />}
    </header>
  );
}
