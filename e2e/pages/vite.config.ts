import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the probe pages that drive the application's adapters in browser tests.
export default defineConfig({
  root: import.meta.dirname,
  // Relative, so that the pages also work from a folder beside the application, on its origin.
  base: "./",
  build: {
    outDir: resolve(import.meta.dirname, "../../.tmp/e2e-pages"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { sqlite: resolve(import.meta.dirname, "sqlite.html") } },
  },
  worker: { format: "es" },
  logLevel: "warn",
});
