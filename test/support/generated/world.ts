// A device whose every asynchronous completion (database, credentials,
// timers, HTTP replies) is released by a fast-check scheduler, against the
// real SQLite engine, and the screen under test watched on it.
import fc from "fast-check";
import { type EndpointPath, endpointIndex } from "../../../src/net/endpoints";
import type {
  CredentialStore,
  HttpRequest,
  HttpResponse,
  SqlDatabase,
  SqlDatabaseProvider,
  SqlResult,
  SqlStatement,
} from "../../../src/platform/ports";
import { SqlError } from "../../../src/platform/ports";
import type { Navigator } from "../../../src/shell/navigator";
import type { ScreenContext, ScreenFactory, ScreenId, ScreenInstance } from "../../../src/shell/screen";
import type { ScreenUi } from "../../../src/shell/ui";
import { databaseProperties, LocalDatabase, onInit } from "../../../src/storage/database";
import { protectPin } from "../../../src/storage/pin";
import { insertActiveServer } from "../../../src/storage/servers";
import { createMemorySqlProvider } from "../memory-sqlite";
import { memoryCredentials, type TestPorts, testPorts } from "../ports";
import { testNavigator } from "../screens";
import { type HttpOutcome, type HttpPlan, httpPlan, type Shape } from "./arbitraries";

// --- reading what was sent and answered ---------------------------------------

/** The endpoint a request went to, by the end of its URL. */
export function endpointOf(url: string): EndpointPath | null {
  let best: EndpointPath | null = null;
  for (const path of Object.keys(endpointIndex) as EndpointPath[]) {
    if (url.endsWith(`/${path}`) && (best === null || path.length > best.length)) best = path;
  }
  return best;
}

/** The record a handler gets from a reply, as the request frame reads it; null when the frame fails it. */
export function handledRecord(response: HttpResponse): { readonly record: unknown } | null {
  if (response.status === 204 || response.status === 304) return { record: undefined };
  if (response.status < 200 || response.status > 299) return null;
  try {
    return { record: JSON.parse(response.bodyText) as unknown };
  } catch {
    return null;
  }
}

