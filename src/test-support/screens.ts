import { Navigator } from "../shell/navigator";
import type { ScreenFactory, ScreenId } from "../shell/screen";
import type { TestPorts } from "./ports";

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

/** Waits until `predicate` holds, polling the event loop. */
export async function until(predicate: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending promise callbacks and statements run. */
export function settle(ms = 30): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
