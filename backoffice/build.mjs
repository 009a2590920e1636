// Bundles the simulator into one ES module that plain Node runs:
//   node backoffice/build.mjs && node dist-backoffice/main.mjs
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
    ssr: "backoffice/main.ts",
    outDir: "dist-backoffice",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: false,
    rolldownOptions: {
      output: { entryFileNames: "main.mjs", format: "es" },
    },
  },
});
