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
      // Storing the promise rather than the loaded scanner lets a second scan that starts during
      // the import share it. Keeping one scanner also keeps its decoder worker between scans.
      scanner ??= import("./scanner").then((m) => m.createWebScanner());
      try {
        // The inner await waits for the import, the outer one keeps a rejected scan inside this
        // try; a bare return would let it pass the catch.
        return await (await scanner).scan(signal);
      } catch (error) {
        // A rejected promise would stay rejected, so it is dropped and the next scan imports
        // again.
        scanner = null;
        return { kind: "error", error: { name: "ScannerUnavailable", message: String(error) } };
      }
    },
  };
}

/** The file service loads with its first use (an export, or the list of files). */
function lazyFiles(): FileService {
  let files: Promise<FileService> | null = null;
  const load = () => {
    files ??= import("./files").then((m) => m.createOpfsFileService());
    return files;
  };
  return {
    writeTextFile: async (folder, name, text) => (await load()).writeTextFile(folder, name, text),
    exclusively: async (folder, task) => (await load()).exclusively(folder, task),
    listFiles: async (folder) => (await load()).listFiles(folder),
    readTextFile: async (folder, name) => (await load()).readTextFile(folder, name),
    download: async (folder, name) => (await load()).download(folder, name),
    canShareFiles: async () => (await load()).canShareFiles(),
    share: async (folder, name) => (await load()).share(folder, name),
    deleteFile: async (folder, name) => (await load()).deleteFile(folder, name),
    moveFile: async (folder, from, to) => (await load()).moveFile(folder, from, to),
    nameTaken: async (folder, name) => (await load()).nameTaken(folder, name),
    estimate: async () => (await load()).estimate(),
    persist: async () => (await load()).persist(),
    persisted: async () => (await load()).persisted(),
  };
}

/**
 * The browser's adapter set: the one place where it is chosen.
 * `earlySqlWorker` hands over a database worker started before this code ran.
 */
export function createWebPorts(options: { earlySqlWorker?: () => Worker | null } = {}): Ports {
  return {
    sql: createWebSqlProvider(options.earlySqlWorker),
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
