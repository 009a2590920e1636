import { batch, signal } from "@preact/signals";
import { errorText } from "../platform/errors";
import type { Ports } from "../platform/ports";
import { createSettings } from "../storage/settings";
import { languageOf, textsFor } from "./language";
import type { Route } from "./routing";
import { Scope } from "./scope";
import type { ScreenContext, ScreenFactory, ScreenId, ScreenInstance } from "./screen";
import { shellTexts } from "./texts";
import { ScreenUi } from "./ui";

export type ScreenLoader = (id: ScreenId) => Promise<ScreenFactory>;

export type FirstScreen = "routed" | "kept" | "shown";

/** A screen whose code could not be loaded, while its message is open. */
export interface LoadFailure {
  readonly target: ScreenId;
  /**
   * The screen that stays may be used again: a tool, the setup screen in
   * add mode from the menu, the menu. Not so where what led here is already
   * done (a stored server, an accepted PIN, start-up routing, a sign-out):
   * going back would ask for it a second time, so only a retry is offered.
   */
  readonly canReturn: boolean;
}

export interface CurrentScreen {
  /** Changes at every start, so that a restarted screen is built afresh. */
  readonly key: number;
  readonly id: ScreenId;
  readonly instance: ScreenInstance;
  readonly ui: ScreenUi;
}

/**
 * Holds the one current screen. Every change replaces it: the old screen's
 * scope is disposed before the new one starts, and nothing of it runs later.
 */
export class Navigator {
  readonly current = signal<CurrentScreen | null>(null);
  readonly closed = signal(false);
  /** Up while the next screen's code loads; the current screen stays, inert, until it has. */
  readonly loading = signal(false);
  /** The next screen's code could not be loaded: the message is shown over the screen that stays. */
  readonly loadFailed = signal<LoadFailure | null>(null);
  /**
   * How the first screen a person sees came to be known; null until it is.
   * "routed": a screen other than the setup screen opened (or the
   * application ended); "kept": start-up routing found no active server and
   * keeps the setup form; "shown": the setup screen stays for another reason
   * (add mode, no network). Until then the page may hold a placeholder.
   */
  readonly firstScreen = signal<FirstScreen | null>(null);
  private scope: Scope | null = null;
  /** The first screen the page already shows, opened ahead of start-up routing's answer; null once opened. */
  private ahead: ScreenId | null;
  /** The screen opened ahead while routing's answer is not in, and whether the answer keeps it. */
  private unconfirmed: { readonly target: ScreenId; readonly kept: Promise<boolean> } | null = null;
  private serial = 0;
  /** The current screen's back-key handler; null while it takes none. */
  private backHandler: (() => void) | null = null;
  /** False from a change of screen until the new screen's device ready has run. */
  private backReady = false;
  /** Whether the current screen's device ready has run: its back key stands while the next screen's code loads or fails. */
  private currentReady = false;

  constructor(
    private readonly ports: Ports,
    private readonly load: ScreenLoader,
    ahead: ScreenId | null = null,
  ) {
    this.ahead = ahead;
    // The shell holds the back key for the application's life and hands each
    // press to the current screen, so that a press between two screens is
    // not taken as the platform's "leave" by the screen that is not yet there.
    ports.device.takeBackKey(() => this.back());
  }

  private back(): void {
    if (this.closed.value || !this.backReady) return;
    if (this.backHandler) this.backHandler();
    else this.ports.device.platformBack();
  }

  navigate(target: ScreenId): void {
    if (this.closed.value) return;
    const serial = ++this.serial;
    // The screen being left takes no back key while the next one loads, and
    // stays until the next one's code is there: should that fail, it goes on.
    this.backReady = false;
    this.loading.value = true;
    this.load(target).then(
      (factory) => {
        if (serial !== this.serial || this.closed.value) return;
        this.loading.value = false;
        this.start(target, factory, serial);
      },
      (error: unknown) => {
        if (serial !== this.serial || this.closed.value) return;
        this.ports.log.line(`Error loading screen ${target}: ${errorText(error)}`);
        this.loading.value = false;
        // The screen that stays takes its back key again at once, as it does under any message.
        this.backReady = this.currentReady;
        this.sayLoadFailure(target);
      },
    );
  }

