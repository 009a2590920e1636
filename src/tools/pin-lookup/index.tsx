/*
 * Builds the PIN lookup screen from a new controller for the given context and its view.
 */
import { controllerScreen } from "../../shell/controller-screen";
import type { ScreenFactory } from "../../shell/screen";
import { PinLookupController } from "./controller";
import { PinLookupView } from "./view";

export const createScreen: ScreenFactory = (ctx) => controllerScreen(new PinLookupController(ctx), PinLookupView);