/** An own member of a plain record, else undefined. */
export function own(record: unknown, name: string): unknown {
  if (record === null || typeof record !== "object" || Array.isArray(record)) return undefined;
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

/** A text as UTF-8 storage gives it back: a lone surrogate has no UTF-8 form and returns as U+FFFD. */
export const utf8Form = (text: string): string => new TextDecoder().decode(new TextEncoder().encode(text));

/** A member compared with a number: a JSON number, or numeric text. */
export function asNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

// --- the scheduled device ----------------------------------------------------------

export interface SentRequest {
  readonly path: EndpointPath | null;
  readonly request: HttpRequest;
  /** Position in the run's event order when it was sent. */
  readonly order: number;
  readonly outcome: HttpOutcome;
  /** How it ended for the screen: still waiting, its reply delivered, or dropped (time limit, screen left). */
  end: "pending" | "replied" | "aborted";
  endOrder: number | null;
  /** Dropped by the frame (time limit, screen left): a reply handed over later is not handled. */
  dropped: boolean;
  /** True when the screen had already been left when the reply was delivered. */
  afterLeaving: boolean;
  /** The busy indicator was already up for another request when this one showed it. */
  overlapped: boolean;
}

export interface WorldOptions {
  readonly plan: HttpPlan;
  readonly settings?: Record<string, string>;
  readonly language?: string;
  /** The active server's stored PIN as typed (stored protected); absent: no server record at all. */
  readonly server?: { readonly pin: string } | null;
  /**
   * The client had the reply in hand when the request was dropped, and
   * hands it over all the same; the frame must not handle it.
   */
  readonly lateReplies?: boolean;
}

/**
 * A generated device: replies for `paths` (of their endpoint's shape, or of
 * the one given in `shapes`), settings from `settings`, either language,
 * prompt or late replies.
 */
export function worldOptions(
  paths: readonly EndpointPath[],
  settings: fc.Arbitrary<Record<string, string>>,
  maxPerPath = 4,
  shapes: Partial<Record<EndpointPath, Shape>> = {},
): fc.Arbitrary<WorldOptions> {
  return fc.record({
    plan: httpPlan(paths, maxPerPath, shapes),
    settings,
    language: fc.constantFrom("en-US", "es-ES", "es", "pt-BR"),
    lateReplies: fc.boolean(),
  });
}

export interface StoredData {
  readonly settings: Readonly<Record<string, string>>;
  readonly tables: Readonly<Record<"URLSTORE" | "STORE" | "ITEM", readonly Readonly<Record<string, unknown>>[]>>;
}

const tableReads = {
  URLSTORE: "SELECT * FROM URLSTORE ORDER BY id",
  STORE: "SELECT * FROM STORE ORDER BY ID",
  ITEM: "SELECT * FROM ITEM ORDER BY Id",
} as const;

const isWrite = (statements: readonly SqlStatement[]) => statements.some((s) => !/^\s*SELECT\b/i.test(s.sql));
/**
 * Statements a screen submitted after it was left. A transaction waits in
 * the screen's queue and may reach the engine later than it was submitted:
 * only the moment of submission says whether a left screen wrote. Observed
 * on the real queue, which runs as it always does.
 */
const submittedAfterLeaving = new WeakSet<readonly SqlStatement[]>();
let watchedWorld: World | null = null;
/** The world whose screen's writes are watched now; one run at a time. */
export function watchWorld(world: World | null): void {
  watchedWorld = world;
}
const queueTransaction = LocalDatabase.prototype.transaction;
LocalDatabase.prototype.transaction = function (this: LocalDatabase, statements: readonly SqlStatement[]) {
  if (watchedWorld?.left) submittedAfterLeaving.add(statements);
  return queueTransaction.call(this, statements);
};

/**
 * A device for one run: real SQLite in memory, settings on a map, real
 * AES-GCM credentials, and an HTTP client that answers from `plan`. Every
 * completion a screen waits for is released by the scheduler.
 */
export class World {
  readonly ports: TestPorts;
  readonly sent: SentRequest[] = [];
  /** What ran after the watched screen was left. */
  readonly afterLeaving: string[] = [];
  /** Settings writes throw from the moment this is set, as a full browser storage does. */
  settingsFull = false;
  /** When the settings storage became full, in the run's event order. */
  settingsFullAt: number | null = null;
  /** Database writes fail from the moment this is set. */
  databaseRefuses = false;
  left = false;
  /** What the person did that a check needs to know of, as labels. */
  readonly marks: string[] = [];
  /** Set by the screen's showLoading: whether the indicator was already up. */
  shownWhileBusy = false;
  private events = 0;
  private readonly rawSql: SqlDatabaseProvider = createMemorySqlProvider();
  private readonly rawCredentials: CredentialStore = memoryCredentials();
  private readonly remaining: HttpPlan;

  constructor(
    readonly s: fc.Scheduler,
    readonly options: WorldOptions,
  ) {
    this.remaining = Object.fromEntries(Object.entries(options.plan).map(([k, v]) => [k, [...v]]));
    const base = testPorts({ language: options.language ?? "en-US", settings: options.settings ?? {} });
    const map = base.settings.map;
    const write = (what: string, apply: () => void) => {
      this.note(what);
      if (this.settingsFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      apply();
    };
    const settings: TestPorts["settings"] = {
      map,
      get: (k) => (map.has(k) ? map.get(k)! : null),
      set: (k, v) => write(`settings.set ${k}=${JSON.stringify(v).slice(0, 80)}`, () => void map.set(k, String(v))),
      remove: (k) => write(`settings.remove ${k}`, () => void map.delete(k)),
    };
    const device = base.device;
    device.setTimer = (handler, ms) => {
      let live = true;
      // Three scheduled steps before it fires: a time limit beats a coming reply now and then, not every other time.
      const step = (left: number): void => {
        void s.schedule(Promise.resolve(), `timer ${ms} ms${left > 0 ? ", running" : ""}`).then(() => {
          if (!live) return;
          if (left > 0) step(left - 1);
          else handler();
        });
      };
      step(2);
      return () => {
        live = false;
      };
    };
    this.ports = {
      ...base,
      settings,
      device,
      sql: this.scheduledSql(),
      credentials: this.scheduledCredentials(),
      http: { send: (request) => this.send(request) },
      log: { line: (text) => this.logLine(text) },
    };
  }

  /** The next position in the run's event order. */
  tick(): number {
    return ++this.events;
  }

  get lines(): string[] {
    return this.ports.lines;
  }

  private note(what: string): void {
    if (this.left) this.afterLeaving.push(what);
  }

  private logLine(text: string): void {
    // A statement submitted before leaving may still report its failure: that is no reply handled.
    if (!text.startsWith("Error: ")) this.note(`log ${text.slice(0, 80)}`);
    this.ports.lines.push(text);
  }

  private deliver<T>(task: Promise<T>, label: string): Promise<T> {
    task.catch(() => {});
    return this.s.schedule(task, label);
  }

  private scheduledSql(): SqlDatabaseProvider {
    const raw = this.rawSql;
    const wrap = (db: SqlDatabase): SqlDatabase => ({
      transaction: (statements) => {
        const write = isWrite(statements);
        if (write && submittedAfterLeaving.has(statements))
          this.note(`sql ${statements.map((st) => st.sql.slice(0, 40)).join("; ")}`);
        const run: Promise<SqlResult[]> =
          write && this.databaseRefuses
            ? Promise.reject(new SqlError("database or disk is full", 13, 0))
            : db.transaction(statements);
        return this.deliver(run, `sql ${statements[0]?.sql.slice(0, 30) ?? ""}`);
      },
    });
    return {
      available: raw.available,
      open: (name, version, displayName, size) =>
        this.deliver(raw.open(name, version, displayName, size).then(wrap), "sql open"),
    };
  }

  private scheduledCredentials(): CredentialStore {
    const raw = this.rawCredentials;
    return {
      protect: (plain) => this.deliver(raw.protect(plain), "protect"),
      unprotect: (stored) => this.deliver(raw.unprotect(stored), "unprotect"),
      ready: () => this.deliver(raw.ready(), "credentials ready"),
    };
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    const path = endpointOf(request.url);
    this.note(`send ${path ?? request.url}`);
    const outcome: HttpOutcome = (path && this.remaining[path]?.shift()) ?? { kind: "never" };
    const sent: SentRequest = {
      path,
      request,
      order: this.tick(),
      outcome,
      end: "pending",
      endOrder: null,
      dropped: false,
      afterLeaving: false,
      overlapped: this.shownWhileBusy,
    };
    this.sent.push(sent);
    const { signal } = request;
    return new Promise<HttpResponse>((resolve, reject) => {
      const abort = () => {
        if (sent.end !== "pending") return;
        sent.dropped = true;
        if (this.options.lateReplies && outcome.kind === "reply") return;
        sent.end = "aborted";
        sent.endOrder = this.tick();
        reject(new DOMException("The operation was aborted.", "AbortError"));
      };
      if (signal?.aborted) return abort();
      signal?.addEventListener("abort", abort, { once: true });
      if (outcome.kind === "never") return;
      const status = outcome.response.status;
      void this.s.schedule(Promise.resolve(outcome.response), `reply ${path} ${status}`).then((response) => {
        if (sent.end !== "pending") return;
        signal?.removeEventListener("abort", abort);
        sent.end = "replied";
        sent.endOrder = this.tick();
        sent.afterLeaving = this.left;
        resolve(response);
      });
    });
  }

  /** Creates the tables and the active server record, outside the scheduler. */
  async seed(): Promise<void> {
    const db = onInit(this.rawSql, { line: () => {} });
    const server = this.options.server === undefined ? { pin: "" } : this.options.server;
    if (server === null) {
      await db.execute("SELECT 1");
      return;
    }
    await insertActiveServer(db, {
      ip: "127.0.0.1",
      port: "1",
      urlBase: "http://127.0.0.1:1/zelto/WCFZeltoReports.svc/Country/",
      alias: "Generated",
      use: "1",
      site: "zelto/WCFZeltoReports.svc",
      pin: await protectPin(this.rawCredentials, server.pin),
    });
  }

  /** The settings and every table, read past the scheduler. */
  async stored(): Promise<StoredData> {
    const p = databaseProperties;
    const db = await this.rawSql.open(p.name, p.version, p.displayName, p.size);
    const tables = {} as Record<keyof typeof tableReads, Readonly<Record<string, unknown>>[]>;
    for (const [table, sql] of Object.entries(tableReads) as [keyof typeof tableReads, string][]) {
      const [result] = await db.transaction([{ sql }]);
      tables[table] = result!.rows.map((row) => ({ ...row }));
    }
    return { settings: Object.fromEntries(this.ports.settings.map), tables };
  }

  /** Runs statements on the device's database past the scheduler, to seed data. */
  async rawTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const p = databaseProperties;
    const db = await this.rawSql.open(p.name, p.version, p.displayName, p.size);
    return db.transaction(statements);
  }

  /** The stored PIN of a record in plain text, read past the scheduler. */
  readPin(stored: string): Promise<string | null> {
    return stored === "" ? Promise.resolve("") : this.rawCredentials.unprotect(stored);
  }

  /** Requests still waiting for a reply that will never come. */
  pending(): SentRequest[] {
    return this.sent.filter((r) => r.end === "pending");
  }
}

/** Lets every microtask run. */
export const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Releases scheduled completions, in the scheduler's order, until nothing more is waiting. */
export async function settleScheduled(s: fc.Scheduler, limit = 20_000): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await macrotask();
    if (s.count() === 0) {
      await macrotask();
      if (s.count() === 0) return;
    }
    await s.waitNext(1);
  }
  throw new Error(`still busy after ${limit} scheduled tasks`);
}