  /**
   * Opens the screen the page shows ahead of start-up routing's answer, so
   * that it takes input while the database opens. The answer then settles
   * the first screen: the same screen, or one the database could not name,
   * stays; another replaces it (the setup screen, which routes again).
   */
  private openAhead(route: Promise<Route>): boolean {
    const target = this.ahead;
    this.ahead = null;
    if (!target || this.closed.value || this.firstScreen.value) return false;
    const kept = route.then((answer) => answer === "unread" || answer === target);
    const unconfirmed = { target, kept };
    this.unconfirmed = unconfirmed;
    void route.then((answer) => {
      if (this.unconfirmed !== unconfirmed) return;
      this.unconfirmed = null;
      if (this.closed.value) return;
      if (answer === "unread" || answer === target) {
        if (this.current.value?.id === target && !this.firstScreen.value) this.firstScreen.value = "routed";
      } else {
        this.navigate(answer ?? "server-setup");
        // No active server: the setup form is the first screen, as routing would have kept it.
        if (answer === null && !this.firstScreen.value) this.firstScreen.value = "kept";
      }
    });
    this.navigate(target);
    return true;
  }

  /**
   * The load-failure message over the screen that stays, which takes the
   * back key again after Return; Try Again loads the target anew. At the
   * start the first screen stays unknown meanwhile: the stand-in stays.
   */
  private sayLoadFailure(target: ScreenId): void {
    const screen = this.current.value;
    if (!screen || screen.ui.isOpen("loadFailed")) return;
    const failure: LoadFailure = {
      target,
      canReturn: this.firstScreen.value !== null && target !== "login" && target !== "menu",
    };
    this.loadFailed.value = failure;
    const scope = this.scope;
    const language = languageOf(this.ports.device.languageTag());
    void screen.ui.open("loadFailed", { language, canReturn: failure.canReturn }).then((answer) => {
      if (this.loadFailed.value === failure) this.loadFailed.value = null;
      if (!scope || scope.disposed) return;
      if (answer === "retry") this.navigate(target);
      else this.backReady = true;
    });
  }

  private start(target: ScreenId, factory: ScreenFactory, serial: number): void {
    this.scope?.dispose();
    this.scope = null;
    this.backHandler = null;
    this.currentReady = false;
    const scope = new Scope();
    this.scope = scope;
    const ui = new ScreenUi();
    const routed = this.unconfirmed?.target === target ? this.unconfirmed.kept : Promise.resolve(true);
    // A refused write (a full store) is said on the screen that tried it.
    const settings = createSettings(this.ports.settings, () => {
      if (scope.disposed) return;
      ui.showMessage(textsFor(shellTexts, languageOf(this.ports.device.languageTag())).settingsFull);
    });
    const ctx: ScreenContext = {
      id: target,
      ports: this.ports,
      settings,
      scope,
      ui,
      navigate: (next) => {
        if (!scope.disposed) this.navigate(next);
      },
      exitApp: () => {
        if (!scope.disposed) this.exit();
      },
      openAhead: (route) => !scope.disposed && this.openAhead(route),
      routed: () => routed,
      firstScreenShown: (noActiveServer) => {
        if (!scope.disposed && !this.firstScreen.value) this.firstScreen.value = noActiveServer ? "kept" : "shown";
      },
      takeBackKey: (handler) => {
        if (scope.disposed) return;
        this.backHandler = handler;
        scope.onDispose(() => {
          if (this.backHandler === handler) this.backHandler = null;
        });
      },
    };
    const instance = factory(ctx);
    const deviceReady = instance.deviceReady;
    const started: ScreenInstance = {
      ...instance,
      View: instance.View,
      deviceReady: () => {
        try {
          deviceReady?.call(instance);
        } finally {
          if (!scope.disposed) {
            this.backReady = true;
            this.currentReady = true;
          }
        }
      },
    };
    batch(() => {
      this.current.value = { key: serial, id: target, instance: started, ui };
      // A screen opened ahead is the first screen only once routing's answer keeps it.
      if (target !== "server-setup" && this.unconfirmed?.target !== target && !this.firstScreen.value) {
        this.firstScreen.value = "routed";
      }
    });
  }

  /** Ends the application: the screen is cleared and nothing runs after it. */
  exit(): void {
    if (this.closed.value) return;
    this.scope?.dispose();
    this.scope = null;
    this.serial++;
    this.backHandler = null;
    this.loading.value = false;
    batch(() => {
      this.closed.value = true;
      this.current.value = null;
      if (!this.firstScreen.value) this.firstScreen.value = "routed";
    });
    this.ports.device.exitApp();
  }
}
