/**
 * The SQL database in Node: the same SQLite engine as in the browser, on
 * in-memory databases. A provider stands for one device: it keeps its
 * databases by name for its whole life, so opening again sees earlier data.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import type { SqlDatabase, SqlDatabaseProvider } from "../../src/platform/ports";
import { Connection, createEngine, createSerialQueue, type Engine } from "../../src/platform/web/sqlite/engine";

export interface MemorySqlOptions {
  /** False for a platform without a local SQL database; open then rejects. */
  readonly available?: boolean;
  /** When given, every open rejects with an Error carrying this message. */
  readonly openFailure?: string;
}

let engine: Promise<Engine> | undefined;

// One engine for the process; every provider opens its own connections on it.
function sharedEngine(): Promise<Engine> {
  engine ??= createEngine(SQLiteESMFactory, {
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm")),
  });
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

// A device that nobody can reach any more gives its connections back.
const released = new FinalizationRegistry<Map<string, Promise<Connection>>>((databases) => {
  for (const opened of databases.values()) opened.then((connection) => connection.close()).catch(() => {});
});

export interface MemorySqlProvider extends SqlDatabaseProvider {
  /**
   * Closes the device's connections, as when its engine stops: every later
   * statement fails with the engine's own error, and nothing opens again.
   */
  stop(): Promise<void>;
}

export function createMemorySqlProvider(options: MemorySqlOptions = {}): MemorySqlProvider {
  const available = options.available ?? true;
  // Everything that reaches the databases of this device is referenced from here.
  const device = { databases: new Map<string, Promise<Connection>>(), serial: createSerialQueue() };
  released.register(device, device.databases);

  const connection = (name: string): Promise<Connection> => {
    let opened = device.databases.get(name);
    if (!opened) {
      opened = sharedEngine().then((shared) => Connection.open(shared, name, ":memory:"));
      device.databases.set(name, opened);
      opened.catch(() => device.databases.delete(name));
    }
    return opened;
  };

  return {
    available,
    open(name: string, version: string): Promise<SqlDatabase> {
      if (!available) return Promise.reject(new Error("this platform has no local SQL database"));
      if (options.openFailure !== undefined) return Promise.reject(new Error(options.openFailure));
      return device.serial(async () => {
        const opened = await connection(name);
        await opened.checkVersion(version);
        return { transaction: (statements) => device.serial(() => opened.transaction(statements)) };
      });
    },
    async stop() {
      for (const opened of device.databases.values()) await (await opened).close();
    },
  };
}
