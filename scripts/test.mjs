// The whole test run: types, lint, Node tests, build, browser tests.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";

/**
 * Each step blocks until its command ends, so a step starts only after the earlier ones passed. A
 * failing status ends the whole run with that same status; a null one, from a command killed by a
 * signal or never started, becomes 1.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync("node_modules")) run("install", "npm", ["ci"]);
const chromium = ensureChromium();
// Set before the steps because run() copies process.env for each child.
process.env.CHROMIUM_PATH = chromium;
run("types (application, workers, Node)", "npm", ["run", "--silent", "typecheck"]);
run("lint", "npx", ["biome", "ci", "."]);
run("layers", "node", ["scripts/check-layers.mjs"]);
run("styles", "node", ["scripts/check-styles.mjs"]);
run("build", "npx", ["vite", "build", "--logLevel", "warn"]);
run("unit and integration tests", "npx", ["vitest", "run"]);
run("browser tests", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { CHROMIUM_PATH: chromium });
