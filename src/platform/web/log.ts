import type { Clock, DebugLog } from "../ports";

/** One console.log per line, exactly as worded. */
export const consoleLog: DebugLog = {
  line(text) {
    console.log(text);
  },
};

export const systemClock: Clock = { now: () => new Date() };
