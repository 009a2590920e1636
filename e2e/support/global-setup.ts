// Before any browser test file: the same Chromium, ffmpeg, nginx and openssl
// that `npm test` finds, a build no older than its sources, so that
// `npm run e2e` (or one file through vitest) tests what src/ holds now, and
// the probe pages, built once: Vite refuses a second build of the same
// project while one runs, and several files use the probe.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium } from "../../scripts/chromium.mjs";

/** What the application's build reads. */
const sources = ["src", "public", "build", "index.html", "vite.config.ts", "deploy/vite-sw-plugin.ts"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs);
}

/**
 * Vitest sets NODE_ENV to "test", which a Vite build started from here would
 * take for its mode: a build without what only production has, the service
 * worker among it. The builds here are production builds, as `npm test` makes.
 */
const buildEnv = { ...process.env, NODE_ENV: "production" };

function buildWhenOlderThanSources(): void {
  // A build someone placed on purpose is theirs to keep.
  if (process.env.APP_DIST !== undefined) return;
  const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
  const changed = Math.max(...sources.map(newestChange));
  if (built >= changed) return;
  console.log(
    built === 0 ? "No build in dist/: building the application." : "dist/ is older than src/: building again.",
  );
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env: buildEnv });
  if (build.status !== 0) throw new Error("The build failed, so the browser tests did not run.");
}

export default function setup(): void {
  process.env.CHROMIUM_PATH = ensureChromium();
  buildWhenOlderThanSources();
  execFileSync("npx", ["vite", "build", "--config", "e2e/pages/vite.config.ts", "--logLevel", "warn"], {
    stdio: "inherit",
    env: buildEnv,
  });
}
