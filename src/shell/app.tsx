import { effect } from "@preact/signals";
import { hydrate, render } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { Ports } from "../platform/ports";
import { DeviceContext, ModalLayersContext } from "./context";
import { BusyWheel } from "./dialogs";
import { languageOf } from "./language";
import { type LayerHandle, ModalLayers } from "./modal";
import { type CurrentScreen, Navigator, type ScreenLoader } from "./navigator";
import type { ScreenId } from "./screen";
import { shellTexts } from "./texts";

type ShellTexts = (typeof shellTexts)["en"];

/** Told of each screen once its content is in the page, before the frame that shows it. */
export type ScreenDrawn = (id: ScreenId) => void;

function ScreenHost({ screen, onDrawn }: { screen: CurrentScreen; onDrawn?: ScreenDrawn }) {
  const { View } = screen.instance;
  useLayoutEffect(() => onDrawn?.(screen.id), [screen, onDrawn]);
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

/**
 * The busy indicator over everything. It follows the busy state at once,
 * not at the next render: the press that raised it is still running when
 * the screen behind becomes inert, so a second press finds nothing to press.
 */
function BusyLayer({ nav, layers, texts }: { nav: Navigator; layers: ModalLayers; texts: ShellTexts }) {
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = overlay.current;
    if (!element) return;
    let handle: LayerHandle | null = null;
    const stop = effect(() => {
      const up = nav.loading.value || (nav.current.value?.ui.busy.value ?? false);
      if (up && !handle) {
        element.hidden = false;
        handle = layers.open(element, { initial: element });
      } else if (!up && handle) {
        element.hidden = true;
        handle.close();
        handle = null;
      }
    });
    return () => {
      stop();
      handle?.close();
    };
  }, [nav, layers]);
  const up = nav.loading.value || (nav.current.value?.ui.busy.value ?? false);
  // The overlay stays in the page, hidden, so that the effect can raise it
  // before the next render; the wheel comes with the render.
  return (
    <div
      class="overlay busy-overlay"
      ref={overlay}
      hidden
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={texts.busy}
    >
      {up && <BusyWheel label={texts.busy} />}
    </div>
  );
}

function AppRoot({
  shellNav,
  ports,
  layers,
  onDrawn,
}: {
  shellNav: Navigator;
  ports: Ports;
  layers: ModalLayers;
  onDrawn?: ScreenDrawn;
}) {
  const texts = languageOf(ports.device.languageTag()) === "es" ? shellTexts.es : shellTexts.en;
  if (shellNav.closed.value) {
    return (
      <main class="closed" data-screen="closed">
        <h1>{texts.closed}</h1>
      </main>
    );
  }
  const screen = shellNav.current.value;
  return (
    <DeviceContext.Provider value={ports.device}>
      <ModalLayersContext.Provider value={layers}>
        {screen && <ScreenHost key={screen.key} screen={screen} onDrawn={onDrawn} />}
        <BusyLayer nav={shellNav} layers={layers} texts={texts} />
      </ModalLayersContext.Provider>
    </DeviceContext.Provider>
  );
}

/**
 * What was typed into the page's own form before the application attached
 * to it stands in the fields but not yet in the screen's state: it is handed
 * in now, as the typing would have been.
 */
function replayTyping(root: HTMLElement): void {
  for (const field of root.querySelectorAll("input")) {
    if (field.value !== field.defaultValue) field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/** The whole application's view. */
export function appView(shellNav: Navigator, ports: Ports, layers: ModalLayers, onDrawn?: ScreenDrawn) {
  return <AppRoot shellNav={shellNav} ports={ports} layers={layers} onDrawn={onDrawn} />;
}

/**
 * Starts the application on its first screen, rendered once that screen has
 * started. When `root` already holds the setup screen as the build rendered
 * it, and this device renders it the same way (English, not Android), the
 * application attaches to that markup instead of replacing it.
 */
export function startApp(
  root: HTMLElement,
  ports: Ports,
  load: ScreenLoader,
  { first = "server-setup", onDrawn }: { first?: ScreenId; onDrawn?: ScreenDrawn } = {},
): Navigator {
  const shellNav = new Navigator(ports, load);
  const layers = new ModalLayers(root.ownerDocument);
  const attach =
    root.firstElementChild !== null &&
    first === "server-setup" &&
    ports.device.systemKind() !== "android" &&
    languageOf(ports.device.languageTag()) === "en";
  let mounted = false;
  const stop = shellNav.current.subscribe((screen) => {
    if (!screen || mounted) return;
    mounted = true;
    // Outside the subscription, so that rendering subscribes nothing to it.
    queueMicrotask(() => {
      stop();
      if (attach) {
        hydrate(appView(shellNav, ports, layers, onDrawn), root);
        replayTyping(root);
      } else {
        root.replaceChildren();
        render(appView(shellNav, ports, layers, onDrawn), root);
      }
    });
  });
  shellNav.navigate(first);
  return shellNav;
}
