import fc from "fast-check";
import { expect, test } from "vitest";
import {
  asNumber,
  backKey,
  checkProperty,
  closeMessage,
  commonProblems,
  handledReplies,
  hostileText,
  httpPlan,
  own,
  prototypesNow,
  scheduleActions,
  settleScheduled,
  startWatched,
  type UserAction,
  World,
  watchRejections,
} from "../../test-support/generated-replies";
import { StorePromotionsController } from "./controller";

type Action = UserAction<StorePromotionsController>;

const actions: fc.Arbitrary<Action[]> = fc.array(
  fc.oneof(
    fc.constant(backKey<StorePromotionsController>()),
    fc.constant(closeMessage<StorePromotionsController>()),
    fc.nat({ max: 6 }).map(
      (i): Action => ({ label: `tap promotion ${i}`, kind: "tap", run: (screen) => screen.controller.toggle(i) }),
    ),
  ),
  { maxLength: 4 },
);

const settings = fc.record(
  { ZeltoTools_StoreNo: fc.oneof(fc.constantFrom("101", "012"), hostileText), ZeltoTools_titleMod3: hostileText },
  { requiredKeys: [] },
);

test("module3 under generated replies to ListPromotionsStores/POST", { timeout: 120_000 }, async () => {
  await checkProperty(
    "module3 ListPromotionsStores/POST",
    fc.asyncProperty(
      fc.scheduler(),
      httpPlan(["ListPromotionsStores/POST"], 1),
      settings,
      fc.constantFrom("en-US", "es-ES"),
      actions,
      async (s, plan, initial, language, moves) => {
        const rejections = watchRejections();
        try {
          const prototypes = prototypesNow();
          const world = new World(s, { plan, settings: initial, language });
          await world.seed();
          const screen = await startWatched(world, "module3", (ctx) => {
            const controller = new StorePromotionsController(ctx);
            return {
              controller,
              instance: {
                View: () => null,
                deviceReady: () => controller.deviceReady(),
                screenLoaded: () => controller.screenLoaded(),
              },
            };
          });
          const before = await world.stored();
          scheduleActions(s, screen, world, moves);
          await settleScheduled(s);

          const problems = await commonProblems({ world, ui: screen.ui, before, prototypes, rejections });
          expect(problems).toEqual([]);

          // The list holds one entry per element of the one reply that was handled with a count above 0.
          const c = screen.controller;
          const [record] = handledReplies(world, "ListPromotionsStores/POST");
          const data = own(record, "data");
          const listed = (asNumber(own(record, "quantity")) ?? 0) > 0 && Array.isArray(data) ? data.length : 0;
          expect(c.promotions.value).toHaveLength(listed);
          for (const entry of c.promotions.value) {
            expect(typeof entry.name).toBe("string");
            expect(typeof entry.startDate).toBe("string");
            expect(typeof entry.endDate).toBe("string");
          }
        } finally {
          rejections.stop();
        }
      },
    ),
    150,
  );
});
