// `npm start` refuses a taken port before it builds or starts anything,
// names the port, what holds it and the override, and leaves no process of
// its own behind; `--help` starts nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "zelto-start-"));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function listenable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => server.close(() => done(true)));
  });
}

/**
 * A port free now, below the range the system hands out for connections
 * (32768 and up), so that no browser of a test running beside takes it
 * before the start command does.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await listenable(port)) return port;
  }
}

/** Another program on the port, as a person's forgotten server would be. */
async function holdPort(port: number): Promise<ChildProcess> {
  const holder = spawn(
    process.execPath,
    ["-e", `require("node:net").createServer().listen(${port}, "127.0.0.1", () => console.log("held"))`],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((done) => holder.stdout?.once("data", () => done()));
  return holder;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Whether any process of the command's group still runs after it ended. */
  groupLeft: boolean;
}

/** `npm start` in its own process group, as a terminal would run it. */
function npmStart(env: Record<string, string>, args: string[] = []): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn("npm", ["start", "--silent", "--", ...args], {
      cwd: root,
      env: { ...process.env, ...env, NO_COLOR: "1" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", fail);
    child.on("close", (code) => {
      let groupLeft = true;
      try {
        process.kill(-(child.pid ?? 0), 0);
      } catch {
        groupLeft = false;
      }
      if (groupLeft) process.kill(-(child.pid ?? 0), "SIGKILL");
      done({ code, stdout, stderr, groupLeft });
    });
  });
}

describe("npm start with a port taken", { timeout: 60_000 }, () => {
  test.each([
    { taken: "PORT", role: "the application" },
    { taken: "BACKOFFICE_PORT", role: "the back-office simulator" },
  ])("$taken taken: exit 1, the port, its holder and the override said, nothing left", async ({ taken, role }) => {
    const ports: Record<string, number> = { PORT: await freePort(), BACKOFFICE_PORT: await freePort() };
    const other = taken === "PORT" ? "BACKOFFICE_PORT" : "PORT";
    const holder = await holdPort(ports[taken] ?? 0);
    const outDir = join(scratch, `dist-${taken}`);
    try {
      const run = await npmStart({
        PORT: String(ports.PORT),
        BACKOFFICE_PORT: String(ports.BACKOFFICE_PORT),
        ZELTO_OUT_DIR: outDir,
      });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      const [first, ...rest] = run.stderr.trim().split("\n");
      // The holder as the system lists it: its command line and its pid.
      expect(first).toMatch(new RegExp(`^Port ${ports[taken]} \\(${taken}, for ${role}\\) is taken by \\S*node -e `));
      expect(first).toMatch(new RegExp(` \\(pid ${holder.pid}\\)\\.$`));
      expect(rest[0]).toBe("Nothing was started. Choose other ports, for example:");
      expect(rest[1]).toMatch(/^ {2}PORT=\d+ BACKOFFICE_PORT=\d+ npm start$/);
      expect(rest[1]).toContain(`${other}=${ports[other]}`);
      expect(rest[1]).not.toMatch(new RegExp(`\\b${taken}=${ports[taken]}\\b`));
      expect(run.groupLeft).toBe(false);
      // Nothing was built, and the other port was never taken.
      expect(existsSync(outDir)).toBe(false);
      expect(await listenable(ports[other] ?? 0)).toBe(true);
    } finally {
      holder.kill();
    }
  });
});

describe("npm start", { timeout: 60_000 }, () => {
  test("--help says the usage and the overrides, and starts nothing", async () => {
    const ports = { PORT: await freePort(), BACKOFFICE_PORT: await freePort() };
    const outDir = join(scratch, "dist-help");
    const run = await npmStart(
      { PORT: String(ports.PORT), BACKOFFICE_PORT: String(ports.BACKOFFICE_PORT), ZELTO_OUT_DIR: outDir },
      ["--help"],
    );
    expect(run.code).toBe(0);
    expect(run.stderr).toBe("");
    expect(run.stdout).toMatch(/^Usage: npm start/);
    expect(run.stdout).toContain("PORT=N ");
    expect(run.stdout).toContain("BACKOFFICE_PORT=N ");
    expect(run.groupLeft).toBe(false);
    expect(existsSync(outDir)).toBe(false);
    expect(await listenable(ports.PORT)).toBe(true);
    expect(await listenable(ports.BACKOFFICE_PORT)).toBe(true);
  });

  test.each<{ env?: Record<string, string>; args?: string[]; said: string }>([
    { env: { PORT: "80a" }, said: 'PORT must be a port number from 1 to 65535, not "80a".' },
    { env: { BACKOFFICE_PORT: "70000" }, said: 'BACKOFFICE_PORT must be a port number from 1 to 65535, not "70000".' },
    { env: { PORT: "8123", BACKOFFICE_PORT: "8123" }, said: "PORT and BACKOFFICE_PORT are both 8123" },
    { args: ["--port", "1"], said: "Unknown option '--port'" },
  ])("refuses $env $args before starting anything", async ({ env = {}, args = [], said }) => {
    const outDir = join(scratch, "dist-refused");
    const run = await npmStart({ ...env, ZELTO_OUT_DIR: outDir }, args);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(said);
    expect(run.groupLeft).toBe(false);
    expect(existsSync(outDir)).toBe(false);
  });
});
