/*
 * Runs the store directory controller against generated replies, settings, timings and user taps,
 * then checks what is left on screen and in the log. Each generated tap carries a guard, so a
 * dialog's button acts only while that dialog is open and a store can be tapped only with the
 * screen uncovered. After a run, the expected list is worked out again from the raw first reply
 * instead of being read from the controller. The log is compared with the e-mail replies that were
 * handled.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { closeMessage, tapWhen, type UserAction, withLeaving } from "../../../test/support/generated/actions";
import { hostileText } from "../../../test/support/generated/arbitraries";
import { handledBy, handledReplies, loggedRequestBodies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { asNumber, own, worldOptions } from "../../../test/support/generated/world";
import { StoreDirectoryController } from "./controller";

type Action = UserAction<StoreDirectoryController>;
type C = StoreDirectoryController;

/** A tap on the screen itself lands only while none of its dialogs covers it. */
const bare = (c: C) =>
  !c.ctx.ui.isOpen("storeDetails") && !c.ctx.ui.isOpen("emailRequired") && c.ctx.ui.messageText.value === null;

/** A tap on what is there only when `when` says so; until then the person waits. */
const tap = tapWhen<C>;

/**
 * Store indexes go up to 5 whatever the list's length, so some taps hit no entry; tapStore must
 * then change nothing. The typed texts include empty text, which leads to the required-field
 * dialog, and a single space, which counts as filled and is sent.
 */
const actions: fc.Arbitrary<Action[]> = withLeaving(
  fc.array(
    fc.oneof(
      fc.constant(closeMessage<C>()),
      fc.nat({ max: 5 }).map((i) => tap(`tap store ${i}`, bare, (c) => c.tapStore(i))),
      fc.oneof(fc.constantFrom("", " ", "a@b.example"), hostileText).map((text) =>
        tap(
          `type e-mail ${JSON.stringify(text.slice(0, 20))}`,
          (c) => c.ctx.ui.isOpen("storeDetails"),
          (c) => (c.email.value = text),
        ),
      ),
      fc.constant(
        tap(
          "Send Email",
          (c) => c.ctx.ui.isOpen("storeDetails"),
          (c) => c.sendEmail(),
        ),
      ),
      fc.constant(
        tap(
          "Close",
          (c) => c.ctx.ui.isOpen("storeDetails"),
          (c) => c.closeDetails(),
        ),
      ),
      fc.constant(
        tap(
          "Ok of the required field",
          (c) => c.ctx.ui.isOpen("emailRequired"),
          (c) => c.requiredOk(),
        ),
      ),
      fc.constant(
        tap(
          "beside the required field",
          (c) => c.ctx.ui.isOpen("emailRequired"),
          (c) => c.closeRequired(),
        ),
      ),
    ),
    { maxLength: 10 },
  ),
);

/**
 * With no required keys, either setting can be absent. "012" has a leading zero that would be lost
 * if the store number were ever handled as a number.
 */
const settings = fc.record(
  { ZeltoTools_StoreNo: fc.oneof(fc.constantFrom("101", "012"), hostileText), ZeltoTools_titleMod4: hostileText },
  { requiredKeys: [] },
);

const sentTheEmail = (record: unknown) => {
  // The key is spelled as the reply spells it; correcting it here would make the lookup miss the
  // flag.
  const flag = own(record, "succesful");
  return flag === true || asNumber(flag) === 1;
};

test("module4 under generated replies to ListInformationStores/POST and SendInformationStore/POST", {
  timeout: 120_000,
}, async () => {
  await checkProperty(
    "module4 ListInformationStores/POST, SendInformationStore/POST",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["ListInformationStores/POST", "SendInformationStore/POST"], settings, 4),
      actions,
      (s, device, moves) =>
        generatedRun(
          s,
          {
            ...device,
            id: "store-directory",
            make: (ctx) => new StoreDirectoryController(ctx),
            actions: moves,
          },
          (screen, world) => {
            const c = screen.controller;
            // The first request is the start's list; its reply alone fills the list.
            const first = world.sent[0];
            // A run can end before anything was sent; list is then null and the expected count
            // below falls to 0.
            const list = first?.path === "ListInformationStores/POST" ? handledBy(first) : null;
            const data = own(list?.record, "data");
            // The quantity only opens the gate, and the length comes from data: quantity 1 with
            // three records expects 3 entries, quantity 0 with three records expects none.
            const listed = (asNumber(own(list?.record, "quantity")) ?? 0) > 0 && Array.isArray(data) ? data.length : 0;
            expect(c.stores.value).toHaveLength(listed);
            for (const store of c.stores.value)
              expect([typeof store.storeNo, typeof store.name]).toEqual(["string", "string"]);
            // Holds because detailsLinesOf filters out empty lines; an address without a phone
            // yields no phone line.
            for (const line of c.detailsLines.value) expect(line.text).not.toBe("");

            // "data succesful" once per reply that reported the e-mail as sent, and only then the message.
            const sent = handledReplies(world, "SendInformationStore/POST").filter(
              (r) => r !== undefined && sentTheEmail(r),
            );
            // Comparing counts catches both a missing log line and a doubled one.
            expect(world.lines.filter((line) => line === "data succesful")).toHaveLength(sent.length);
            expect(loggedRequestBodies(world)).toEqual([]);
          },
        ),
    ),
    200,
  );
});
