import type { BarcodeScanner, FileService, Ports } from "../ports";
import { createWebCredentialStore } from "./credentials";
import { createBrowserDevice } from "./device";
import { createFetchHttpClient } from "./http";
import { consoleLog, systemClock } from "./log";
import { createLocalStorageSettings } from "./settings";
import { createWebSqlProvider } from "./sqlite";

/** The camera scanner loads with its first scan, so it costs nothing before the first paint. */
function lazyScanner(): BarcodeScanner {
  let scanner: Promise<BarcodeScanner> | null = null;
  return {
    async scan(signal) {
      scanner ??= import("./scanner").then((m) => m.createWebScanner());
      try {
        return await (await scanner).scan(signal);
      } catch (error) {
        scanner = null;
        return { kind: "error", error: { name: "ScannerUnavailable", message: String(error) } };
      }
    },
  };
}

/** The file service loads with the first export. */
function lazyFiles(): FileService {
  let files: Promise<FileService> | null = null;
  return {
    async writeNewTextFile(folder, name, text) {
      files ??= import("./files").then((m) => m.createOpfsFileService());
      return (await files).writeNewTextFile(folder, name, text);
    },
  };
}

/** The browser's adapter set: the one place where it is chosen. */
export function createWebPorts(): Ports {
  return {
    sql: createWebSqlProvider(),
    settings: createLocalStorageSettings(),
    credentials: createWebCredentialStore(),
    http: createFetchHttpClient(),
    scanner: lazyScanner(),
    files: lazyFiles(),
    device: createBrowserDevice(),
    log: consoleLog,
    clock: systemClock,
  };
}
