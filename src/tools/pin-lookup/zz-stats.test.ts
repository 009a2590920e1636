/*
 * Plays 200 generated runs of the PIN lookup and prints how their requests ended. It expects
 * nothing of the totals, so they serve for reading how well the generator covers successes,
 * refusals and early leaving.
 */
import fc from "fast-check";
import { test } from "vitest";
import { asNumber, generatedRun, handledReplies, httpPlan, own, type UserAction, withLeaving } from "../../test-support/generated-replies";
import { PinLookupController } from "./controller";
type C = PinLookupController;
test("stats", { timeout: 60000 }, async () => {
  const stats = { runs: 0, sent: 0, replied: 0, success: 0, refusal: 0, left: 0, pendingEnd: 0, busyEnd: 0, aborted: 0, repliedAfterLeft: 0 };
  // The one move fills both fields before it presses the button, so the check for empty fields
  // never stops a request.
  const actions = withLeaving(fc.array(fc.oneof(
    fc.constant<UserAction<C>>({ label: "get", kind: "tap", run: ({ controller: c }) => { c.userName.value = "u"; c.password.value = "p"; c.getPin(); } }),
  ), { maxLength: 6 }));
  await fc.assert(fc.asyncProperty(fc.scheduler(), httpPlan(["GetPIN/POST"], 4), actions, (s, plan, moves) =>
    generatedRun(s, { plan, id: "modulepin", make: (ctx) => new PinLookupController(ctx), actions: moves }, (screen, world) => {
      // The counters are shared by all runs and add up over them.
      stats.runs++; stats.sent += world.sent.length; stats.left += world.left ? 1 : 0;
      stats.replied += world.sent.filter(r => r.end === "replied").length;
      stats.repliedAfterLeft += world.sent.filter(r => r.afterLeaving).length;
      stats.aborted += world.sent.filter(r => r.end === "aborted").length;
      stats.pendingEnd += world.pending().length > 0 ? 1 : 0; stats.busyEnd += screen.ui.busy.value ? 1 : 0;
      // Codes above 0 count as successes and other readable ones as refusals; unreadable codes
      // count as neither.
      for (const r of handledReplies(world, "GetPIN/POST")) { const c = asNumber(own(r, "ResultCode")); if (c !== null) { if (c > 0) stats.success++; else stats.refusal++; } }
    })), { numRuns: 200 });
  console.log(stats);
});
