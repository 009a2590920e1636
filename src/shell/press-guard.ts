/**
 * Presses and keys that land where the person did not aim them. Held once
 * for the whole page, in the capture phase, ahead of every screen's own
 * handlers:
 *
 * - A tap belongs to what was under the finger when the burst began. When a
 *   layer opens or closes between the two taps of a double tap (a dialog, a
 *   list's rows, a new screen), the second tap lands on a control that was
 *   not there when the first began: it does nothing.
 * - Enter, Space and the arrow keys act on key-up only on the element where
 *   they went down, so a key that went down on a dialog's button never acts
 *   on the field that takes the focus once that dialog has closed.
 * - When the focused control of a list's row leaves the page (the row was
 *   deleted), the focus goes to the same control of the row that took its
 *   place, else of the row before, else to the list.
 */

/**
 * The platform's double-tap interval: Android's `ViewConfiguration`
 * double-tap time-out is 300 ms, and iOS and Chromium's gesture detector
 * use the same order of time. A second tap later than this is a new press.
 */
export const doubleTapInterval = 300;

/**
 * How far apart two taps may land and still be one double tap, in CSS
 * pixels. A finger's second tap lands within a few pixels of the first;
 * a press aimed at another control is further away than this.
 */
export const doubleTapSlop = 24;

/** The keys whose key-up does something: a field's Enter, a switch's Space, a list's arrows. */
const actingKeys = new Set([" ", "Enter", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

const controlSelector =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="option"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="tab"], [tabindex]';

const rowSelector = 'li, tr, [role="row"], [role="option"], [role="listitem"]';
const listSelector = 'ul, ol, table, [role="list"], [role="listbox"], [role="grid"], [role="table"]';

/** What a tap acts on: its control, else the element itself (a backdrop, a blank stretch of a screen). */
function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(controlSelector) ?? target;
}

/** Whether a click on `clicked` is of a press that went down on `down`: the same control, or the control a label names. */
function sameControl(down: Element, clicked: Element | null): boolean {
  if (clicked === down) return true;
  return down instanceof HTMLLabelElement && down.control !== null && down.control === clicked;
}

interface Tap {
  readonly control: Element | null;
  readonly x: number;
  readonly y: number;
}

/** Where a focused row control was, to find its stand-in when the row goes. */
interface RowFocus {
  readonly control: HTMLElement;
  readonly list: Element;
  readonly index: number;
  /** The control's place among the row's focusable controls. */
  readonly slot: number;
  readonly name: string | null;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function rowControls(row: Element): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>(focusableSelector));
}

export class PressGuard {
  /** The first tap of the burst under way; a burst goes on while taps follow each other closely, in one place. */
  private anchor: Tap | null = null;
  private lastTapAt = -Infinity;
  /** A press was refused: the rest of it (its up, its mouse events, its click) is refused with it. */
  private refused: true | null = null;
  private lastPointer: string | null = null;
  /** The control the press under way went down on, until its click. */
  private downControl: Element | null = null;
  /** Where each acting key went down, until it comes up. */
  private readonly keyDown = new Map<string, EventTarget | null>();
  private rowFocus: RowFocus | null = null;

  constructor(private readonly doc: Document) {
    const capture = { capture: true } as const;
    doc.addEventListener(
      "pointerdown",
      (e) => {
        this.lastPointer = e.pointerType;
        this.downControl = controlOf(e.target);
        this.onPointerDown(e);
      },
      capture,
    );
    doc.addEventListener("mousedown", (e) => this.onMouseDown(e), capture);
    for (const type of ["pointerup", "mouseup", "touchend", "click"] as const)
      doc.addEventListener(type, (e) => this.refuseIfRefused(e), capture);
    doc.addEventListener("keydown", (e) => this.onKeyDown(e), capture);
    doc.addEventListener("keyup", (e) => this.onKeyUp(e), capture);
    doc.addEventListener("focusin", (e) => this.onFocusIn(e), capture);
    const View = doc.defaultView?.MutationObserver;
    if (View && doc.body) new View(() => this.keepRowFocus()).observe(doc.body, { childList: true, subtree: true });
  }

  /**
   * A finger's or a pen's tap: the burst is told by the double-tap interval
   * and slop. A mouse's press is judged at its mousedown, where the platform
   * itself counts the clicks of a double click.
   */
  private onPointerDown(e: PointerEvent): void {
    this.refused = null;
    if (e.pointerType === "mouse") return;
    const anchor = this.anchor;
    const inBurst =
      anchor !== null &&
      e.timeStamp - this.lastTapAt < doubleTapInterval &&
      Math.hypot(e.clientX - anchor.x, e.clientY - anchor.y) <= doubleTapSlop;
    this.lastTapAt = e.timeStamp;
    this.press(e, inBurst);
  }

