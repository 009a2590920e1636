/*
 * Runs the login controller under generated replies, settings, PINs and timings, and compares what
 * is stored with what the server accepted. The first property derives the accepted logins from the
 * requests whose replies were handled, then uses them to bound the changes allowed in the settings
 * and to judge the final PIN, menu and log. The second fixes two accepting replies and two presses
 * of Go, leaving just the order of asynchronous steps to chance. Both share pinChanges as the rule
 * for the tables.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { databaseFull, type UserAction, withLeaving } from "../../../test/support/generated/actions";
import { type HttpOutcome, hostileText } from "../../../test/support/generated/arbitraries";
import { handledBy, loggedRequestBodies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { own, type StoredData, utf8Form, type World, worldOptions } from "../../../test/support/generated/world";
import { accepted, replyText } from "../../net/reply";
import { LoginController } from "./controller";

type C = LoginController;
type Action = UserAction<C>;

/**
 * Four draws in five give an ordinary PIN, including one with leading zeros and a lone blank, so
 * most runs get past the input; the rest try hostile text.
 */
const pin = fc.oneof(
  { arbitrary: fc.constantFrom("1234", "0042", " "), weight: 4 },
  { arbitrary: hostileText, weight: 1 },
);

/**
 * Up to six moves, typing a PIN four times as likely as the database filling up, so several logins
 * can follow one another in one run.
 */
const actions = withLeaving(
  fc.array(
    fc.oneof(
      {
        arbitrary: pin.map(
          (text): Action => ({
            label: `type a PIN and Go`,
            kind: "tap",
            run: ({ controller: c }) => {
              // Closes the message that an earlier refusal may have left before the next PIN is
              // typed.
              c.ctx.ui.closeMessage();
              c.pin.value = text;
              c.go();
            },
          }),
        ),
        weight: 4,
      },
      { arbitrary: fc.constant(databaseFull<C>()), weight: 1 },
    ),
    { maxLength: 6 },
  ),
);

/**
 * No key is required, so a run may start without a recorded store or employee code, as on a first
 * login.
 */
const settings = fc.record(
  {
    ZeltoTools_StoreNo: fc.constantFrom("101", ""),
    ZeltoTools_StoreName: fc.constant("Zelto Downtown"),
    ZeltoTools_employeeCode: fc.constantFrom("1001", "007"),
  },
  { requiredKeys: [] },
);

/** The requests whose accepting reply was handled, with the PIN each one sent. */
function acceptedLogins(world: World): { pin: string; employeeCode: unknown }[] {
  // A request counts when its reply was handled and its successful member is an accepting value.
  // One that was refused, failed or never handled yields an empty list, which flatMap drops.
  return world.sent.flatMap((r) => {
    const handled = r.path === "login/session/post" ? handledBy(r) : null;
    if (!handled || !accepted(own(handled.record, "successful"))) return [];
    const sent = own(JSON.parse(r.request.body ?? "{}"), "Pin");
    return [{ pin: utf8Form(String(sent)), employeeCode: own(handled.record, "employeeCode") }];
  });
}

/** Only the active record's stored PIN may change, and only to the protected form of a PIN the server accepted. */
function pinChanges() {
  return (before: StoredData["tables"], after: StoredData["tables"]): string[] => {
    const problems: string[] = [];
    if (JSON.stringify(after.ITEM) !== JSON.stringify(before.ITEM)) problems.push("ITEM changed");
    // Takes pin out of each row before comparing, so a changed alias or a changed active mark is
    // reported while a new PIN is not. The PIN's value is judged at the end of the run.
    const strip = (rows: StoredData["tables"]["URLSTORE"]) => rows.map(({ pin: _pin, ...rest }) => rest);
    if (JSON.stringify(strip(after.URLSTORE)) !== JSON.stringify(strip(before.URLSTORE))) {
      problems.push("a URLSTORE column other than pin changed");
    }
    return problems;
  };
}

