/*
 * Plays random rounds of typing, Get Pin, Enter, message closing and leaving against generated
 * replies to GetPIN/POST, and compares the result box with a small model. The model goes through
 * the handled replies in order and keeps what the last usable one should have shown, so it needs
 * no knowledge of which move sent which request. The same run checks the log for request bodies
 * and for the known password.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { closeMessage, type UserAction, withLeaving } from "../../../test/support/generated/actions";
import { hostileText } from "../../../test/support/generated/arbitraries";
import { handledReplies, loggedRequestBodies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { asNumber, own, worldOptions } from "../../../test/support/generated/world";
import { decimalText } from "../../net/reply";
import { PinLookupController, type PinResult } from "./controller";

type C = PinLookupController;
type Action = UserAction<C>;

/**
 * Typing and both ways of sending are skipped while a message is open, so a run has to draw the
 * closing action before the fields and buttons respond again.
 */
const bare = (c: C) => c.ctx.ui.messageText.value === null;

const actions: fc.Arbitrary<Action[]> = withLeaving(
  fc.array(
    fc.oneof(
      fc.constant(closeMessage<C>()),
      fc
        .tuple(
          fc.oneof(fc.constantFrom("", "jdoe"), hostileText),
          fc.oneof(fc.constantFrom("", "s3cret!"), hostileText),
        )
        .map(
          ([user, password]): Action => ({
            label: `type ${JSON.stringify(user.slice(0, 12))} and a password`,
            kind: "tap",
            run: ({ controller: c }) => {
              if (!bare(c)) return;
              c.userName.value = user;
              c.password.value = password;
            },
          }),
        ),
      fc.constant<Action>({ label: "Get Pin", kind: "tap", run: ({ controller: c }) => bare(c) && c.getPin() }),
      fc.constant<Action>({
        label: "Enter in the password",
        kind: "tap",
        run: ({ controller: c }) => bare(c) && c.passwordEnter(),
      }),
    ),
    { maxLength: 8 },
  ),
);

/**
 * With no required keys, a run may lack either setting, which also covers an employee code that
 * was never written.
 */
const settings = fc.record(
  {
    ZeltoTools_employeeCode: fc.oneof(fc.constantFrom("1001", "007"), hostileText),
    ZeltoTools_titleModPIN: hostileText,
  },
  { requiredKeys: [] },
);

/**
 * Text stays as it is, even when empty, and a number becomes its decimal text. Null stands for all
 * other values, and `??` below turns it into the dash.
 */
const shown = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? decimalText(value) : null;

test("modulepin under generated replies to GetPIN/POST", { timeout: 120_000 }, async () => {
  await checkProperty(
    "modulepin GetPIN/POST",
    fc.asyncProperty(fc.scheduler(), worldOptions(["GetPIN/POST"], settings, 4), actions, (s, device, moves) =>
      generatedRun(
        s,
        {
          ...device,
          id: "pin-lookup",
          make: (ctx) => new PinLookupController(ctx),
          actions: moves,
        },
        (screen, world) => {
          const c = screen.controller;
          // The result is what the last reply with a readable ResultCode made of it.
          let expected: PinResult = { fullName: "***", pin: "***", dimmed: true };
          for (const record of handledReplies(world, "GetPIN/POST")) {
            const code = asNumber(own(record, "ResultCode"));
            // A reply without a readable code changes nothing. After codes 1, unreadable and -1,
            // the model holds the found result, still the found result, and then the asterisks, as
            // 0 and negative codes count as refusals.
            if (code === null) continue;
            expected =
              code > 0
                ? {
                    fullName: shown(own(record, "Fullname")) ?? "—",
                    pin: shown(own(record, "PIN")) ?? "—",
                    dimmed: false,
                  }
                : { fullName: "***", pin: "***", dimmed: true };
          }
          // The box is compared only while the screen is shown, because a run may end after it was
          // left.
          if (screen.shown()) expect(c.result.value).toEqual(expected);
          expect(loggedRequestBodies(world)).toEqual([]);
          // The password typed is never logged.
          expect(world.lines.some((line) => line.includes("s3cret!"))).toBe(false);
        },
      ),
    ),
    200,
  );
});
