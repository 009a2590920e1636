import type { Simulator } from "../../backoffice/server";

/** The requests the simulator received for one endpoint path, oldest first; a browser's CORS preflights left out. */
export function requestsTo(sim: Simulator, path: string) {
  return sim.control
    .requests()
    .filter((r) => r.method !== "OPTIONS" && r.path.endsWith(`/WCFZeltoReports.svc/${path}`));
}
