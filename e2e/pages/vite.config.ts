import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the probe pages that drive the application's adapters in browser tests.
export default defineConfig({
  root: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, "../../.tmp/e2e-pages"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { sqlite: resolve(import.meta.dirname, "sqlite.html") } },
  },
  worker: { format: "es" },
  logLevel: "warn",
});
