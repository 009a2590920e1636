/*
 * Runs the start command once as a child process on two free ports and tests it from outside. The
 * setup hook gathers everything the command prints and lets the tests begin when the stop hint
 * appears. One test checks that text and takes a browser from the setup form to the login. The
 * other interrupts the command and finds both ports free again, so it has to run last: nothing
 * starts the command a second time.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { answered } from "./support/answer";
import { onScreen, openSession } from "./support/stack";

/**
 * A port free now, below the range the system hands out for connections
 * (32768 and up), so that no browser of a test running beside takes it
 * before the start command does.
 */
async function freePort(): Promise<number> {
  for (;;) {
    // The draw runs from 20000 to 31999: a random 0.5, for example, gives 26000.
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await listenable(port)) return port;
  }
}

let child: ChildProcess;
let output = "";
let appPort = 0;
let simPort = 0;

beforeAll(async () => {
  appPort = await freePort();
  // The first port was released again after its check, so the second draw could return the same
  // number.
  do simPort = await freePort();
  while (simPort === appPort);
  // Detached makes the child the leader of its own process group, which the kills by negative pid
  // below depend on.
  child = spawn("node", ["scripts/start.mjs"], {
    env: { ...process.env, PORT: String(appPort), BACKOFFICE_PORT: String(simPort), ZELTO_OUT_DIR: ".tmp/start-dist" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  await new Promise<void>((up, failed) => {
    const fail = () => failed(new Error(`npm start did not come up:\n${output}`));
    const limit = setTimeout(fail, 90000);
    const read = (d: Buffer) => {
      // A chunk can end in the middle of the awaited sentence, so the search is over all the
      // output so far.
      output += d.toString();
      if (!output.includes("Press Ctrl+C to stop.")) return;
      clearTimeout(limit);
      up();
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // An early exit fails the hook at once with the output, without waiting out the 90 seconds.
    // After the promise has resolved, this call changes nothing.
    child.once("exit", fail);
  });
}, 120000);

afterAll(() => {
  if (child.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, "SIGTERM");
});

function listenable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => server.close(() => done(true)));
  });
}

test("the start command serves the application and the simulator, and says what to type", async () => {
  expect(output).toContain(`http://127.0.0.1:${appPort}/`);
  expect(output).toContain(`Port        ${simPort}`);
  expect(output).toContain("Site        stores");
  expect(output).toContain("  1234  Ana Torres, 5 tools");
  expect(output).toContain("PIN lookup's demo login: user atorres, password Zelto#2025");
  // One block, one way to stop it.
  expect(output.match(/Ctrl\+C/g)).toEqual(["Ctrl+C"]);
  const s = await openSession();
  try {
    await s.page.goto(`http://127.0.0.1:${appPort}/`);
    await onScreen(s.page, "server-setup");
    for (const [i, value] of ["127", "0", "0", "1"].entries()) {
      await s.page.getByLabel(`Octet ${i + 1}`, { exact: true }).fill(value);
    }
    await s.page.getByLabel("Port", { exact: true }).fill(String(simPort));
    await s.page.getByLabel("Alias", { exact: true }).fill("Shop");
    await s.page.getByLabel("Site", { exact: true }).fill("stores");
    await s.page.getByRole("button", { name: "Ok", exact: true }).click();
    await onScreen(s.page, "login");
    expect(s.lines).toContain("COMPLETADO ... COMPLETADO");
  } finally {
    await s.close();
  }
});

test("Ctrl+C stops the application and the simulator together", async () => {
  // The listener is in place before the signal goes out, so a quick exit is not missed.
  const ended = new Promise((done) => child.once("exit", done));
  if (child.pid) process.kill(-child.pid, "SIGINT");
  await answered("the start command's end after Ctrl+C", ended, 30000);
  expect(await listenable(appPort)).toBe(true);
  expect(await listenable(simPort)).toBe(true);
});
