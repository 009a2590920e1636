import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DeviceServices } from "../platform/ports";

/** Views reach device services (window size) through this, never through the browser directly. */
export const DeviceContext = createContext<DeviceServices | null>(null);

export function useDevice(): DeviceServices {
  const device = useContext(DeviceContext);
  if (!device) throw new Error("DeviceContext missing");
  return device;
}
