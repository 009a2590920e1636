import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the benchmark harness page with the application's own adapters.
export default defineConfig({
  root: resolve(import.meta.dirname, "pages"),
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { outDir: resolve(import.meta.dirname, "../.tmp/bench-pages"), emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
  logLevel: "warn",
});
