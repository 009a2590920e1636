import type { ComponentType } from "preact";
import type { ScreenInstance } from "./screen";

/** A screen's controller: its start moments, as the screen's Part gives them. */
export interface ScreenController {
  deviceReady?(): void;
  screenLoaded?(): unknown;
}

/** The screen as the shell runs it: one controller and the view that renders it. */
export function controllerScreen<C extends ScreenController>(c: C, View: ComponentType<{ c: C }>): ScreenInstance {
  return {
    View: () => <View c={c} />,
    ...(c.deviceReady ? { deviceReady: () => c.deviceReady?.() } : {}),
    ...(c.screenLoaded ? { screenLoaded: () => void c.screenLoaded?.() } : {}),
  };
}
