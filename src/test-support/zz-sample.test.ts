/*
 * Draws 2000 generated outcomes for each of three request paths and prints how many fall into each
 * class, asserting nothing, so the counts have to be read by a person.
 */
import fc from "fast-check";
import { test } from "vitest";
import { handledRecord, httpOutcome, replyShapes, own, asNumber } from "./generated-replies";
test("sample", () => {
  for (const path of ["ListPromotionsStores/POST", "GetInfoProduct/POST", "GetPIN/POST"] as const) {
    const outs = fc.sample(httpOutcome(replyShapes[path]), 2000);
    let never = 0, failed = 0, handled = 0, positive = 0, withData = 0;
    for (const o of outs) {
      if (o.kind === "never") { never++; continue; }
      const h = handledRecord(o.response);
      if (!h) { failed++; continue; }
      handled++;
      const q = asNumber(own(h.record, path === "GetPIN/POST" ? "ResultCode" : "quantity"));
      // `withData` is counted among the positive ones, so it never exceeds `positive`.
      if (q !== null && q > 0) { positive++; if (own(h.record, "data") !== undefined) withData++; }
    }
    console.log(path, { never, failed, handled, positive, withData });
  }
  console.log(fc.sample(httpOutcome(replyShapes["GetInfoProduct/POST"]), 3).map(o => o.kind === "reply" ? o.response.bodyText.slice(0, 400) : o));
});
