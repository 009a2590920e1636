// Speed and memory figures, measured in one run: builds, then runs bench/*.bench.ts.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync("node_modules")) run("npm", ["ci"]);
const chromium = ensureChromium();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vitest", "run", "--config", "vitest.bench.config.ts", ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
