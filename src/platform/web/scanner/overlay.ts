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
}

export function createOverlay(doc: Document, texts: OverlayTexts = TEXTS.en): Overlay {
  const root = doc.createElement("div");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", texts.view);
  Object.assign(root.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    background: "#000",
    overflow: "hidden",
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
