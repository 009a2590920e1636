/** What the device adds to a scan where it can: a screen kept awake, and the torch. */
import type { Overlay } from "./overlay";

/** Keeps the screen on while the scan runs; returns the step that lets it sleep again. */
export function keepScreenAwake(): () => void {
  let stopped = false;
  let lock: WakeLockSentinel | null = null;
  const request = (): void => {
    if (stopped || document.visibilityState !== "visible" || !navigator.wakeLock) return;
    navigator.wakeLock.request("screen").then(
      (sentinel) => {
        if (stopped) void sentinel.release().catch(() => undefined);
        else lock = sentinel;
      },
      () => {
        // Not granted (battery saver, no support): the scan works without it.
      },
    );
  };
  request();
  // The browser drops the lock whenever the page is hidden.
  document.addEventListener("visibilitychange", request);
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", request);
    void lock?.release().catch(() => undefined);
  };
}

interface TorchCapabilities {
  readonly torch?: boolean;
}

/** Shows the torch toggle where the camera has a torch; returns the step that takes its handler away. */
export function offerTorch(track: MediaStreamTrack, overlay: Overlay): () => void {
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  if (!capabilities.torch) return () => undefined;
  let stopped = false;
  let on = false;
  overlay.showTorch(on);
  const toggle = (): void => {
    const wanted = !on;
    track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] }).then(
      () => {
        on = wanted;
        if (!stopped) overlay.showTorch(on);
      },
      () => {
        // The torch refused (busy, overheated): leave the toggle as it was.
      },
    );
  };
  overlay.torch.addEventListener("click", toggle);
  return () => {
    stopped = true;
    overlay.torch.removeEventListener("click", toggle);
  };
}
