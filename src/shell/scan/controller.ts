import type { ScanReport } from "../../platform/ports";
import type { SettingsKeyName } from "../../storage/settings";
import type { ScreenContext, ScreenId } from "../screen";
import { takeBackKey } from "../screen";

export type ScanScreenId = "scan" | "scan2";

/** Where each scan screen hands its code and returns to. */
export const scanTargets = {
  scan: { key: "ZeltoTools_CodeScan", tool: "module1" },
  scan2: { key: "ZeltoTools_modulo2CodeScan", tool: "module2" },
} as const satisfies Record<ScanScreenId, { key: SettingsKeyName; tool: ScreenId }>;

/**
 * Any error as one line of JSON text. An Error's name and message are not
 * enumerable, so they are spelled out; whatever JSON cannot hold (a cycle, a
 * BigInt, undefined, a getter that throws) falls back to its text, and that
 * to a fixed word, so that the report always reaches the tool.
 */
export function errorLine(error: unknown): string {
  try {
    const json = JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);
    if (json !== undefined) return json;
  } catch {
    // Described by its text below.
  }
  try {
    return JSON.stringify(String(error));
  } catch {
    return JSON.stringify("unprintable error");
  }
}

export interface ScanScreen {
  /** Starts the scanner and handles its one report. */
  beforeScan(): void;
  /** The screen's whole start: the scanner, then the back key. */
  deviceReady(): void;
}

/**
 * A scan screen. A result writes its decoded text (possibly empty) to the
 * screen's hand-off key and returns to the tool; an error is logged as one
 * JSON line, leaves the key as it was and returns; the back key returns
 * without a code. Leaving the screen aborts the scan, and a report that
 * comes after that is dropped.
 */
export function createScanScreen(ctx: ScreenContext, screen: ScanScreenId): ScanScreen {
  const target = scanTargets[screen];
  const backToTool = () => ctx.navigate(target.tool);

  const report = ctx.scope.guard((r: ScanReport) => {
    try {
      if (r.kind === "result") ctx.settings[target.key].set(r.text);
      else ctx.ports.log.line(errorLine(r.error));
    } catch (error) {
      // A settings store that refuses the write (full) must not keep the person on a black screen.
      ctx.ports.log.line(errorLine(error));
    } finally {
      backToTool();
    }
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
    beforeScan,
    deviceReady() {
      beforeScan();
      takeBackKey(ctx, backToTool);
    },
  };
}
