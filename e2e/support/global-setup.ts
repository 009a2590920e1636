import { execFileSync } from "node:child_process";

/**
 * Builds the probe pages once, before any browser test file starts: Vite
 * refuses a second build of the same project while one runs, and several
 * files use the probe.
 */
export default function setup(): void {
  execFileSync("npx", ["vite", "build", "--config", "e2e/pages/vite.config.ts"], { stdio: "inherit" });
}
