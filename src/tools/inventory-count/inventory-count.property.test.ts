/*
 * Drives the inventory count controller with random taps, hostile texts and generated server
 * replies, then checks what is left in the tables and on the screen. The actions push text marks
 * ("save", "asked", "delete", "scan") into the world as they run, and the checks afterwards
 * rebuild the expected outcome from those marks and the requests sent. The two sides are matched
 * by position and by exact text, so the format and the moment of each mark matter.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import {
  closeMessage,
  databaseFull,
  tapWhen,
  type UserAction,
  withLeaving,
} from "../../../test/support/generated/actions";
import { hostileText } from "../../../test/support/generated/arbitraries";
import { handledBy, loggedRequestBodies } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import {
  asNumber,
  own,
  type StoredData,
  utf8Form,
  type World,
  worldOptions,
} from "../../../test/support/generated/world";
import { leadingWholeNumberValue } from "../../storage/number";
import { InventoryCountController } from "./controller";

type C = InventoryCountController;
type Action = UserAction<C>;

const asking = (c: C) => c.ctx.ui.top?.kind === "confirm";
const bare = (c: C) => c.ctx.ui.dialogs.value.length === 0;

/** A tap on what is there only when `when` says so; until then the person waits. */
const tap = tapWhen<C>;

/**
 * Fixed edge cases mixed with hostile text. The twenty nines are beyond a 64-bit integer, which is
 * why amounts are compared as BigInt.
 */
const entry = fc.tuple(
  fc.oneof(fc.constantFrom("A1", "", " "), hostileText),
  fc.oneof(fc.constantFrom("210102", ""), hostileText),
  fc.oneof(fc.constantFrom("3", "0", "-3", "abc", " 4", "4 cajas", "99999999999999999999", ""), hostileText),
);

/** Enter in Quantity; a save that passes the entry checks is noted with the texts it takes. */
const save = tap("Enter in Quantity", bare, (c, world) => {
  // Read before the key press, so that the mark holds the texts as they stood then, whatever the
  // call does to the fields.
  const [area, item, quantity] = [c.area.value, c.item.value, c.quantity.value];
  const amount = leadingWholeNumberValue(quantity);
  // These conditions must agree with the controller's own entry checks: itemChanges pairs marks
  // with requests by index, so one mark too many or too few shifts every later pair. An area of
  // one space passes; a quantity of 0 does not.
  if (area !== "" && item !== "" && quantity !== "" && amount !== null && amount > 0n) {
    world.marks.push(`save ${JSON.stringify([area, item, quantity].map(utf8Form))}`);
  }
  // Not awaited, so later actions can run while this save is still waiting for its reply.
  void c.enterKey("quantity");
});

const actions: fc.Arbitrary<Action[]> = withLeaving(
  fc.array(
    fc.oneof(
      {
        arbitrary: entry.map(([area, item, quantity]) =>
          tap(`type ${JSON.stringify([area, item, quantity].map((t) => t.slice(0, 12)))}`, bare, (c) => {
            c.area.value = area;
            c.item.value = item;
            c.quantity.value = quantity;
          }),
        ),
        weight: 3,
      },
      { arbitrary: fc.constant(save), weight: 4 },
      {
        arbitrary: fc.nat({ max: 5 }).map((i) =>
          tap(
            `delete button of row ${i}`,
            (c) => bare(c) && c.rows.value.lines.length > 0,
            (c, world) => {
              const lines = c.rows.value.lines;
              // The index wraps round the rows there are: 5 with three lines picks row 2. The
              // guard above rules out an empty list, where the remainder would be NaN.
              const id = lines[i % lines.length]!.Id;
              // Only the question is noted here; the line counts as deleted once Yes adds a
              // "delete" mark.
              world.marks.push(`asked ${id}`);
              void c.askDeleteLine(id);
            },
          ),
        ),
        weight: 1,
      },
      {
        arbitrary: fc.constant(
          tap("Yes of the delete confirmation", asking, (c, world) => {
            // The last question asked supplies the Id, so "asked 7" becomes "delete 7".
            const asked = world.marks.filter((m) => m.startsWith("asked ")).at(-1)!;
            world.marks.push(`delete ${asked.slice(6)}`);
            c.ctx.ui.top?.answer(true);
          }),
        ),
        weight: 1,
      },
      {
        arbitrary: fc.constant(tap("No of the delete confirmation", asking, (c) => c.ctx.ui.top?.answer(false))),
        weight: 1,
      },
      {
        arbitrary: fc.constant(
          tap("Scan", bare, (c, world) => {
            // Without this mark, allowedSettings does not permit a change of
            // ZeltoTools_modulo2data.
            world.marks.push("scan");
            c.goScan();
          }),
        ),
        weight: 1,
      },
      { arbitrary: fc.constant(closeMessage<C>()), weight: 1 },
      { arbitrary: fc.constant(databaseFull<C>()), weight: 1 },
    ),
    { maxLength: 12 },
  ),
);

/**
 * With no required keys, each setting may also be absent. In the form joinEntryHandOff writes,
 * "A1,3" is area A1 with quantity 3, and "," is two empty texts.
 */
const settings = fc.record(
  {
    ZeltoTools_titleMod2: hostileText,
    ZeltoTools_modulo2CodeScan: fc.oneof(fc.constantFrom("", "210102"), hostileText),
    ZeltoTools_modulo2data: fc.oneof(fc.constantFrom("", "A1,3", ","), hostileText),
  },
  { requiredKeys: [] },
);

const seededLines = fc.array(
  fc.tuple(hostileText, hostileText, fc.oneof(fc.constantFrom("1", "7 cajas"), hostileText)),
  {
    maxLength: 3,
  },
);