test("login under generated replies to login/session/post", { timeout: 120_000 }, async () => {
  await checkProperty(
    "login login/session/post",
    fc.asyncProperty(fc.scheduler(), worldOptions(["login/session/post"], settings, 4), actions, (s, device, moves) =>
      generatedRun(
        s,
        {
          ...device,
          server: { pin: "" },
          id: "login",
          make: (ctx) => new LoginController(ctx),
          actions: moves,
          allowedTables: () => pinChanges(),
          // Null stands for a removed key. The employee code may become the text of an accepted
          // reply's code, and the store number may only disappear, and that only after an accepted
          // login.
          allowedSettings: (world) => {
            const logins = acceptedLogins(world);
            const codes = new Set(logins.map((l) => replyText(l.employeeCode)));
            return {
              ZeltoTools_employeeCode: (value) => value !== null && codes.has(value),
              ZeltoTools_StoreNo: (value) => value === null && logins.length > 0,
            };
          },
        },
        async (screen, world) => {
          const logins = acceptedLogins(world);
          const { tables, settings: after } = await world.stored();
          const stored = String(tables.URLSTORE[0]?.pin ?? "");
          const plain = await world.readPin(stored);
          // Without an accepted login the PIN stays empty and the menu stays closed, whatever the
          // replies were.
          if (logins.length === 0) {
            expect(stored).toBe("");
            expect(screen.started).not.toContain("menu");
          } else {
            // The stored PIN is one that the server accepted, never in plain text.
            if (stored !== "") expect(logins.map((l) => l.pin)).toContain(plain);
            // One or two characters, such as the lone blank, could turn up in the protected text
            // by chance, so the check starts at three. The log check below has the same limit.
            if (plain !== null && plain.length > 2) expect(stored).not.toContain(plain);
            // A database that refuses writes may leave the PIN empty and the menu closed even
            // after an accepted login; otherwise the login must have run to its end.
            if (!world.databaseRefuses) {
              expect(stored).not.toBe("");
              expect(Object.hasOwn(after, "ZeltoTools_StoreNo")).toBe(false);
              expect(screen.started).toContain("menu");
            }
          }
          expect(loggedRequestBodies(world)).toEqual([]);
          for (const l of logins)
            if (l.pin.length > 2) expect(world.lines.some((line) => line.includes(l.pin))).toBe(false);
        },
      ),
    ),
    200,
  );
});

test("Go pressed twice before the busy indicator shows: the second accepted reply writes nothing once the menu opened", async () => {
  // The plan holds this reply twice, one for each press, so that both requests can be accepted.
  const accepting: HttpOutcome = {
    kind: "reply",
    response: { status: 200, statusText: "OK", bodyText: '{"successful":1,"employeeCode":1001}' },
  };
  const go: Action = {
    label: "type a PIN and Go",
    kind: "tap",
    // go() ignores a press while the busy indicator is up. Two requests are sent only in orders
    // where the second press comes before it, and those are the ones this test is after.
    run: ({ controller: c }) => {
      c.pin.value = "1234";
      c.go();
    },
  };
  // The scheduler picks a different order of pending steps in each of the 60 runs; inputs and
  // replies stay the same.
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), (s) =>
      generatedRun(
        s,
        {
          plan: { "login/session/post": [accepting, accepting] },
          settings: { ZeltoTools_StoreNo: "101" },
          server: { pin: "" },
          id: "login",
          make: (ctx) => new LoginController(ctx),
          actions: [go, go],
          allowedTables: () => pinChanges(),
          allowedSettings: () => ({
            ZeltoTools_employeeCode: (value) => value === "1001",
            // The store number 101 may be removed but not rewritten, even when both replies are
            // accepted.
            ZeltoTools_StoreNo: (value) => value === null,
          }),
        },
        (screen, world) => {
          // Unless the time limit came first for both.
          if (world.sent.some((r) => handledBy(r))) expect(screen.started).toContain("menu");
        },
      ),
    ),
    { numRuns: 60 },
  );
});
