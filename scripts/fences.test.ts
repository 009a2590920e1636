// The fences around the application hold: in a copy of the tree, an
// application file that imports Node, the simulator or test support makes
// `npm run typecheck` or `npm run lint` fail, naming that file.
import { spawn } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const notCopied = new Set(["node_modules", ".git", ".tmp", "dist", "dist-backoffice", "bench-results"]);
const copies: string[] = [];

/** A new folder for a copy, each at the same depth so that the compiler's build records carry over. */
function newCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelto-fences-"));
  copies.push(dir);
  return dir;
}

/** A copy of the tree that shares this one's node_modules. */
function copyTree(): string {
  const dir = newCopy();
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => !notCopied.has(source.slice(root.length + 1).split("/")[0] ?? ""),
  });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

interface Outcome {
  readonly failed: boolean;
  readonly output: string;
}

const npmRun = (dir: string, script: string) => run(dir, "npm", ["run", "--silent", script]);
const npmExec = (dir: string, args: string[]) => run(dir, "npx", args);

function run(dir: string, command: string, args: string[]): Promise<Outcome> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: dir, env: { ...process.env, NO_COLOR: "1" } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("close", (code) => done({ failed: code !== 0, output }));
  });
}

async function checks(dir: string) {
  const [typecheck, lint] = await Promise.all([npmRun(dir, "typecheck"), npmRun(dir, "lint")]);
  return { typecheck, lint };
}

// The checked baseline is copied, with the compiler's build records, for
// each case, so that a case checks again only what its import touches.
let baseline: string;
let baselineChecks: Awaited<ReturnType<typeof checks>>;

beforeAll(async () => {
  baseline = copyTree();
  baselineChecks = await checks(baseline);
}, 120_000);

afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

describe.concurrent("the application's fences", { timeout: 120_000 }, () => {
  it("pass on the tree as it is, so a failure below is the added import's", () => {
    const { typecheck, lint } = baselineChecks;
    expect(typecheck.output).toBe("");
    expect(typecheck.failed).toBe(false);
    expect(lint.failed, lint.output).toBe(false);
  });

  // The layer check refuses each import; the compiler too wherever its
  // project settings are bound to see it.
  it.each([
    {
      file: "src/shell/layout.ts",
      line: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;',
      refusal: "does not run in Node",
      typecheck: true,
    },
    {
      file: "src/tools/inventory-count/controller.ts",
      line: 'import { startSimulator } from "../../../backoffice/server";\nexport const start = startSimulator;',
      refusal: "from outside src/",
      typecheck: true,
    },
    {
      file: "src/storage/settings.ts",
      line: 'import { settle } from "../../test/support/screens";\nexport const wait = settle;',
      refusal: "from outside src/",
      typecheck: true,
    },
    {
      file: "src/platform/web/scanner/decoder.worker.ts",
      line: 'import "fs";',
      refusal: "does not run in Node",
      typecheck: true,
    },
    {
      // Only the shipped public files may come in as text, by the root path
      // they are served at; the compiler sees any "?raw" as a string.
      file: "src/shell/layout.ts",
      line: 'import source from "../../backoffice/server.ts?raw";\nexport const text = source;',
      refusal: "from outside src/",
      typecheck: false,
    },
    {
      // The build resolves a root path from the project's root, beside src/.
      file: "src/shell/layout.ts",
      line: 'import source from "/backoffice/server.ts?raw";\nexport const text = source;',
      refusal: "from outside src/",
      typecheck: false,
    },
    {
      // The workers' project follows imports rather than listing its files:
      // the layer check is the fence the compiler may not be.
      file: "src/platform/web/sqlite/sqlite.worker.ts",
      line: 'import { settle } from "../../../../test/support/screens";\nexport const wait = settle;',
      refusal: "from outside src/",
      typecheck: false,
    },
  ])("$file refuses $line", async ({ file, line, refusal, typecheck: compilerRefuses }) => {
    const dir = newCopy();
    cpSync(baseline, dir, { recursive: true, preserveTimestamps: true });
    appendFileSync(join(dir, file), `\n${line}\n`);
    // As an editor would leave it: imports sorted and formatted, so that the
    // formatter's own complaint cannot stand in for the fence's.
    expect((await npmExec(dir, ["biome", "check", "--write", file])).failed).toBe(false);
    // Where the compiler is not bound to see the import, only the layer check runs.
    const { typecheck, lint } = compilerRefuses
      ? await checks(dir)
      : { typecheck: null, lint: await npmRun(dir, "lint") };
    expect(lint.failed).toBe(true);
    expect(lint.output).toContain(`${file.slice("src/".length)}: imports`);
    expect(lint.output).toContain(refusal);
    if (typecheck) {
      expect(typecheck.failed).toBe(true);
      expect(typecheck.output).toContain(file);
    }
  });
});
