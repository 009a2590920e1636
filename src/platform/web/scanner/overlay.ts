import { centreOnView } from "./regions";

/**
 * The scanner's own full-screen view over the black scan screen: the camera
 * preview, an aiming box over the centre of the view (the part decoded at
 * full detail), a Cancel button and, where the camera has one, a torch
 * toggle. Built and removed by the adapter alone, so the scan screens carry
 * no controls of their own.
 */

export interface OverlayTexts {
  readonly view: string;
  readonly cancel: string;
  readonly torch: string;
}

const TEXTS: Readonly<Record<"en" | "es", OverlayTexts>> = {
  en: { view: "Barcode scanner", cancel: "Cancel", torch: "Torch" },
  es: { view: "Escáner de códigos", cancel: "Cancelar", torch: "Linterna" },
};

/**
 * The view's texts for the device's language tag: Spanish when its first
 * subtag is exactly "es", as the screens choose, else English.
 */
export function overlayTexts(languageTag: string): OverlayTexts {
  return languageTag.split("-")[0] === "es" ? TEXTS.es : TEXTS.en;
}

export interface Overlay {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly cancel: HTMLButtonElement;
  readonly torch: HTMLButtonElement;
  /** Shows the torch toggle in its current state. */
  showTorch(on: boolean): void;
  /** Puts the aiming box over the centre of the frame as shown (after a change of frame or view size). */
  placeAim(): void;
  /**
   * Shows the view over the page as a modal layer: the rest of the page is
   * `inert`, Tab cycles between the view's buttons, and no key reaches the
   * page behind. Returns the step that removes it and gives the focus back.
   */
  show(): () => void;
}

export function createOverlay(doc: Document, texts: OverlayTexts = TEXTS.en): Overlay {
  const root = doc.createElement("div");
  root.tabIndex = -1;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", texts.view);
  Object.assign(root.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    background: "#000",
    overflow: "hidden",
    outline: "none",
  });

  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("aria-hidden", "true");
  Object.assign(video.style, {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
    objectFit: "cover",
  });

  const aim = doc.createElement("div");
  aim.setAttribute("aria-hidden", "true");
  Object.assign(aim.style, {
    position: "absolute",
    left: "25%",
    top: "25%",
    width: "50%",
    height: "50%",
    boxSizing: "border-box",
    border: "2px solid rgba(255, 255, 255, 0.8)",
    borderRadius: "8px",
    boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.25)",
    pointerEvents: "none",
  });

  const bar = doc.createElement("div");
  Object.assign(bar.style, {
    position: "absolute",
    left: "0",
    right: "0",
    bottom: "0",
    display: "flex",
    justifyContent: "center",
    gap: "16px",
    padding: "16px 16px max(16px, env(safe-area-inset-bottom))",
  });

  const cancel = button(doc, texts.cancel);
  const torch = button(doc, texts.torch);
  torch.hidden = true;
  bar.append(torch, cancel);
  root.append(video, aim, bar);

  return {
    root,
    video,
    cancel,
    torch,
    showTorch(on) {
      torch.hidden = false;
      torch.setAttribute("aria-pressed", on ? "true" : "false");
      torch.style.background = on ? "rgba(255, 214, 0, 0.9)" : "rgba(0, 0, 0, 0.6)";
      torch.style.color = on ? "#000" : "#fff";
    },
    // The view itself takes the focus, not Cancel: a built-in scanner's Enter then presses nothing.
    show: () => showModal(doc, root, [torch, cancel], root),
    placeAim() {
      const box = centreOnView(root.clientWidth, root.clientHeight, video.videoWidth, video.videoHeight);
      Object.assign(aim.style, {
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
    },
  };
}

function button(doc: Document, label: string): HTMLButtonElement {
  const element = doc.createElement("button");
  element.type = "button";
  element.textContent = label;
  Object.assign(element.style, {
    minWidth: "120px",
    minHeight: "48px",
    padding: "0 20px",
    font: "600 18px system-ui, sans-serif",
    color: "#fff",
    background: "rgba(0, 0, 0, 0.6)",
    border: "2px solid #fff",
    borderRadius: "24px",
  });
  return element;
}

/**
 * The view is full-screen, so there is no tap beside it, and Escape (which
 * acts as one) does nothing; the Back key and Cancel are the ways out.
 */
function showModal(doc: Document, root: HTMLElement, buttons: readonly HTMLButtonElement[], initial: HTMLElement) {
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(root);
  const inerted: HTMLElement[] = [];
  for (const sibling of Array.from(doc.body.children)) {
    if (sibling === root || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    sibling.inert = true;
    inerted.push(sibling);
  }
  const onKey = (e: KeyboardEvent): void => {
    const target = e.target instanceof Node ? e.target : null;
    if (e.key === "Escape" || !target || !root.contains(target)) {
      e.preventDefault();
      e.stopPropagation();
      if (e.key !== "Escape") initial.focus();
      return;
    }
    if (e.key !== "Tab") return;
    e.preventDefault();
    const shown = buttons.filter((b) => !b.hidden);
    const at = shown.indexOf(doc.activeElement as HTMLButtonElement);
    const next = e.shiftKey ? (at <= 0 ? shown.length - 1 : at - 1) : (at + 1) % shown.length;
    shown[next]?.focus();
  };
  // Capture phase: a key meant for the page behind (a built-in scanner's, say) never reaches it.
  doc.addEventListener("keydown", onKey, true);
  initial.focus();
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    root.remove();
    for (const el of inerted) el.inert = false;
    if (before?.isConnected && !before.closest("[inert]")) before.focus();
  };
}
