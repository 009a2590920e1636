// Bundles the simulator into ES modules that plain Node runs:
//   node backoffice/build.mjs && node dist-backoffice/main.mjs
// and service.mjs, the simulator that `npm start` runs beside the application.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

await build({
  root,
  // The app's own Vite config (plugins, aliases) is not for a Node program.
  configFile: false,
  logLevel: "warn",
  // Nor are the app's static files.
  publicDir: false,
  build: {
    ssr: true,
    outDir: "dist-backoffice",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: false,
    rolldownOptions: {
      input: { main: "backoffice/main.ts", service: "backoffice/service.ts" },
      output: { entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs", format: "es" },
    },
  },
});
