import fc from "fast-check";
import { expect, test } from "vitest";
import { closeMessage, databaseFull, type UserAction, withLeaving } from "../../../test/support/generated/actions";
import { hostileText } from "../../../test/support/generated/arbitraries";
import { handledBy } from "../../../test/support/generated/invariants";
import { checkProperty, generatedRun } from "../../../test/support/generated/run";
import { type StoredData, utf8Form, type World, worldOptions } from "../../../test/support/generated/world";
import { baseUrl } from "../../net/address";
import { ServerSetupController, serviceSuffix } from "./controller";

type C = ServerSetupController;
type Action = UserAction<C>;

/** A person first closes the message that stands in the way. */
const bare = (c: C) => {
  c.ctx.ui.closeMessage();
  return !c.ctx.ui.isOpen("noConnection");
};

const digits = fc.oneof(
  { arbitrary: fc.constantFrom("1", "127", "010", "255", "0"), weight: 8 },
  { arbitrary: fc.stringMatching(/^[0-9]{0,4}$/), weight: 1 },
);
const filled = (text: fc.Arbitrary<string>, usual: string) =>
  fc.oneof({ arbitrary: fc.constant(usual), weight: 4 }, { arbitrary: text, weight: 1 });

const fill = fc
  .record({
    octets: fc.tuple(digits, digits, digits, digits),
    port: filled(fc.stringMatching(/^[0-9]{0,6}$/), "8080"),
    alias: filled(fc.oneof(fc.constant(""), hostileText), "Store 1"),
    site: filled(fc.oneof(fc.constant(""), hostileText), "zelto"),
  })
  .map(
    (form): Action => ({
      label: `fill the form ${JSON.stringify({ ...form, alias: form.alias.slice(0, 12), site: form.site.slice(0, 12) })}`,
      kind: "tap",
      run: ({ controller: c }) => {
        if (!bare(c)) return;
        form.octets.forEach((text, i) => void c.setOctet(i, text));
        c.port.value = form.port;
        c.alias.value = form.alias;
        c.site.value = form.site;
      },
    }),
  );

/** OK; one that passes the checks is noted with the record a confirmed probe stores. */
const ok: Action = {
  label: "OK",
  kind: "tap",
  run: ({ controller: c }, world) => {
    if (!bare(c)) return;
    const octets = c.octets.map((o) => o.value);
    const [port, alias, site] = [c.port.value, c.alias.value, c.site.value];
    if (octets.every((o) => o !== "") && port !== "" && alias !== "" && site !== "") {
      const ip = octets.join(".");
      const stored = `${site}${serviceSuffix}`;
      const urlBase = `${baseUrl({ ip, port, site: stored })}/Country/`;
      const record = { ip, port, urlBase, alias, use: "1", site: stored, pin: "" };
      const asStored = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, utf8Form(v)]));
      world.marks.push(`probe ${JSON.stringify(asStored)}`);
    }
    c.ok();
  },
};

/** In add mode the Return button leads back to the menu. */
const returnButton: Action = {
  label: "Return",
  kind: "tap",
  run: ({ controller: c }) => {
    if (c.addMode.value) c.goMenu();
  },
};

const actions = withLeaving(
  fc.array(
    fc.oneof(
      { arbitrary: fill, weight: 3 },
      { arbitrary: fc.constant(ok), weight: 4 },
      { arbitrary: fc.constant(closeMessage<C>()), weight: 1 },
      { arbitrary: fc.constant(databaseFull<C>()), weight: 1 },
    ),
    { maxLength: 8 },
  ),
  returnButton,
);

type Row = Readonly<Record<string, unknown>>;
const withoutId = ({ id: _id, ...rest }: Row) => JSON.stringify(rest);

/**
 * URLSTORE after the run: a new record per confirmed probe, as typed, in
 * use and signed out; the records from before unchanged but for `use`,
 * which a new record sets to "0". At most one record is in use.
 */
function setupChanges(world: World) {
  return (before: StoredData["tables"], after: StoredData["tables"]): string[] => {
    const problems: string[] = [];
    if (JSON.stringify(after.ITEM) !== JSON.stringify(before.ITEM)) problems.push("ITEM changed");
    const probes = world.marks.filter((m) => m.startsWith("probe ")).map((m) => m.slice(6));
    const sends = world.sent.filter((r) => r.path === "Country/");
    const confirmed = sends.map((r, k) => (handledBy(r) ? probes[k] : undefined)).filter((p) => p !== undefined);
    const oldIds = new Set(before.URLSTORE.map((row) => row.id));
    const added = after.URLSTORE.filter((row) => !oldIds.has(row.id));
    const unmatched = [...confirmed];
    for (const row of added) {
      // Any one record of a confirmed probe: the newest is in use, each earlier one was set to "0" by the next.
      const i = unmatched.findIndex((p) => p === withoutId(row) || p === withoutId({ ...row, use: "1" }));
      if (i < 0) problems.push(`a record no confirmed probe stores: ${withoutId(row)}`);
      else unmatched.splice(i, 1);
    }
    if (!world.databaseRefuses && confirmed.length > 0 && added.length === 0)
      problems.push("a confirmed probe stored nothing");
    const kept = after.URLSTORE.filter((row) => oldIds.has(row.id));
    const asBefore = before.URLSTORE.map((row) => (added.length > 0 ? { ...row, use: "0" } : row));
    if (JSON.stringify(kept) !== JSON.stringify(asBefore))
      problems.push(`records from before changed: ${JSON.stringify(kept)}`);
    if (after.URLSTORE.filter((row) => row.use === "1").length > 1) problems.push("more than one record in use");
    return problems;
  };
}

/** Either the first start of the application (no record), or add mode over an active server. */
const start = fc.oneof(
  fc.constant({ server: null, settings: {} }),
  fc.constant({ server: { pin: "" }, settings: { ZeltoTools_newServer: "1" } }),
  fc.constant({ server: null, settings: { ZeltoTools_newServer: "0" } }),
);

test("ip under generated replies to the Country/ probe", { timeout: 120_000 }, async () => {
  await checkProperty(
    "ip Country/",
    fc.asyncProperty(
      fc.scheduler(),
      worldOptions(["Country/"], fc.constant({}), 4),
      start,
      actions,
      (s, device, opening, moves) =>
        generatedRun(
          s,
          {
            ...device,
            ...opening,
            id: "server-setup",
            make: (ctx) => new ServerSetupController(ctx),
            actions: moves,
            allowedTables: setupChanges,
          },
          (screen, world) => {
            // "COMPLETADO ... COMPLETADO" once per confirmed probe, and the login screen after a stored record.
            const confirmed = world.sent.filter((r) => r.path === "Country/" && handledBy(r)).length;
            expect(world.lines.filter((line) => line === "COMPLETADO ... COMPLETADO")).toHaveLength(confirmed);
            if (confirmed > 0 && !world.databaseRefuses) expect(screen.started).toContain("login");
            if (confirmed === 0) expect(screen.started.filter((id) => id === "login")).toEqual([]);
          },
        ),
    ),
    200,
  );
});
