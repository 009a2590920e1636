/**
 * A publish killed in the middle of a file, as a power cut or Ctrl-C would
 * leave it: deploy/publish.mjs runs as its own process, with the copy of its
 * step-th written file stopped halfway (the first half already in the
 * temporary file), and is then killed with SIGKILL.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const publishCommand = resolve(import.meta.dirname, "../../deploy/publish.mjs");

/** Loaded ahead of the command: its step-th copy writes half the file and then waits to be killed. */
const stopAt = (step: number) => `
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";
const copyFileSync = fs.copyFileSync;
let copies = 0;
fs.copyFileSync = (source, destination, mode) => {
  if (copies++ !== ${step}) return copyFileSync(source, destination, mode);
  const bytes = fs.readFileSync(source);
  fs.writeFileSync(destination, bytes.subarray(0, Math.ceil(bytes.length / 2)), { flag: "wx" });
  process.stdout.write("stopped\\n");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
};
syncBuiltinESMExports();
`;

/**
 * Runs publish from dist into target and kills it in the middle of its
 * step-th written file (0 = the first). Resolves "killed", or "finished"
 * when the run wrote fewer files than that.
 */
export async function publishKilledAt(dist: string, target: string, step: number): Promise<"killed" | "finished"> {
  const dir = mkdtempSync(join(tmpdir(), "zelto-kill-"));
  const hook = join(dir, "stop.mjs");
  writeFileSync(hook, stopAt(step));
  try {
    return await new Promise((done, fail) => {
      const child = spawn(process.execPath, ["--import", hook, publishCommand, dist, target], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (chunk) => (stderr += chunk));
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("stopped")) child.kill("SIGKILL");
      });
      child.on("error", fail);
      child.on("exit", (code, signal) => {
        if (signal === "SIGKILL") done("killed");
        else if (code === 0) done("finished");
        else fail(new Error(`publish failed: ${stderr}`));
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
