// The simulator as `npm start` runs it, in the same process as the
// application's server: when one stops, nothing of the other is left.
import { demoData } from "./demo-data";

export { startSimulator } from "./server";

/** The demo's sign-ins, as the start command says them. */
export function demoSignIns(): {
  pins: { pin: string; name: string; tools: number }[];
  pinLookup: { userName: string; password: string } | null;
} {
  const data = demoData();
  const user = data.pinUsers.find((u) => !u.locked);
  return {
    pins: data.employees.map((e) => ({ pin: e.pin, name: e.name, tools: e.grants.length })),
    pinLookup: user ? { userName: user.userName, password: user.password } : null,
  };
}
