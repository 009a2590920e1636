import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DeviceServices } from "../platform/ports";
import type { ModalLayers } from "./modal";

/** Views reach device services (window size) through this, never through the browser directly. */
export const DeviceContext = createContext<DeviceServices | null>(null);

export function useDevice(): DeviceServices {
  const device = useContext(DeviceContext);
  if (!device) throw new Error("DeviceContext missing");
  return device;
}

/** The page's modal layers, shared by every dialog and the busy indicator. */
export const ModalLayersContext = createContext<ModalLayers | null>(null);

export function useModalLayers(): ModalLayers {
  const layers = useContext(ModalLayersContext);
  if (!layers) throw new Error("ModalLayersContext missing");
  return layers;
}
