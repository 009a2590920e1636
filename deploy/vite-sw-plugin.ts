import { createHash } from "node:crypto";
import { type Dirent, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { type Plugin, type ResolvedConfig, transformWithOxc } from "vite";

export interface ServiceWorkerPluginOptions {
  /** The service worker's source, a TypeScript script without imports. */
  readonly source: string;
  /** Its file name in the build output; default "sw.js". */
  readonly fileName?: string;
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
function listFiles(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * Writes the service worker into the build: its source compiled to a classic
 * script, preceded by the build's file list (everything the build wrote,
 * public files included), a version that changes whenever any file does, and
 * the SHA-256 of each file.
 * A new build therefore always means a new sw.js, which is what makes the
 * browser install it. The page carries the same version on its html element.
 */
export function serviceWorker(options: ServiceWorkerPluginOptions): Plugin {
  const fileName = options.fileName ?? "sw.js";
  let config: ResolvedConfig;
  return {
    name: "zelto-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? resolve(config.root, config.build.outDir);
      const contents = new Map<string, Uint8Array | string>();
      for (const [name, item] of Object.entries(bundle)) {
        contents.set(name, item.type === "chunk" ? item.code : item.source);
      }
      if (config.publicDir && config.build.copyPublicDir) {
        for (const name of listFiles(config.publicDir)) {
          if (!contents.has(name)) contents.set(name, readFileSync(join(config.publicDir, name)));
        }
      }
      contents.delete(fileName);
      const files = [...contents.keys()].filter((name) => !name.endsWith(".map")).sort();
      const hash = createHash("sha256");
      for (const name of files) {
        hash
          .update(name)
          .update("\0")
          .update(contents.get(name) ?? "")
          .update("\0");
      }
      const sourcePath = resolve(config.root, options.source);
      const compiled = await transformWithOxc(readFileSync(sourcePath, "utf8"), sourcePath, {
        lang: "ts",
        target: "es2022",
      });
      const version = hash.digest("hex").slice(0, 16);
      // The page names its build, so that it can tell whether the build a worker keeps is its own.
      const pagePath = join(outDir, "index.html");
      const page = readFileSync(pagePath, "utf8");
      if (!/<html[\s>]/.test(page)) throw new Error("index.html has no <html> element to name the build on");
      const namedPage = page.replace(/<html(?=[\s>])/, `<html data-zelto-build="${version}"`);
      writeFileSync(pagePath, namedPage);
      contents.set("index.html", namedPage);
      // The worker serves a kept file only if it is this one, byte for byte.
      const hashes = Object.fromEntries(
        files.map((name) => [
          name,
          createHash("sha256")
            .update(contents.get(name) ?? "")
            .digest("hex"),
        ]),
      );
      const build = { version, files, hashes };
      const text = `// Zelto Online service worker, build ${build.version}\nconst zeltoBuild = ${JSON.stringify(build)};\n${compiled.code}`;
      writeFileSync(join(outDir, fileName), text);
      config.logger.info(
        `service worker: ${fileName}, ${files.length} files kept offline (${relative(config.root, outDir) || "."})`,
      );
    },
  };
}
