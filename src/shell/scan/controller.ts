import type { ScanReport } from "../../platform/ports";
import type { ScreenContext, ScreenId } from "../screen";
import { takeBackKey } from "../screen";

/** Where each scan screen hands its code and returns to. */
export const scanTargets = {
  scan: { key: "ZeltoTools_CodeScan", tool: "module1" },
  scan2: { key: "ZeltoTools_modulo2CodeScan", tool: "module2" },
} as const satisfies Record<string, { key: string; tool: ScreenId }>;

function asJsonLine(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return JSON.stringify(String(error));
  }
}

/**
 * A scan screen: starts the scanner and hands its one report to the tool.
 * A result writes the decoded text to the hand-off key; an error is logged
 * as one JSON line and leaves the key as it was. Either way, and on the back
 * key, the tool screen starts afresh.
 */
export function beforeScan(ctx: ScreenContext, screen: keyof typeof scanTargets): void {
  const target = scanTargets[screen];
  const report = ctx.scope.guard((r: ScanReport) => {
    if (r.kind === "result") ctx.settings[target.key].set(r.text);
    else ctx.ports.log.line(asJsonLine(r.error));
    ctx.navigate(target.tool);
  });
  // A scanner that fails outright counts as an error report: never a stuck black screen.
  ctx.ports.scanner.scan(ctx.scope.signal).then(report, (error: unknown) => report({ kind: "error", error }));
  takeBackKey(ctx, () => ctx.navigate(target.tool));
}
