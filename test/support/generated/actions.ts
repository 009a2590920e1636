// What a person does while replies are on their way: taps at generated
// moments, the back key, a full storage.
import fc from "fast-check";
import type { WatchedScreen, World } from "./world";

// --- what a person does meanwhile ----------------------------------------------------

/**
 * One thing a person does. A tap lands only while the screen is shown and
 * no modal busy indicator covers it; a key (the back key) acts whatever is
 * shown.
 */
export interface UserAction<C> {
  readonly label: string;
  readonly kind: "tap" | "key";
  /** Whether what it taps is there yet (a list entry, a dialog's button); absent: always. */
  readonly ready?: (screen: WatchedScreen<C>) => boolean;
  run(screen: WatchedScreen<C>, world: World): void;
}

/** A tap on something that is there only when `ready` says so. */
export function tapWhen<C>(
  label: string,
  ready: (controller: C) => boolean,
  run: (controller: C, world: World) => void,
): UserAction<C> {
  return {
    label,
    kind: "tap",
    ready: (screen) => ready(screen.controller),
    run: (screen, world) => {
      if (ready(screen.controller)) run(screen.controller, world);
    },
  };
}

/**
 * Schedules the actions in their order, each at a moment the scheduler
 * chooses among the completions. A tap that lands on the busy indicator,
 * or whose target is not there yet, is tried again a little later, as a
 * person would, at most twelve times.
 */
export function scheduleActions<C>(
  s: fc.Scheduler,
  screen: WatchedScreen<C>,
  world: World,
  actions: readonly UserAction<C>[],
): void {
  // Chained by hand: each action is scheduled once the one before it has run.
  const step = (index: number, attempt: number): void => {
    const action = actions[index];
    if (!action) return;
    void s.schedule(Promise.resolve(), attempt === 0 ? action.label : `${action.label}, again`).then(() => {
      const blocked =
        (action.kind === "tap" && screen.ui.busy.value) || (action.ready !== undefined && !action.ready(screen));
      if (blocked && attempt < 12 && screen.shown()) return step(index, attempt + 1);
      try {
        if (screen.shown() && !blocked) action.run(screen, world);
      } catch (error) {
        // A tap's own write into a full settings storage fails in the tap; no reply handler is involved.
        if (!world.settingsFull) throw error;
      } finally {
        step(index + 1, 0);
      }
    });
  };
  step(0, 0);
}

/** The taps, with at most one way out (the back key unless given) among them at a generated place. */
export function withLeaving<C>(
  taps: fc.Arbitrary<UserAction<C>[]>,
  leave: UserAction<C> = backKey<C>(),
  /** Runs that stay on the screen for each run that leaves. */
  stayOdds = 1,
): fc.Arbitrary<UserAction<C>[]> {
  const at = fc.oneof(
    { arbitrary: fc.constant(null), weight: stayOdds },
    { arbitrary: fc.nat({ max: 12 }), weight: 1 },
  );
  return fc
    .tuple(taps, at)
    .map(([list, at]) =>
      at === null ? list : [...list.slice(0, at % (list.length + 1)), leave, ...list.slice(at % (list.length + 1))],
    );
}

/** The back key. */
export function backKey<C>(): UserAction<C> {
  return { label: "back key", kind: "key", run: (_screen, world) => void world.ports.device.pressBack() };
}

/** Closes the message dialog. */
export function closeMessage<C>(): UserAction<C> {
  return { label: "Ok of the message", kind: "tap", run: (screen) => screen.ui.closeMessage() };
}

/** From now on settings writes throw, as a full browser storage does. */
export function storageFull<C>(): UserAction<C> {
  return {
    label: "settings storage full",
    kind: "key",
    run: (_screen, world) => {
      world.settingsFull = true;
      world.settingsFullAt ??= world.tick();
    },
  };
}

/** From now on database writes fail. */
export function databaseFull<C>(): UserAction<C> {
  return {
    label: "database refuses writes",
    kind: "key",
    run: (_screen, world) => {
      world.databaseRefuses = true;
    },
  };
}
