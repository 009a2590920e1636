/*
 * Builds the Preact app and serves it, in development and preview, on the loopback address, so
 * other machines cannot reach it.
 */
import { defineConfig } from "vite";
import { appShellPlugin } from "./build/app-shell.ts";
import { cspPlugin } from "./build/csp.ts";
import { serviceWorker } from "./deploy/vite-sw-plugin.ts";

/**
 * An inline limit of 0 emits assets as files instead of data URLs. Without strictPort, a taken
 * port makes Vite try the next.
 */
export default defineConfig({
  plugins: [appShellPlugin(), cspPlugin(), serviceWorker({ source: "src/platform/web/sw.worker.ts" })],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  // What the tests and npm start build is not a source to reload for.
  server: { host: "127.0.0.1", port: 5173, watch: { ignored: ["**/.tmp/**", "**/dist/**", "**/dist-backoffice/**"] } },
  preview: { host: "127.0.0.1", port: 4173 },
});