type Row = Readonly<Record<string, unknown>>;
/**
 * The same array order and JSON form as the "save" marks, so the two compare as plain strings; the
 * quoting keeps commas inside a text from blurring the fields.
 */
const tripleOf = (row: Row): string => JSON.stringify([row.Area, row.Item, row.Quantity]);

/** A subsequence of `whole`, in order. */
function isSubsequence(part: readonly string[], whole: readonly string[]): boolean {
  // Taking the earliest match each time is enough: for [a, c] in [a, b, c], i moves to 1 at a,
  // stays at b and ends at 2. An empty part passes at once.
  let i = 0;
  for (const item of whole) if (i < part.length && part[i] === item) i++;
  return i === part.length;
}

/**
 * ITEM after the run: the lines from before, less those deleted, then one
 * new line per reply that defined its code, with the texts of the save that
 * sent it; a database that refused writes may have kept some of it from
 * happening.
 */
function itemChanges(world: World) {
  return (before: StoredData["tables"], after: StoredData["tables"]): string[] => {
    const problems: string[] = [];
    if (JSON.stringify(after.URLSTORE) !== JSON.stringify(before.URLSTORE)) problems.push("URLSTORE changed");
    if (JSON.stringify(after.STORE) !== JSON.stringify(before.STORE)) problems.push("STORE changed");
    const saves = world.marks.filter((m) => m.startsWith("save ")).map((m) => m.slice(5));
    // The index k is taken before the filter and the sort, so each request keeps its own save.
    // Sorting by endOrder then gives the order in which replies ended: if X is sent before Y but Y
    // is answered first, the result is [Y, X]. A request with no save mark becomes "?", which
    // equals no row.
    const sends = world.sent.filter((r) => r.path === "Mod2VerifyProduct/POST");
    // The k-th request went out for the k-th save that passed the entry checks.
    const stored = sends
      .map((r, k) => ({ r, triple: saves[k] }))
      .filter(({ r }) => {
        const handled = handledBy(r);
        return handled !== null && (asNumber(own(handled.record, "quantity")) ?? 0) > 0;
      })
      .sort((a, b) => a.r.endOrder! - b.r.endOrder!)
      .map(({ triple }) => triple ?? "?");
    const deleted = new Set(world.marks.filter((m) => m.startsWith("delete ")).map((m) => Number(m.slice(7))));
    const refused = world.databaseRefuses;
    const oldIds = new Set(before.ITEM.map((row) => row.Id));
    // The 0 covers an empty table, where every positive Id then counts as new.
    const maxOld = Math.max(0, ...before.ITEM.map((row) => Number(row.Id)));
    const keptOld = after.ITEM.filter((row) => oldIds.has(row.Id));
    const expectedOld = before.ITEM.filter((row) => !deleted.has(Number(row.Id)));
    // After refused writes a deleted line may still be there, but no undeleted line may be
    // missing. Otherwise rows, contents and order must match exactly.
    const oldOk = refused
      ? expectedOld.every((row) => keptOld.some((k) => k.Id === row.Id)) && keptOld.length <= before.ITEM.length
      : JSON.stringify(keptOld) === JSON.stringify(expectedOld);
    if (!oldOk) problems.push(`lines from before: ${JSON.stringify(keptOld)}, expected ${JSON.stringify(expectedOld)}`);
    const added = after.ITEM.filter((row) => !oldIds.has(row.Id));
    if (added.some((row) => Number(row.Id) <= maxOld)) problems.push("a new line reused an Id");
    // Lines both added and deleted during the run are gone from the final table. With maxOld 3,
    // deletions of 2 and 5 and four stored replies, one deletion is of a new line, so three new
    // rows are expected.
    const deletedNew = [...deleted].filter((id) => id > maxOld).length;
    const addedTriples = added.map(tripleOf);
    const countOk = refused || addedTriples.length === stored.length - deletedNew;
    // The marks tell how many new lines were deleted, not their texts, so the rest need only
    // appear in reply order. This holds even after refused writes, when the number is not checked.
    if (!countOk || !isSubsequence(addedTriples, stored)) {
      problems.push(`new lines ${JSON.stringify(addedTriples)}, stored by replies ${JSON.stringify(stored)}`);
    }
    return problems;
  };
}

test("module2 under generated replies to Mod2VerifyProduct/POST", { timeout: 120_000 }, async () => {
  await checkProperty(
    "module2 Mod2VerifyProduct/POST",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["Mod2VerifyProduct/POST"], settings, 5),
      seededLines,
      actions,
      (s, device, lines, moves) =>
        generatedRun(
          s,
          {
            ...device,
            id: "inventory-count",
            make: (ctx) => new InventoryCountController(ctx),
            actions: moves,
            prepare: async (world) => {
              await world.rawTransaction(
                lines.map((line) => ({
                  sql: "INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)",
                  params: line,
                })),
              );
            },
            allowedSettings: (world) => ({
              ZeltoTools_modulo2data: () => world.marks.includes("scan"),
            }),
            allowedTables: itemChanges,
          },
          async (screen, world) => {
            expect(loggedRequestBodies(world)).toEqual([]);
            // The list and total are compared only while the screen is still shown.
            if (!screen.shown()) return;
            // The list and the total show the table as it is now.
            const { tables } = await world.stored();
            const c = screen.controller;
            expect(c.count.value).toBe(tables.ITEM.length);
            // A quantity that yields no number adds 0 here, though its row still counts in the
            // length above.
            const total = tables.ITEM.reduce(
              (sum, row) => sum + (leadingWholeNumberValue(String(row.Quantity)) ?? 0n),
              0n,
            );
            expect(c.total.value).toBe(total.toString());
          },
        ),
    ),
    200,
  );
});
