import type { ComponentType } from "preact";
import type { Ports } from "../platform/ports";
import type { Settings } from "../storage/settings";
import type { Route } from "./routing";
import type { Scope } from "./scope";
import type { ScreenUi } from "./ui";

export const screenIds = [
  "server-setup",
  "login",
  "menu",
  "product-lookup",
  "inventory-count",
  "store-promotions",
  "store-directory",
  "pin-lookup",
  "product-lookup-scan",
  "inventory-count-scan",
] as const;

export type ScreenId = (typeof screenIds)[number];

/** What a screen receives when it starts. */
export interface ScreenContext {
  readonly id: ScreenId;
  readonly ports: Ports;
  readonly settings: Settings;
  readonly scope: Scope;
  readonly ui: ScreenUi;
  /** Replaces this screen by `target`, which starts afresh. */
  navigate(target: ScreenId): void;
  /** Ends the application. */
  exitApp(): void;
  /**
   * Says that this screen is what the person sees first: the setup form,
   * kept by start-up routing because there is no active server, or for
   * another reason (add mode, no network).
   */
  firstScreenShown?(noActiveServer: boolean): void;
  /**
   * Start-up routing's answer is on its way: where the page already shows
   * another first screen (the one its hint expects), that screen opens now
   * and learns the answer when it comes. False where the start has none to
   * open ahead, once only.
   */
  openAhead?(route: Promise<Route>): boolean;
  /**
   * Whether start-up routing keeps this screen: a screen opened ahead of
   * its answer waits here before it acts on the active server, and is left
   * for the screen the answer names should it be another. True at once for
   * every other screen; so too when the database could not say, which the
   * screen's own read of it then meets and says.
   */
  routed?(): Promise<boolean>;
  /** Takes the back key for this screen until it is left. */
  takeBackKey(handler: () => void): void;
}

/**
 * What a person did on the page's own copy of a screen before the
 * application attached to it: the text of each field by its id, and the
 * first press of the screen's main button or of Enter in a field.
 */
export interface HandedOver {
  readonly values: Readonly<Record<string, string>>;
  readonly pressed: { readonly kind: "button" } | { readonly kind: "enter"; readonly field: string } | null;
}

/** A started screen: its view and its two start moments. */
export interface ScreenInstance {
  readonly View: ComponentType;
  /**
   * Takes what was done on the page's copy of this screen, before its first
   * render: the text becomes the screen's state as it stands, without the
   * rules that run as a person types (it was typed already), and a press
   * acts once the screen has started.
   */
  handOver?(typed: HandedOver): void;
  /** Device services are available (back key, scanner, ending the application). */
  deviceReady?(): void;
  /** The screen's content and everything it refers to is loaded. */
  screenLoaded?(): void;
}

export type ScreenFactory = (ctx: ScreenContext) => ScreenInstance;

/** Takes the back key for the life of the screen. */
export function takeBackKey(ctx: ScreenContext, handler: () => void): void {
  ctx.takeBackKey(ctx.scope.guard(handler));
}
