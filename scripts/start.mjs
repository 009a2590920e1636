// One command for a working system: installs what is missing, builds the
// application and the back-office simulator, serves both from this one
// process, and says what to type on the setup screen. The ports are checked
// before anything is built, and a port that is taken is said with what holds
// it, so that nothing is left half started.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { createServer } from "node:net";
import { parseArgs } from "node:util";

const host = "127.0.0.1";
const defaults = { PORT: 4173, BACKOFFICE_PORT: 8090 };
// Where the built application goes; the default is the usual dist/.
const outDir = process.env.ZELTO_OUT_DIR ?? "dist";

const usage = `Usage: npm start [-- --help]

Builds Zelto Online and serves it at http://${host}:PORT/ with the back-office
simulator on its demo data at ${host}:BACKOFFICE_PORT, then says what to type.

Environment:
  PORT=N             the application's port (default ${defaults.PORT})
  BACKOFFICE_PORT=N  the back-office simulator's port (default ${defaults.BACKOFFICE_PORT})
  ZELTO_OUT_DIR=DIR  where the application is built (default dist)

Example: PORT=4180 BACKOFFICE_PORT=8091 npm start`;

/** Says what went wrong and how to go on, then ends with nothing left running. */
function fail(lines) {
  console.error(lines.join("\n"));
  process.exit(1);
}

function portFrom(name) {
  const text = process.env[name];
  if (text === undefined || text === "") return defaults[name];
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) fail([`${name} must be a port number from 1 to 65535, not "${text}".`]);
  return port;
}

/** null when host:port can be listened on, else Node's error code. */
function listenError(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", (error) => resolve(error.code ?? "error"));
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

async function nextFreePort(after, besides) {
  for (let port = after + 1; port <= 65535; port++) {
    if (port !== besides && (await listenError(port)) === null) return port;
  }
  return after;
}

/** The listening socket's inodes for a port, from the kernel's tables (Linux). */
function listeningInodes(port) {
  const inodes = new Set();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT" in hex, state 0A is LISTEN, inode in the tenth column.
      if (fields.length > 9 && fields[3] === "0A" && Number.parseInt(fields[1].split(":")[1], 16) === port) {
        inodes.add(fields[9]);
      }
    }
  }
  return inodes;
}

/** "node server.js (pid 1234)" for what listens on the port, where this user may see it; else null. */
function holderOf(port) {
  const inodes = listeningInodes(port);
  if (inodes.size > 0) {
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      let fds;
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        let link = "";
        try {
          link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {}
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        if (inode && inodes.has(inode)) {
          const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
          return `${command.length > 100 ? `${command.slice(0, 99)}…` : command} (pid ${pid})`;
        }
      }
    }
    return "a process of another user";
  }
  // Elsewhere, lsof where there is one.
  const lsof = spawnSync("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-Fpc"], { encoding: "utf8" });
  const pid = /^p(\d+)$/m.exec(lsof.stdout ?? "")?.[1];
  const command = /^c(.+)$/m.exec(lsof.stdout ?? "")?.[1];
  return pid && command ? `${command} (pid ${pid})` : null;
}

const roles = { PORT: "the application", BACKOFFICE_PORT: "the back-office simulator" };

/** Exits with what holds each taken port and the ports to choose instead. */
async function failOnTaken(ports, taken) {
  const lines = [];
  const instead = { ...ports };
  for (const [name, code] of taken) {
    const port = ports[name];
    if (code === "EADDRINUSE") {
      const holder = holderOf(port);
      lines.push(`Port ${port} (${name}, for ${roles[name]}) is taken${holder ? ` by ${holder}` : ""}.`);
    } else if (code === "EACCES") {
      lines.push(`Port ${port} (${name}, for ${roles[name]}) may not be used by this user.`);
    } else {
      lines.push(`Port ${port} (${name}, for ${roles[name]}) cannot be listened on (${code}).`);
    }
    instead[name] = await nextFreePort(port, name === "PORT" ? instead.BACKOFFICE_PORT : instead.PORT);
  }
  lines.push(
    "Nothing was started. Choose other ports, for example:",
    `  PORT=${instead.PORT} BACKOFFICE_PORT=${instead.BACKOFFICE_PORT} npm start`,
  );
  fail(lines);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) fail([`${[cmd, ...args].join(" ")} failed: nothing was started.`]);
}

try {
  const { values } = parseArgs({ options: { help: { type: "boolean", short: "h" } }, strict: true });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
} catch (error) {
  fail([`${error.message}`, "", usage]);
}

const ports = { PORT: portFrom("PORT"), BACKOFFICE_PORT: portFrom("BACKOFFICE_PORT") };
if (ports.PORT === ports.BACKOFFICE_PORT) {
  fail([`PORT and BACKOFFICE_PORT are both ${ports.PORT}: the application and the simulator need a port each.`]);
}
const checked = await Promise.all(Object.entries(ports).map(async ([name, port]) => [name, await listenError(port)]));
const taken = checked.filter(([, code]) => code !== null);
if (taken.length > 0) await failOnTaken(ports, taken);

if (!existsSync("node_modules")) run("npm", ["ci"]);
run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"]);
run("node", ["backoffice/build.mjs"]);

const { startSimulator, demoSignIns } = await import("../dist-backoffice/service.mjs");
const { serveStatic } = await import("./static-server.mjs");

// Something may have taken a port while the build ran. Both servers live in
// this process, so exiting stops whatever had started.
async function listening(name, start) {
  try {
    return await start();
  } catch (error) {
    if (error?.code) await failOnTaken(ports, [[name, error.code]]);
    throw error;
  }
}

const sim = await listening("BACKOFFICE_PORT", () =>
  startSimulator({
    host,
    port: ports.BACKOFFICE_PORT,
    // The application here, and the development server (npm run dev) on
    // whichever port it found free.
    allowAnyLoopbackOrigin: true,
  }),
);
const app = await listening("PORT", () => serveStatic(outDir, { host, port: ports.PORT }));

const { pins, pinLookup } = demoSignIns();
const tools = (n) => (n === 0 ? "no tools" : n === 1 ? "1 tool" : `${n} tools`);
console.log(`
Zelto Online is running at ${app.url}/
On the setup screen type:
  IP address  127 . 0 . 0 . 1
  Port        ${sim.port}
  Alias       any name, e.g. Demo store
  Site        stores
Then sign in with a demo PIN:
${pins.map((p) => `  ${p.pin}  ${p.name}, ${tools(p.tools)}`).join("\n")}${
  pinLookup ? `\nPIN lookup's demo login: user ${pinLookup.userName}, password ${pinLookup.password}` : ""
}
Press Ctrl+C to stop.`);

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => process.exit(0));
