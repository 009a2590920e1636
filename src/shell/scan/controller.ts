import { type Signal, signal } from "@preact/signals";
import { errorLine } from "../../platform/errors";
import type { ScanReport } from "../../platform/ports";
import type { SettingsKeyName } from "../../storage/settings";
import { type Language, languageOf, textsFor } from "../language";
import type { ScreenContext, ScreenId } from "../screen";
import { takeBackKey } from "../screen";
import { scanTexts } from "./texts";

export type ScanScreenId = "product-lookup-scan" | "inventory-count-scan";

/** Where each scan screen hands its code and returns to. */
export const scanTargets = {
  "product-lookup-scan": { key: "ZeltoTools_CodeScan", tool: "product-lookup" },
  "inventory-count-scan": { key: "ZeltoTools_modulo2CodeScan", tool: "inventory-count" },
} as const satisfies Record<ScanScreenId, { key: SettingsKeyName; tool: ScreenId }>;

/** Camera errors that mean the person or the browser refused the camera. */
const refusals = new Set(["NotAllowedError", "SecurityError", "PermissionDeniedError"]);

/** What the person is told of a scanner error; null for a scan they cancelled themselves. */
export function scanErrorText(error: unknown): "cameraRefused" | "cameraMissing" | null {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "ScanCancelled") return null;
  return typeof name === "string" && refusals.has(name) ? "cameraRefused" : "cameraMissing";
}

export interface ScanScreen {
  /** The language of the screen's message, set when one is shown. */
  readonly language: Signal<Language>;
  /** Starts the scanner and handles its one report. */
  beforeScan(): void;
  /** The screen's whole start: the scanner, then the back key. */
  deviceReady(): void;
}

/**
 * A scan screen. A result writes its decoded text (possibly empty) to the
 * screen's hand-off key and returns to the tool; an error is logged as one
 * JSON line, leaves the key as it was, is said (unless the person cancelled)
 * and returns once the message is closed; the back key returns without a
 * code. Leaving the screen aborts the scan, and a report that comes after
 * that is dropped.
 */
export function createScanScreen(ctx: ScreenContext, screen: ScanScreenId): ScanScreen {
  const target = scanTargets[screen];
  const backToTool = () => ctx.navigate(target.tool);
  // Read only for a message: a scan that works neither reads the language nor shows a text.
  const language = signal<Language>("en");
  const backAfterMessage = () => void ctx.ui.messageClosed().then(backToTool);

  const report = ctx.scope.guard((r: ScanReport | undefined) => {
    if (r?.kind === "result") {
      // A full settings store is said by the settings themselves; the code is not handed over.
      let stored = false;
      try {
        stored = ctx.settings.store({ [target.key]: r.text });
      } catch (error) {
        ctx.ports.log.line(errorLine(error));
      }
      if (stored) {
        backToTool();
        return;
      }
      language.value = languageOf(ctx.ports.device.languageTag());
      backAfterMessage();
      return;
    }
    const error = r?.kind === "error" ? r.error : { name: "ScannerUnavailable", message: "the scanner gave no report" };
    ctx.ports.log.line(errorLine(error));
    const text = scanErrorText(error);
    if (text === null) {
      backToTool();
      return;
    }
    language.value = languageOf(ctx.ports.device.languageTag());
    ctx.ui.showMessage(textsFor(scanTexts, language.value)[text]);
    backAfterMessage();
  });

  const beforeScan = (): void => {
    let scanning: Promise<ScanReport>;
    try {
      scanning = ctx.ports.scanner.scan(ctx.scope.signal);
    } catch (error) {
      scanning = Promise.resolve({ kind: "error", error });
    }
    // A scanner that fails outright counts as an error report.
    scanning.then(report, (error: unknown) => report({ kind: "error", error }));
  };

  return {
    language,
    beforeScan,
    deviceReady() {
      beforeScan();
      takeBackKey(ctx, backToTool);
    },
  };
}
