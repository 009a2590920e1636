// Running a property: a fixed seed per name, and one generated run of a
// screen with the common invariants checked at its end.
import fc from "fast-check";
import type { ScreenContext, ScreenId } from "../../../src/shell/screen";
import { scheduleActions, type UserAction } from "./actions";
import { type AllowedChange, commonProblems, prototypesNow, watchRejections } from "./invariants";
import {
  type StoredData,
  settleScheduled,
  startWatched,
  type WatchedScreen,
  World,
  type WorldOptions,
  watchWorld,
} from "./world";

// --- running properties -----------------------------------------------------------------

/**
 * Runs a property with a logged seed. By default the seed comes from the
 * property's name, so that every run of the suite checks the same cases and
 * a failure replays as it came; `PROPERTY_SEED` replays another one,
 * `PROPERTY_SEED=random` explores new cases, and `PROPERTY_RUNS` changes
 * their number.
 */
export async function checkProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IAsyncPropertyWithHooks<Ts>,
  numRuns: number,
): Promise<void> {
  const wanted = process.env.PROPERTY_SEED;
  const seed =
    wanted === "random" ? Date.now() ^ (Math.random() * 0x7fffffff) : wanted ? Number(wanted) : nameSeed(name);
  const runs = process.env.PROPERTY_RUNS ? Number(process.env.PROPERTY_RUNS) : numRuns;
  console.log(`property "${name}": seed ${seed}, ${runs} cases`);
  await fc.assert(property, { seed, numRuns: runs });
}

/** A 32-bit FNV-1a hash of the name. */
function nameSeed(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash | 0;
}

// --- one generated run ---------------------------------------------------------------------

/** A controller with the screen's two start moments. */
export interface StartedController {
  deviceReady?(): void;
  screenLoaded?(): void;
}

export interface GeneratedRun<C> extends WorldOptions {
  readonly id: ScreenId;
  readonly make: (ctx: ScreenContext) => C;
  readonly actions: readonly UserAction<C>[];
  /** Settings keys that the run may change, given what was handled. */
  readonly allowedSettings?: (world: World) => Readonly<Record<string, AllowedChange>>;
  readonly allowedTables?: (world: World) => (before: StoredData["tables"], after: StoredData["tables"]) => string[];
  /** Seeds more data before the screen starts. */
  readonly prepare?: (world: World) => Promise<void>;
}

/**
 * Starts the screen on a generated device, lets the person act while the
 * scheduler releases replies and completions, and checks the common
 * invariants once everything has settled; `check` then looks at the
 * screen's own state.
 */
export async function generatedRun<C extends StartedController>(
  s: fc.Scheduler,
  run: GeneratedRun<C>,
  check?: (screen: WatchedScreen<C>, world: World) => void | Promise<void>,
): Promise<void> {
  const rejections = watchRejections();
  try {
    const prototypes = prototypesNow();
    const world = new World(s, run);
    watchWorld(world);
    await world.seed();
    await run.prepare?.(world);
    const screen = await startWatched(world, run.id, (ctx) => {
      const controller = run.make(ctx);
      return {
        controller,
        instance: {
          View: () => null,
          deviceReady: () => controller.deviceReady?.(),
          screenLoaded: () => controller.screenLoaded?.(),
        },
      };
    });
    const before = await world.stored();
    scheduleActions(s, screen, world, run.actions);
    await settleScheduled(s);
    const problems = await commonProblems({
      world,
      ui: screen.ui,
      before,
      prototypes,
      rejections,
      ...(run.allowedSettings ? { allowedSettings: run.allowedSettings(world) } : {}),
      ...(run.allowedTables ? { allowedTables: run.allowedTables(world) } : {}),
    });
    if (problems.length > 0) throw new Error(`invariants broken:\n  ${problems.join("\n  ")}`);
    await check?.(screen, world);
  } finally {
    watchWorld(null);
    rejections.stop();
  }
}
