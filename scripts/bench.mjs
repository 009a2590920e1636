// Speed and memory figures, measured in one run: builds, runs bench/*.bench.ts,
// then prints every figure in one table with its goal, spread and verdict.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { ensureChromium } from "./chromium.mjs";

/**
 * A child that a signal ended, or that never started, has a null status; it counts as 1, so
 * callers see a failure.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

if (!existsSync("node_modules") && run("npm", ["ci"]) !== 0) process.exit(1);
const chromium = ensureChromium();
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
mkdirSync(".tmp", { recursive: true });
const rowsFile = resolve(".tmp/bench-rows.jsonl");
// Emptied before the run, so rows of an earlier run stay out and the read below finds a file even
// if no row was written.
writeFileSync(rowsFile, "");
/**
 * A failing status is only kept here, not acted on, so the rows already written still reach the
 * table.
 */
const status = run("npx", ["vitest", "run", "--config", "vitest.bench.config.ts", ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  BENCH_ROWS: rowsFile,
});

const rows = readFileSync(rowsFile, "utf8")
  .split("\n")
  .filter(Boolean)
  .map((line) => JSON.parse(line));
const fixed = (n, digits) => (Number.isFinite(n) ? n.toFixed(digits) : "–");
const lines = [
  "| measure | goal | figure | spread (quartiles) | runs | verdict | note |",
  "|---|---|---|---|---|---|---|",
];
let missed = 0;
for (const row of rows) {
  const d = row.digits ?? 2;
  const unit = row.unit ? ` ${row.unit}` : "";
  const { median, low, high, runs } = row.figure;
  let verdict = "for the record";
  if (row.goal) {
    // The limit itself passes. The unrounded median is compared: with a limit of 1.23 and two
    // digits, 1.234 prints as 1.23 and still fails.
    const pass = median <= row.goal.limit;
    if (!pass) missed++;
    verdict = pass ? "pass" : "FAIL";
  }
  const goal = row.goal ? `≤ ${row.goal.limit}${row.goal.unit ? ` ${row.goal.unit}` : ""}` : "";
  // A figure given as one median (the decoder's own summary) has no spread to show.
  const spread = Number.isFinite(low) && Number.isFinite(high) ? `${fixed(low, d)}–${fixed(high, d)}` : "";
  lines.push(
    `| ${row.measure} | ${goal} | ${fixed(median, d)}${unit} | ${spread} | ${Number.isFinite(runs) ? runs : ""} | ${verdict} | ${row.note ?? ""} |`,
  );
}
const goals = rows.filter((r) => r.goal).length;
console.log(`\n${lines.join("\n")}\n\n${goals - missed} of ${goals} goals met.`);
// The status of the bench run goes first; a missed goal turns only an otherwise successful run
// into exit code 1.
process.exit(status !== 0 ? status : missed > 0 ? 1 : 0);
