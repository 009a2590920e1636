import type { SystemKind } from "../platform/ports";

/** Top margin of a dialog: centred in the window less 58 px, never negative. */
export function dialogTopMargin(windowHeight: number, dialogHeight: number): number {
  return Math.max(0, (windowHeight - 58 - dialogHeight) / 2);
}

export interface Box {
  readonly width: number;
  readonly height: number;
}

/** Position of a form block centred in its container, less the header's height. */
export function formPosition(
  container: Box & { readonly scrollLeft: number; readonly scrollTop: number },
  block: Box,
  headerHeight: number,
): { left: number; top: number } {
  return {
    left: (container.width - block.width) / 2 + container.scrollLeft,
    top: (container.height - block.height) / 2 + container.scrollTop - headerHeight,
  };
}

/** Header sizes: on Android a 44 px bar and no status-bar space; elsewhere 64 px with a 20 px space. */
export function headerMetrics(kind: SystemKind): { headerHeight: number; statusBar: number; contentTop: number } {
  return kind === "android"
    ? { headerHeight: 44, statusBar: 0, contentTop: 43 }
    : { headerHeight: 64, statusBar: 20, contentTop: 64 };
}
