// Finds the Debian programs the browser tests and benchmarks run: Chromium
// (PATH or CHROMIUM_PATH), ffmpeg for the fake camera's video, and nginx
// (NGINX_PATH or /usr/sbin/nginx) and openssl for the store server on
// loopback. Installs what is missing from Debian's packages when running as
// root, as on a clean CI machine.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** @param {string} name */
function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

function findNginx() {
  const path = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
  return existsSync(path) ? path : null;
}

/** What each Debian package provides, and how to tell it is there. */
const tools = [
  { packages: ["chromium"], found: findChromium, hint: "Chromium (or set CHROMIUM_PATH)" },
  // The scan tests turn test pictures into the fake camera's video.
  { packages: ["ffmpeg"], found: () => onPath("ffmpeg"), hint: "ffmpeg" },
  { packages: ["nginx"], found: findNginx, hint: "nginx (or set NGINX_PATH)" },
  { packages: ["openssl"], found: () => onPath("openssl"), hint: "openssl" },
];

/** Installs the missing tools when running as root; exits with a message when any is still missing. */
function ensureTools() {
  let missing = tools.filter((tool) => !tool.found());
  if (missing.length > 0 && process.getuid?.() === 0) {
    const packages = missing.flatMap((tool) => tool.packages).join(" ");
    console.log(`Missing ${missing.map((tool) => tool.hint).join(", ")}: installing Debian's ${packages}…`);
    execFileSync(
      "sh",
      ["-c", `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`],
      { stdio: "inherit" },
    );
    missing = tools.filter((tool) => !tool.found());
  }
  if (missing.length > 0) {
    const packages = missing.flatMap((tool) => tool.packages).join(" ");
    console.error(
      `Browser tests need ${missing.map((tool) => tool.hint).join(", ")}. Install them (Debian: sudo apt-get install ${packages}).`,
    );
    process.exit(1);
  }
}

/** Makes sure Chromium, ffmpeg, nginx and openssl are there; returns Chromium's path. */
export function ensureChromium() {
  ensureTools();
  return /** @type {string} */ (findChromium());
}
