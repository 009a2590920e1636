import type { Ports } from "../ports";
import { createWebCredentialStore } from "./credentials";
import { createBrowserDevice } from "./device";
import { createOpfsFileService } from "./files";
import { createFetchHttpClient } from "./http";
import { consoleLog, systemClock } from "./log";
import { createWebScanner } from "./scanner";
import { createLocalStorageSettings } from "./settings";
import { createWebSqlProvider } from "./sqlite";

/** The browser's adapter set: the one place where it is chosen. */
export function createWebPorts(): Ports {
  return {
    sql: createWebSqlProvider(),
    settings: createLocalStorageSettings(),
    credentials: createWebCredentialStore(),
    http: createFetchHttpClient(),
    scanner: createWebScanner(),
    files: createOpfsFileService(),
    device: createBrowserDevice(),
    log: consoleLog,
    clock: systemClock,
  };
}
