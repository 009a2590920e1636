/*
 * Builds the in-memory platform that tests hand to application code in place of a browser.
 * testPorts assembles it: settings on a Map, encrypted credentials, SQL, HTTP, a queue of scan
 * results, a refusing file service and a fake device. SQL, credential and HTTP calls pass through
 * wrappers that register their promises with `track`, under the "local" and "http" labels that
 * settle in screens.ts waits for. The log and the device keep what happened in plain arrays and
 * counters, and the device's clock also serves as the ports' clock.
 */
import { webcrypto } from "node:crypto";
import type {
  CredentialStore,
  DeviceServices,
  FileService,
  HttpClient,
  KeyValueStore,
  Ports,
  ScanReport,
  SqlDatabaseProvider,
} from "../../src/platform/ports";
import { createFetchHttpClient } from "../../src/platform/web/http";
import type { LocalDatabase } from "../../src/storage/database";
import { insertActiveServer } from "../../src/storage/servers";
import { createMemorySqlProvider } from "./memory-sqlite";
import { FakeTime, track } from "./time";

/** Settings on a Map, keeping never written apart from empty text. */
export function memorySettings(initial: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: (k) => (map.has(k) ? map.get(k)! : null),
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
  };
}

/** AES-GCM with a key held in memory, as the browser's store does with IndexedDB. */
export function memoryCredentials(): CredentialStore {
  // Generation starts here but isn't awaited, so each operation awaits the key itself. Every store
  // has its own key: text protected by one store gives null in another.
  const key = webcrypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
  return {
    async protect(plain) {
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = await webcrypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await key,
        new TextEncoder().encode(plain),
      );
      // The base64 alphabet has no colon, so splitting on ":" gives back exactly these three
      // parts. Even empty text yields a non-empty third part, because AES-GCM appends its
      // authentication tag.
      return `v1:${b64(iv)}:${b64(new Uint8Array(sealed))}`;
    },
    async ready() {
      await key;
    },
    async unprotect(stored) {
      try {
        const [tag, iv, sealed] = stored.split(":");
        if (tag !== "v1" || !iv || !sealed) return null;
        const plain = await webcrypto.subtle.decrypt(
          { name: "AES-GCM", iv: Buffer.from(iv, "base64") },
          await key,
          Buffer.from(sealed, "base64"),
        );
        return new TextDecoder("utf-8", { fatal: true }).decode(plain);
      } catch {
        // Altered data, a different key and invalid UTF-8 all end here, so callers get null rather
        // than a rejection.
        return null;
      }
    },
  };
}

/** The same ports with their work counted, so that tests can wait until it is done. */
function trackedCredentials(store: CredentialStore): CredentialStore {
  return {
    protect: (plain) => track("local", store.protect(plain)),
    unprotect: (stored) => track("local", store.unprotect(stored)),
    ready: () => track("local", store.ready()),
  };
}

function trackedSql(provider: SqlDatabaseProvider): SqlDatabaseProvider {
  return {
    available: provider.available,
    async open(...args) {
      const db = await track("local", provider.open(...args));
      // The opened database is wrapped too; tracking the open alone would leave its transactions
      // uncounted.
      return { transaction: (statements) => track("local", db.transaction(statements)) };
    },
  };
}

function trackedHttp(client: HttpClient): HttpClient {
  return { send: (request) => track("http", client.send(request)) };
}

/** A file service that refuses everything, for screens that never touch files. */
function noFiles(): FileService {
  // Being async, it refuses with a rejected promise, not a synchronous throw.
  const refuse = async (): Promise<never> => {
    throw new Error("no file service in this test");
  };
  return {
    writeTextFile: refuse,
    exclusively: refuse,
    listFiles: refuse,
    readTextFile: refuse,
    download: refuse,
    canShareFiles: async () => false,
    share: refuse,
    deleteFile: refuse,
    moveFile: refuse,
    nameTaken: refuse,
    estimate: async () => null,
    persist: async () => null,
    persisted: async () => null,
  };
}

export interface TestDevice extends DeviceServices {
  language: string;
  online: boolean;
  /** The network comes back: online is set, and every handler of `onOnline` runs. */
  comeOnline(): void;
  exited: number;
  /** Presses that fell to the platform's own back action. */
  platformBacks: number;
  /** The device's clock and timer: nothing fires until the test advances it. */
  readonly time: FakeTime;
  /** Presses the back key; false when no handler took it. */
  pressBack(): boolean;
}

export function testDevice(language = "en-US"): TestDevice {
  const handlers: (() => void)[] = [];
  const onlineHandlers = new Set<() => void>();
  const time = new FakeTime();
  const device: TestDevice = {
    language,
    online: true,
    exited: 0,
    platformBacks: 0,
    // Read at each call, so a test can change `language` or `online` on a running device.
    languageTag: () => device.language,
    isOnline: () => device.online,
    onOnline(handler) {
      // A fresh function for each subscription keeps the Set from merging a handler subscribed
      // twice, and lets each be removed separately.
      const own = () => handler();
      onlineHandlers.add(own);
      return () => onlineHandlers.delete(own);
    },
    comeOnline() {
      device.online = true;
      // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile don't alter this
      // round.
      for (const handler of [...onlineHandlers]) handler();
    },
    systemKind: () => "other",
    takeBackKey(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        // Without the check, an index of -1 would make splice remove the newest handler.
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    platformBack() {
      device.platformBacks++;
    },
    exitApp() {
      device.exited++;
    },
    windowSize: () => ({ width: 360, height: 640 }),
    onResize: () => () => {},
    time,
    setTimer: (handler, ms) => time.setTimer(handler, ms),
    isSecureContext: () => true,
    pressBack() {
      // Only the newest handler runs: with A then B registered, a press calls B alone. The result
      // stays true even if B releases itself during the call.
      const h = handlers[handlers.length - 1];
      h?.();
      return Boolean(h);
    },
  };
  return device;
}

export interface TestPorts extends Ports {
  readonly settings: ReturnType<typeof memorySettings>;
  readonly device: TestDevice;
  readonly lines: string[];
  scanReports: ScanReport[];
}

/**
 * Pass the same `sql` provider to two calls to keep the stored data across them; by default each
 * call starts with empty databases.
 */
export function testPorts(
  options: { language?: string; sql?: SqlDatabaseProvider; settings?: Record<string, string> } = {},
): TestPorts {
  const lines: string[] = [];
  const device = testDevice(options.language);
  const ports: TestPorts = {
    sql: trackedSql(options.sql ?? createMemorySqlProvider()),
    settings: memorySettings(options.settings),
    credentials: trackedCredentials(memoryCredentials()),
    http: trackedHttp(createFetchHttpClient()),
    scanReports: [],
    scanner: {
      // Reports are handed out in order, one for each scan; once the queue is empty, a scan
      // reports a missing camera. The queue is looked up at scan time, so a test may also assign a
      // new array.
      scan: async () =>
        ports.scanReports.shift() ?? { kind: "error", error: { name: "NotFoundError", message: "no camera" } },
    },
    files: noFiles(),
    device,
    log: { line: (t) => void lines.push(t) },
    clock: device.time,
    lines,
  };
  return ports;
}

/** Stores the simulator as the active server, signed out, as the setup screen would. */
export async function seedActiveServer(
  db: LocalDatabase,
  sim: { readonly port: number; readonly site: string },
): Promise<void> {
  await insertActiveServer(db, {
    ip: "127.0.0.1",
    port: String(sim.port),
    urlBase: "",
    alias: "Demo",
    use: "1",
    site: `${sim.site}/WCFZeltoReports.svc`,
    pin: "",
  });
}
