// The relay's cost over the straight request; the figure comes from bench/relay.ts.
import { test } from "vitest";
import { measureRelay } from "./relay";

test("a 1 KB reply through the relay against the same request sent straight", async () => {
  const row = await measureRelay();
  console.log(
    [
      "",
      "| measure | goal | figure | spread | pass |",
      "|---|---|---|---|---|",
      `| ${row.measure} | ${row.goal} | ${row.figure.toFixed(2)} | ${row.spread.map((v) => v.toFixed(2)).join("–")} | ${row.pass ? "pass" : "FAIL"} |`,
      `(${row.note})`,
    ].join("\n"),
  );
});
