import { effect } from "@preact/signals";
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Ports } from "../platform/ports";
import { DeviceContext, ModalLayersContext } from "./context";
import { BusyWheel } from "./dialogs";
import { languageOf } from "./language";
import { type LayerHandle, ModalLayers } from "./modal";
import { type CurrentScreen, Navigator, type ScreenLoader } from "./navigator";
import { PressGuard } from "./press-guard";
import type { ScreenId } from "./screen";
import { shellTexts } from "./texts";

type ShellTexts = (typeof shellTexts)["en"];

/** Told of each screen once its content is in the page, before the frame that shows it. */
export type ScreenDrawn = (id: ScreenId) => void;

function ScreenHost({
  screen,
  onDrawn,
  drawsHere,
}: {
  screen: CurrentScreen;
  onDrawn?: ScreenDrawn;
  drawsHere?: () => boolean;
}) {
  const { View } = screen.instance;
  useLayoutEffect(() => onDrawn?.(screen.id), [screen, onDrawn]);
  useLayoutEffect(() => {
    // A copy drawn into an element the application is leaving for the page's
    // own markup of this screen is not the screen: that copy starts it.
    if (drawsHere && !drawsHere()) return;
    // Device ready, then screen loaded: both once the content exists, and
    // before the page can hand the screen a key or a tap. Whatever the start
    // puts in a field is there before the person can type into it, and
    // every handler a press needs is bound when the first press comes.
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
 * Busy while the next screen's code loads, or while the screen's requests run. Not
 * while start-up routing loads the first screen: what the person sees then is the
 * page's own copy of it, which goes on taking their keys.
 */
const busyNow = (nav: Navigator) =>
  (nav.loading.value && nav.firstScreen.value !== null) || (nav.current.value?.ui.busy.value ?? false);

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
      const up = busyNow(nav);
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
  const up = busyNow(nav);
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
  drawsHere,
}: {
  shellNav: Navigator;
  ports: Ports;
  layers: ModalLayers;
  onDrawn?: ScreenDrawn;
  drawsHere?: () => boolean;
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
        {screen && <ScreenHost key={screen.key} screen={screen} onDrawn={onDrawn} drawsHere={drawsHere} />}
        <BusyLayer nav={shellNav} layers={layers} texts={texts} />
      </ModalLayersContext.Provider>
    </DeviceContext.Provider>
  );
}

/**
 * The whole application's view; `drawsHere` says whether the element it is
 * drawn into is still the one the application draws into.
 */
export function appView(
  shellNav: Navigator,
  ports: Ports,
  layers: ModalLayers,
  onDrawn?: ScreenDrawn,
  drawsHere?: () => boolean,
) {
  return <AppRoot shellNav={shellNav} ports={ports} layers={layers} onDrawn={onDrawn} drawsHere={drawsHere} />;
}

export interface StartOptions {
  readonly first?: ScreenId;
  /** The screen the page already shows, opened ahead of start-up routing's answer (see Navigator). */
  readonly ahead?: ScreenId;
  readonly onDrawn?: ScreenDrawn;
  /**
   * The element the application is drawn into, asked as each screen
   * becomes current and before it is drawn; `root` when absent. A change of
   * element takes the whole view there. An element that already holds the
   * screen's markup keeps its nodes: the view is drawn onto them.
   */
  readonly place?: (screen: CurrentScreen) => HTMLElement;
}

/**
 * Starts the application on its first screen, rendered once that screen has
 * started. Whatever the element holds is drawn onto: nodes of the same kind
 * are kept, so that markup the page carries for this screen stays in place,
 * with its focus, caret and typed text.
 */
export function startApp(root: HTMLElement, ports: Ports, load: ScreenLoader, options: StartOptions = {}): Navigator {
  const { first = "server-setup", ahead = null, onDrawn, place } = options;
  const shellNav = new Navigator(ports, load, ahead);
  // Ahead of the layers' own listeners: a press or key it refuses reaches nothing.
  new PressGuard(root.ownerDocument);
  const layers = new ModalLayers(root.ownerDocument);
  let drawnInto: HTMLElement | null = null;
  shellNav.current.subscribe((screen) => {
    if (!screen) return;
    const into = place ? place(screen) : root;
    if (into === drawnInto) return;
    const left = drawnInto;
    drawnInto = into;
    // Outside the subscription, so that rendering subscribes nothing to it.
    queueMicrotask(() => {
      if (left) render(null, left);
      render(
        appView(shellNav, ports, layers, onDrawn, () => drawnInto === into),
        into,
      );
    });
  });
  shellNav.navigate(first);
  return shellNav;
}
