import { render } from "preact";
import { useEffect } from "preact/hooks";
import type { Ports } from "../platform/ports";
import { DeviceContext } from "./context";
import { languageOf } from "./language";
import { type CurrentScreen, Navigator, type ScreenLoader } from "./navigator";
import type { ScreenId } from "./screen";
import { shellTexts } from "./texts";

function ScreenHost({ screen }: { screen: CurrentScreen }) {
  const { View } = screen.instance;
  useEffect(() => {
    // Device ready, then screen loaded: both once the content exists.
    const { deviceReady, screenLoaded } = screen.instance;
    deviceReady?.call(screen.instance);
    screenLoaded?.call(screen.instance);
  }, [screen]);
  return (
    <div class={`screen screen-${screen.id}`} data-screen={screen.id}>
      <View />
    </div>
  );
}

function AppRoot({ shellNav, ports }: { shellNav: Navigator; ports: Ports }) {
  const texts = languageOf(ports.device.languageTag()) === "es" ? shellTexts.es : shellTexts.en;
  if (shellNav.closed.value) {
    return (
      <div class="closed" data-screen="closed">
        <p>{texts.closed}</p>
      </div>
    );
  }
  const screen = shellNav.current.value;
  return (
    <DeviceContext.Provider value={ports.device}>
      {screen && <ScreenHost key={screen.key} screen={screen} />}
    </DeviceContext.Provider>
  );
}

/** Starts the application on its first screen. */
export function startApp(root: HTMLElement, ports: Ports, load: ScreenLoader, first: ScreenId = "ip"): Navigator {
  const shellNav = new Navigator(ports, load);
  render(<AppRoot shellNav={shellNav} ports={ports} />, root);
  shellNav.navigate(first);
  return shellNav;
}
