import type { EndpointPath } from "../../../src/net/endpoints";
import { decimalText } from "../../../src/net/reply";
import type { ScreenUi } from "../../../src/shell/ui";
import { handledRecord, macrotask, type SentRequest, type StoredData, type World } from "./world";

// --- invariants -------------------------------------------------------------------------

type Descriptors = Map<string | symbol, PropertyDescriptor>;

function descriptorsOf(target: object): Descriptors {
  return new Map(Reflect.ownKeys(target).map((k) => [k, Reflect.getOwnPropertyDescriptor(target, k)!]));
}

const watchedPrototypes: readonly [string, object][] = [
  ["Object.prototype", Object.prototype],
  ["Array.prototype", Array.prototype],
  ["Function.prototype", Function.prototype],
  ["String.prototype", String.prototype],
];

/** The members of the shared prototypes now, to compare with after a run. */
export function prototypesNow(): Map<string, Descriptors> {
  return new Map(watchedPrototypes.map(([name, proto]) => [name, descriptorsOf(proto)]));
}

/** What changed on the shared prototypes since `before`; empty when untouched. */
export function prototypeChanges(before: Map<string, Descriptors>): string[] {
  const changes: string[] = [];
  for (const [name, proto] of watchedPrototypes) {
    const was = before.get(name)!;
    const now = descriptorsOf(proto);
    for (const key of new Set([...was.keys(), ...now.keys()])) {
      const a = was.get(key);
      const b = now.get(key);
      const same = a !== undefined && b !== undefined && a.value === b.value && a.get === b.get && a.set === b.set;
      if (!same) changes.push(`${name}.${String(key)}`);
    }
  }
  if (Object.getPrototypeOf(Object.prototype) !== null) changes.push("Object.prototype's prototype");
  return changes;
}

/** Unhandled rejections while a run goes on. */
export function watchRejections(): { readonly seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => void seen.push(reason);
  process.on("unhandledRejection", onRejection);
  return { seen, stop: () => void process.off("unhandledRejection", onRejection) };
}

/**
 * The busy indicator once everything has settled: hidden when no request
 * waits; shown while any reply has not come and the screen is still shown.
 */
export function expectedBusy(world: World): "shown" | "hidden" | "either" {
  return world.pending().length === 0 ? "hidden" : "shown";
}

/** A key whose value may change, and what it may become. */
export type AllowedChange = (after: string | null) => boolean;

/** Settings keys that changed in a way that `allowed` does not permit. */
export function unexpectedSettings(
  before: Readonly<Record<string, string>>,
  after: Readonly<Record<string, string>>,
  allowed: Readonly<Record<string, AllowedChange>>,
): string[] {
  const wrong: string[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = Object.hasOwn(before, key) ? before[key]! : null;
    const b = Object.hasOwn(after, key) ? after[key]! : null;
    if (a === b) continue;
    const rule = allowed[key];
    if (!rule?.(b)) wrong.push(`${key}: ${JSON.stringify(a)} -> ${JSON.stringify(b)}`);
  }
  return wrong;
}

/** The record that request `r`'s handler got, or null when its reply was not handled (failure, dropped, never). */
export function handledBy(r: SentRequest | undefined): { readonly record: unknown } | null {
  if (r?.end !== "replied" || r.dropped || r.afterLeaving || r.outcome.kind !== "reply") return null;
  return handledRecord(r.outcome.response);
}

/** The replies that reached a handler while the screen was shown, in the order they arrived, as records. */
export function handledReplies(world: World, path: EndpointPath): unknown[] {
  const records: unknown[] = [];
  const arrived = world.sent.filter((r) => r.endOrder !== null).sort((a, b) => a.endOrder! - b.endOrder!);
  for (const r of arrived) {
    const handled = r.path === path ? handledBy(r) : null;
    if (handled) records.push(handled.record);
  }
  return records;
}

/** A reply value as a text a screen may store: texts as they are, numbers in decimal. */
export function storedForms(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "number") return [String(value), JSON.stringify(value), decimalText(value) ?? "", ""];
  if (typeof value === "boolean") return [String(value), ""];
  return [""];
}

// --- the common invariants ----------------------------------------------------------------

export interface RunRecord {
  readonly world: World;
  readonly ui: ScreenUi;
  readonly before: StoredData;
  readonly prototypes: Map<string, Descriptors>;
  readonly rejections: { readonly seen: unknown[] };
  /** Settings keys a handled reply (or a person) may change, and to what. */
  readonly allowedSettings?: Readonly<Record<string, AllowedChange>>;
  /** Whether the tables may differ from before; by default they may not. */
  readonly allowedTables?: (before: StoredData["tables"], after: StoredData["tables"]) => string[];
}

/**
 * What went wrong in a settled run by the rules every screen keeps: no
 * unhandled rejection, the shared prototypes untouched, nothing of a left
 * screen handled, the busy indicator as the requests left it, and stored
 * data changed only as allowed.
 */
export async function commonProblems(run: RunRecord): Promise<string[]> {
  const { world, ui } = run;
  const problems: string[] = [];
  await macrotask();
  for (const reason of run.rejections.seen) problems.push(`unhandled rejection: ${String(reason)}`);
  for (const change of prototypeChanges(run.prototypes)) problems.push(`prototype changed: ${change}`);
  for (const what of world.afterLeaving) problems.push(`after leaving: ${what}`);
  if (!world.left) {
    const busy = expectedBusy(world);
    if (busy !== "either" && ui.busy.value !== (busy === "shown"))
      problems.push(`busy indicator ${ui.busy.value ? "shown" : "hidden"}, expected ${busy}`);
  }
  const after = await world.stored();
  for (const wrong of unexpectedSettings(run.before.settings, after.settings, run.allowedSettings ?? {})) {
    problems.push(`settings changed: ${wrong}`);
  }
  if (run.allowedTables) problems.push(...run.allowedTables(run.before.tables, after.tables));
  else if (JSON.stringify(after.tables) !== JSON.stringify(run.before.tables)) problems.push("database changed");
  return problems;
}

/** Every request body that went out; none may ever reach the log. */
export function loggedRequestBodies(world: World): string[] {
  const bodies = world.sent.map((r) => r.request.body).filter((b): b is string => b !== undefined && b.length > 2);
  return world.lines.filter((line) => bodies.some((body) => line.includes(body)));
}
