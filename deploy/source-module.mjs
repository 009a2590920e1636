// Loads a TypeScript module of the application for the deploy commands, which
// run on Node without a build step: its types are stripped and it is imported
// as it stands. Only modules without imports of values qualify (what they
// export is then all there is), which keeps this a loader and not a bundler.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { transformWithOxc } from "vite";

/**
 * @param {URL} url a .ts file
 * @returns {Promise<Record<string, unknown>>}
 */
export async function importSourceModule(url) {
  const path = fileURLToPath(url);
  const { code } = await transformWithOxc(readFileSync(url, "utf8"), path, { lang: "ts", target: "es2022" });
  if (/^\s*import\s/m.test(code)) throw new Error(`${path} imports other modules; the deploy commands cannot load it`);
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}