// --- the screen under test ---------------------------------------------------------------

export interface WatchedScreen<C> {
  readonly controller: C;
  readonly ui: ScreenUi;
  readonly navigator: Navigator;
  readonly started: ScreenId[];
  /** True while the screen has not been left. */
  shown(): boolean;
}

/**
 * Starts screen `id` as the application does, every other screen empty.
 * Whatever the screen does once it was left is noted in `world.afterLeaving`.
 */
export async function startWatched<C>(
  world: World,
  id: ScreenId,
  make: (ctx: ScreenContext) => { readonly controller: C; readonly instance: ScreenInstance },
): Promise<WatchedScreen<C>> {
  let made: { controller: C; ui: ScreenUi } | null = null;
  const factory: ScreenFactory = (ctx) => {
    ctx.scope.onDispose(() => {
      world.left = true;
    });
    const watched: ScreenContext = {
      ...ctx,
      navigate: (target) => {
        if (ctx.scope.disposed) world.afterLeaving.push(`navigate ${target}`);
        ctx.navigate(target);
      },
      exitApp: () => {
        if (ctx.scope.disposed) world.afterLeaving.push("exit");
        ctx.exitApp();
      },
    };
    // The frame shows the indicator right before it sends: note whether it was up already.
    const show = ctx.ui.showLoading.bind(ctx.ui);
    ctx.ui.showLoading = () => {
      world.shownWhileBusy = ctx.ui.busy.value;
      show();
    };
    const { controller, instance } = make(watched);
    ctx.ui.messageText.subscribe((text) => {
      if (world.left && text !== null) world.afterLeaving.push(`message ${text.slice(0, 80)}`);
    });
    made = { controller, ui: ctx.ui };
    return instance;
  };
  const { navigator, started } = testNavigator(world.ports, { [id]: factory });
  navigator.navigate(id);
  for (let i = 0; i < 100 && made === null; i++) await macrotask();
  const screen = made as { controller: C; ui: ScreenUi } | null;
  if (screen === null) throw new Error(`screen ${id} did not start`);
  return { ...screen, navigator, started, shown: () => !world.left };
}
