import { Navigator } from "../../src/shell/navigator";
import type { ScreenContext, ScreenFactory, ScreenId } from "../../src/shell/screen";
import type { TestPorts } from "./ports";
import { quiet } from "./time";

/**
 * Runs screens in Node as the application does: each navigation replaces
 * the screen and runs its start moments. Screens not given start as empty.
 */
export function testNavigator(ports: TestPorts, factories: Partial<Record<ScreenId, ScreenFactory>>) {
  const started: ScreenId[] = [];
  const empty: ScreenFactory = () => ({ View: () => null });
  const navigator = new Navigator(ports, async (id) => factories[id] ?? empty);
  navigator.current.subscribe((screen) => {
    if (!screen) return;
    started.push(screen.id);
    screen.instance.deviceReady?.();
    screen.instance.screenLoaded?.();
  });
  return { navigator, started };
}

/** Waits until `predicate` holds, checking it at every turn of the event loop. */
export async function until(predicate: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Lets everything under way run to its end: promise callbacks, statements and
 * replies, and what they start in turn. The clock does not move.
 */
export function settle(): Promise<void> {
  return quiet(["http", "local"]);
}

/** A controller with the two start moments of a screen. */
interface Startable {
  deviceReady?(): void;
  screenLoaded?(): void | Promise<void>;
}

/**
 * Starts one screen's controller as the application does (through the
 * navigator, both start moments) and hands the controller back once made.
 */
export async function startController<C extends Startable>(
  ports: TestPorts,
  id: ScreenId,
  make: (ctx: ScreenContext) => C,
): Promise<{ c: C; nav: ReturnType<typeof testNavigator> }> {
  let c: C | undefined;
  const factory: ScreenFactory = (ctx) => {
    const controller = make(ctx);
    c = controller;
    return {
      View: () => null,
      deviceReady: () => controller.deviceReady?.(),
      screenLoaded: () => void controller.screenLoaded?.(),
    };
  };
  const nav = testNavigator(ports, { [id]: factory });
  nav.navigator.navigate(id);
  await until(() => c !== undefined);
  return { c: c!, nav };
}
