// The relay's cost over the straight request, a row of the benchmark table (measured in bench/relay.ts).
import { test } from "vitest";
import { measureRelay } from "./relay";
import { recordRow } from "./support/table";

test("a 1 KB reply through the relay against the same request sent straight", async () => {
  recordRow(await measureRelay());
});
