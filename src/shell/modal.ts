/**
 * The modal layers of the page: dialogs and the busy indicator. The top
 * layer alone takes input: everything else is `inert`, Tab and Shift+Tab
 * cycle inside it, and Escape acts as a tap beside it. When a layer closes,
 * the focus goes back to where it was before the layer opened.
 */

interface Layer {
  readonly element: HTMLElement;
  /** Where the focus goes when this layer closes. */
  returnTo: HTMLElement | null;
  readonly escape: (() => void) | null;
}

export interface LayerHandle {
  /** Closes the layer; the focus goes to `focusTo` when given and focusable, else back to where it was. */
  close(focusTo?: HTMLElement | null): void;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

function canFocus(el: HTMLElement | null): el is HTMLElement {
  return el?.isConnected === true && !el.closest("[inert]");
}

export class ModalLayers {
  private readonly layers: Layer[] = [];
  private readonly inerted = new Set<Element>();
  /** The focus before the first layer opened, for when layers close out of order. */
  private outerFocus: HTMLElement | null = null;

  constructor(private readonly doc: Document) {
    // Capture phase: a key meant for the page behind never reaches it.
    doc.addEventListener("keydown", (e) => this.onKey(e), true);
  }

  /**
   * Opens a layer on top. `initial` is the control that takes the focus
   * (absent: the first focusable control, else the layer itself).
   */
  open(element: HTMLElement, options: { initial?: HTMLElement | null; escape?: (() => void) | null }): LayerHandle {
    const active = this.activeElement();
    if (this.layers.length === 0) this.outerFocus = active;
    const layer: Layer = { element, returnTo: active, escape: options.escape ?? null };
    this.layers.push(layer);
    this.apply();
    this.focusInto(layer, options.initial ?? null);
    return {
      close: (focusTo) => this.close(layer, focusTo ?? null),
    };
  }

  private close(layer: Layer, focusTo: HTMLElement | null): void {
    const i = this.layers.indexOf(layer);
    if (i < 0) return;
    const wasTop = i === this.layers.length - 1;
    this.layers.splice(i, 1);
    // A layer opened over this one returns the focus where this one would have.
    const above = this.layers[i];
    if (above && above.returnTo !== null && layer.element.contains(above.returnTo)) above.returnTo = layer.returnTo;
    this.apply();
    if (!wasTop) return;
    const top = this.layers[this.layers.length - 1];
    const target = [focusTo, layer.returnTo, top ? null : this.outerFocus].find(canFocus);
    if (target && (!top || top.element.contains(target))) target.focus();
    else if (top) this.focusInto(top, null);
    if (!top) this.outerFocus = null;
  }

  private activeElement(): HTMLElement | null {
    const el = this.doc.activeElement;
    return el instanceof HTMLElement && el !== this.doc.body ? el : null;
  }

  private focusInto(layer: Layer, initial: HTMLElement | null): void {
    if (this.layers[this.layers.length - 1] !== layer) return;
    const target = canFocus(initial) ? initial : (focusables(layer.element)[0] ?? layer.element);
    if (target === layer.element && !layer.element.hasAttribute("tabindex")) layer.element.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** Everything but the top layer and its ancestors is inert. */
  private apply(): void {
    for (const el of this.inerted) (el as HTMLElement).inert = false;
    this.inerted.clear();
    const top = this.layers[this.layers.length - 1];
    if (!top) return;
    for (let node: HTMLElement | null = top.element; node && node !== this.doc.body; node = node.parentElement) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children) as Element[]) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        this.inerted.add(sibling);
      }
    }
  }

  private onKey(e: KeyboardEvent): void {
    const top = this.layers[this.layers.length - 1];
    if (!top) return;
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      top.escape?.();
      return;
    }
    const target = e.target instanceof Node ? e.target : null;
    if (target && !top.element.contains(target)) {
      // A key typed while the focus is outside the top layer (a scanner's, say) lands nowhere.
      e.preventDefault();
      e.stopPropagation();
      this.focusInto(top, null);
      return;
    }
    if (e.key !== "Tab") return;
    const list = focusables(top.element);
    e.preventDefault();
    if (list.length === 0) {
      this.focusInto(top, null);
      return;
    }
    const at = list.indexOf(this.doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
    list[next]?.focus();
  }
}
