// One command for a working system: installs what is missing, builds the
// application and the back-office simulator, starts both, and says what to
// type on the setup screen.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const appPort = Number(process.env.PORT ?? 4173);
const simPort = Number(process.env.BACKOFFICE_PORT ?? 8090);
const host = "127.0.0.1";
// Where the built application goes; the default is the usual dist/.
const outDir = process.env.ZELTO_OUT_DIR ?? "dist";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync("node_modules")) run("npm", ["ci"]);
run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"]);
run("node", ["backoffice/build.mjs"]);

const sim = spawn(
  "node",
  [
    "dist-backoffice/main.mjs",
    "--host",
    host,
    "--port",
    String(simPort),
    "--origin",
    `http://${host}:${appPort}`,
    "--origin",
    `http://localhost:${appPort}`,
  ],
  { stdio: ["ignore", "inherit", "inherit"] },
);
sim.on("exit", (code) => {
  console.error(`The back-office simulator stopped (${code}).`);
  process.exit(code ?? 1);
});

const { serveStatic } = await import("./static-server.mjs");
const app = await serveStatic(outDir, { host, port: appPort });
console.log(`
Zelto Online is running at ${app.url}/
On the setup screen type:
  IP address  127 . 0 . 0 . 1
  Port        ${simPort}
  Alias       any name, e.g. Demo store
  Site        stores
Then sign in with the demo PIN 1234 (all five tools) or 5678 (three tools).
Press Ctrl+C to stop.`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    sim.kill();
    app.close().then(() => process.exit(0));
  });
}
