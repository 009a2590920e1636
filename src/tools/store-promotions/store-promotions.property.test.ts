/*
 * Runs the promotions controller, without its real view, against generated replies, settings and
 * taps, in an order the fast-check scheduler picks. Each case hands the device and moves to
 * generatedRun, which checks the rules common to all screens once everything has settled, then
 * calls the callback here to compare the list with the reply that was handled.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { closeMessage, type UserAction, withLeaving } from "../../../test/support/generated/actions";
import { hostileText } from "../../../test/support/generated/arbitraries";
import { handledReplies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { asNumber, own, worldOptions } from "../../../test/support/generated/world";
import { StorePromotionsController } from "./controller";

type Action = UserAction<StorePromotionsController>;

/**
 * Indexes run from 0 to 6 whatever the list holds, so a tap may land before the list is filled or
 * past its end; toggle does no range check.
 */
const actions: fc.Arbitrary<Action[]> = withLeaving(
  fc.array(
    fc.oneof(
      fc.constant(closeMessage<StorePromotionsController>()),
      fc
        .nat({ max: 6 })
        .map(
          (i): Action => ({ label: `tap promotion ${i}`, kind: "tap", run: (screen) => screen.controller.toggle(i) }),
        ),
    ),
    { maxLength: 4 },
  ),
);

/**
 * With no required keys, either setting may be absent.
 */
const settings = fc.record(
  { ZeltoTools_StoreNo: fc.oneof(fc.constantFrom("101", "012"), hostileText), ZeltoTools_titleMod3: hostileText },
  { requiredKeys: [] },
);

test("module3 under generated replies to ListPromotionsStores/POST", { timeout: 120_000 }, async () => {
  // The seed is hashed from this name unless PROPERTY_SEED is set, so renaming it changes the
  // cases.
  await checkProperty(
    "module3 ListPromotionsStores/POST",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["ListPromotionsStores/POST"], settings, 1),
      actions,
      (s, device, moves) =>
        generatedRun(
          s,
          {
            ...device,
            id: "store-promotions",
            make: (ctx) => new StorePromotionsController(ctx),
            actions: moves,
          },
          (screen, world) => {
            // One entry per element of the reply, when one was handled with a count above 0; else none.
            const [record] = handledReplies(world, "ListPromotionsStores/POST");
            const data = own(record, "data");
            // The quantity only opens the gate and the array gives the length: "1" with three
            // elements expects three entries, 0 with three expects none. Without a handled reply
            // both members are undefined, which also gives 0.
            const listed = (asNumber(own(record, "quantity")) ?? 0) > 0 && Array.isArray(data) ? data.length : 0;
            const entries = screen.controller.promotions.value;
            expect(entries).toHaveLength(listed);
            for (const entry of entries) {
              // Holds for odd elements too: a date that is not text must have become an empty
              // string.
              expect([typeof entry.name, typeof entry.startDate, typeof entry.endDate]).toEqual([
                "string",
                "string",
                "string",
              ]);
            }
          },
        ),
    ),
    200,
  );
});