  private onMouseDown(e: MouseEvent): void {
    if (this.refused !== null) {
      this.stop(e);
      return;
    }
    // A mousedown that follows a touch is the touch's own: judged already.
    if (this.lastPointer !== "mouse") return;
    this.press(e, e.detail >= 2 && this.anchor !== null);
  }

  private press(e: MouseEvent, inBurst: boolean): void {
    const control = controlOf(e.target);
    const anchor = this.anchor;
    if (!inBurst || !anchor) {
      this.anchor = { control, x: e.clientX, y: e.clientY };
      return;
    }
    if (anchor.control === control && control?.isConnected) return;
    // The control under the finger came after the burst began: it was not aimed at.
    this.refused = true;
    this.stop(e);
  }

  /**
   * The rest of a refused press: its up, its mouse events and its click.
   * A click from the keyboard is not of a press. A press's click that lands
   * on another control than its own down did (a layer opened under the
   * finger before a touch's click came) is refused too.
   */
  private refuseIfRefused(e: Event): void {
    if (e.type === "click" && (e as MouseEvent).detail === 0) return;
    if (e.type === "click") {
      const down = this.downControl;
      this.downControl = null;
      if (this.refused === null && down !== null && !sameControl(down, controlOf(e.target))) this.refused = true;
    }
    if (this.refused === null) return;
    if (e.type === "click") this.refused = null;
    this.stop(e);
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (!actingKeys.has(e.key)) return;
    if (!e.repeat) {
      this.keyDown.set(e.key, e.target);
      return;
    }
    // A held key repeats where it went down, not where the focus has gone since.
    if (this.keyDown.has(e.key) && this.keyDown.get(e.key) !== e.target) this.stop(e);
  }

  private onKeyUp(e: KeyboardEvent): void {
    if (!actingKeys.has(e.key)) return;
    // A key that went down before the page listened (none recorded) is let through.
    const known = this.keyDown.has(e.key);
    const downOn = this.keyDown.get(e.key);
    this.keyDown.delete(e.key);
    if (known && downOn !== e.target) this.stop(e);
  }

  private onFocusIn(e: FocusEvent): void {
    const control = e.target instanceof HTMLElement ? e.target : null;
    const row = control?.closest(rowSelector);
    const list = row?.parentElement?.closest(listSelector);
    if (!control || !row || !list || !row.parentElement) {
      this.rowFocus = null;
      return;
    }
    this.rowFocus = {
      control,
      list,
      index: Array.prototype.indexOf.call(row.parentElement.children, row),
      slot: rowControls(row).indexOf(control),
      name: control.getAttribute("aria-label") ?? control.textContent,
    };
  }

  /** The focused row control has left the page: its neighbour takes the focus, else the list. */
  private keepRowFocus(): void {
    const kept = this.rowFocus;
    if (!kept || kept.control.isConnected) return;
    this.rowFocus = null;
    const active = this.doc.activeElement;
    if (active && active !== this.doc.body) return;
    if (!kept.list.isConnected || kept.list.closest("[inert]")) return;
    const rows = Array.from(kept.list.querySelectorAll(rowSelector)).filter(
      (row) => row.parentElement?.closest(listSelector) === kept.list && rowControls(row).length > 0,
    );
    const byIndex = (row: Element) => Array.prototype.indexOf.call(row.parentElement?.children ?? [], row);
    const next =
      rows.find((row) => byIndex(row) >= kept.index) ?? rows.filter((row) => byIndex(row) < kept.index).pop();
    const target = next ? this.sameControl(next, kept) : this.focusableList(kept.list);
    target?.focus({ preventScroll: true });
  }

  private sameControl(row: Element, kept: RowFocus): HTMLElement | null {
    const controls = rowControls(row);
    return (
      controls.find((c) => (c.getAttribute("aria-label") ?? c.textContent) === kept.name) ??
      controls[kept.slot] ??
      controls[0] ??
      null
    );
  }

  private focusableList(list: Element): HTMLElement | null {
    if (!(list instanceof HTMLElement)) return null;
    if (!list.hasAttribute("tabindex")) list.tabIndex = -1;
    return list;
  }

  private stop(e: Event): void {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}
