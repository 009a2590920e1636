// Generated server replies for property tests of the reply handlers, and a
// device whose every asynchronous completion (database, credentials, timers,
// HTTP replies) is released by a fast-check scheduler, so that a property
// explores the order of replies, taps and screen changes against the real
// SQLite engine.
import fc from "fast-check";
import { type EndpointPath, endpointIndex } from "../../src/net/endpoints";
import { decimalText } from "../../src/net/reply";
import type {
  CredentialStore,
  HttpRequest,
  HttpResponse,
  SqlDatabase,
  SqlDatabaseProvider,
  SqlResult,
  SqlStatement,
} from "../../src/platform/ports";
import { SqlError } from "../../src/platform/ports";
import type { Navigator } from "../../src/shell/navigator";
import type { ScreenContext, ScreenFactory, ScreenId, ScreenInstance } from "../../src/shell/screen";
import type { ScreenUi } from "../../src/shell/ui";
import { databaseProperties, LocalDatabase, onInit } from "../../src/storage/database";
import { protectPin } from "../../src/storage/pin";
import { insertActiveServer } from "../../src/storage/servers";
import { createMemorySqlProvider } from "./memory-sqlite";
import { memoryCredentials, type TestPorts, testPorts } from "./ports";
import { testNavigator } from "./screens";

// --- JSON texts ----------------------------------------------------------------

/** Long enough to hurt a layout or a log, cheap to make once. */
export const hugeText = `${"Zelto ".repeat(20_000)}Ω`;

const quote = (text: string) => JSON.stringify(text);

/** Number literals as they may stand in a JSON text, JSON.stringify could not write most of them. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.integer({ min: -3, max: 5 }).map(String), weight: 3 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)), weight: 1 },
  { arbitrary: fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      "1e400",
      "-1e400",
      "-0",
      "0.0",
      "1E-400",
      "9007199254740993",
      "12345678901234567890123",
      "1.7976931348623157e308",
      "5e-324",
      "0.1e1",
      "1e21",
      "1.5",
      "-9007199254740992",
    ),
    weight: 2,
  },
);

/** Texts that read as numbers, or nearly. */
export const numericText: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -3, max: 5 }).map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom(
    " 12",
    "12 ",
    "+5",
    "0x1F",
    "1e3",
    "Infinity",
    "-Infinity",
    "NaN",
    "",
    " ",
    "1,5",
    "١٢",
    "１２",
    "1_000",
  ),
);

/** Texts a hostile or broken server may send. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 12 }), weight: 3 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 12 }), weight: 2 },
  { arbitrary: numericText, weight: 2 },
  {
    arbitrary: fc.constantFrom(
      "<img src=x onerror=alert(1)>",
      "</script><script>alert(1)</script>",
      "javascript:alert(1)",
      "\u202egnp.exe",
      "a\u200bb",
      "\ud800",
      "\u0000",
      "__proto__",
      "constructor",
      "'; DROP TABLE ITEM; --",
      hugeText,
    ),
    weight: 2,
  },
);

export const textLiteral: fc.Arbitrary<string> = hostileText.map(quote);

/** Keys that have meant trouble for code that copies objects by key. */
export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "length", "0", ""),
  fc.string({ maxLength: 6 }),
);

function objectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([k, v]) => `${quote(k)}:${v}`).join(",")}}`;
}

const arrayText = (items: readonly string[]) => `[${items.join(",")}]`;

/** Nesting deep enough that recursive code (JSON.stringify among it) runs out of stack. */
export const deepJson: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 500, max: 20_000 }), fc.boolean())
  .map(
    ([depth, arrays]) =>
      `${(arrays ? "[" : '{"a":').repeat(depth)}${arrays ? "" : "null"}${(arrays ? "]" : "}").repeat(depth)}`,
  );

/** The JSON text of any value: wrong types, nulls, odd numbers and texts, hostile keys, deep nesting. */
export const anyJson: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: "small" },
    { arbitrary: fc.constantFrom("null", "true", "false"), weight: 2 },
    { arbitrary: numberLiteral, weight: 2 },
    { arbitrary: textLiteral, weight: 2 },
    { arbitrary: fc.array(tie("value"), { maxLength: 4 }).map(arrayText), weight: 1 },
    {
      arbitrary: fc.array(fc.tuple(hostileKey, tie("value")), { maxLength: 4 }).map(objectText),
      weight: 1,
    },
    { arbitrary: deepJson, weight: 1 },
  ),
})).value;

/**
 * What a reply member should look like by the using screen's contract. A
 * generated member follows its shape most of the time, and is any JSON
 * value, or absent, otherwise.
 */
export type Shape =
  | "number" // a count or code compared as a number: a JSON number or numeric text
  | "whole" // a whole number: a JSON integer or a text of digits
  | "text"
  | "code" // text or number
  | "flag" // compared with 1: 1, "1", true, or anything else
  | "date" // D/M/YYYY time, or text of another form
  | "any"
  | { readonly literal: readonly string[] } // one of these JSON texts
  | { readonly list: Shape; readonly huge?: boolean }
  /** `solid`: every member is there (each may still be of another kind); else each may be missing. */
  | { readonly record: Readonly<Record<string, Shape>>; readonly solid?: boolean };

function validJson(shape: Shape): fc.Arbitrary<string> {
  if (typeof shape === "string") {
    switch (shape) {
      case "number":
        return fc.oneof(numberLiteral, numericText.map(quote));
      case "whole":
        return fc.oneof(
          fc.integer({ min: -2, max: 99_999 }).map(String),
          fc.bigInt({ min: 0n, max: 10n ** 25n }).map(String),
          fc.nat().map((n) => quote(String(n).padStart(8, "0"))),
        );
      case "text":
        return textLiteral;
      case "code":
        return fc.oneof(textLiteral, numberLiteral);
      case "flag":
        return fc.constantFrom("1", '"1"', "true", "0", '"0"', "false", "1.0", '" 1"', "2", "null");
      case "date":
        return fc.oneof(
          fc
            .tuple(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 0, max: 2100 }))
            .map(([d, m, y]) => quote(`${d}/${m}/${y} 10:00:00 AM`)),
          textLiteral,
        );
      case "any":
        return anyJson;
    }
  }
  if ("literal" in shape) return fc.constantFrom(...shape.literal);
  if ("list" in shape) {
    const items = fc.array(shaped(shape.list), { maxLength: 5 }).map(arrayText);
    if (!shape.huge) return items;
    // Many elements, built from one generated element.
    return fc.oneof(
      { arbitrary: items, weight: 9 },
      {
        arbitrary: shaped(shape.list).map((item) =>
          arrayText(Array.from({ length: Math.min(5000, Math.floor(2_000_000 / (item.length + 1))) }, () => item)),
        ),
        weight: 1,
      },
    );
  }
  const members = Object.entries(shape.record).map(([name, member]) => {
    const present = shaped(member).map((v) => [name, v] as const);
    return shape.solid ? present : fc.option(present, { nil: undefined, freq: 6 });
  });
  const extras = fc.array(fc.tuple(hostileKey, anyJson), { maxLength: 2 });
  return fc.tuple(fc.tuple(...members), extras, fc.boolean()).map(([present, extra, extraFirst]) => {
    const own = present.filter((m): m is readonly [string, string] => m !== undefined);
    return objectText(extraFirst ? [...extra, ...own] : [...own, ...extra]);
  });
}

/** The JSON text of a value of `shape`, or of something else in its place. */
export function shaped(shape: Shape): fc.Arbitrary<string> {
  if (shape === "any") return anyJson;
  return fc.oneof({ arbitrary: validJson(shape), weight: 5 }, { arbitrary: anyJson, weight: 1 });
}

/** Bodies that are no JSON at all. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "<html><body><h1>500 Internal Server Error</h1></body></html>",
    "{",
    '{"quantity":1',
    "undefined",
    "NaN",
    "{'quantity':1}",
    '\ufeff{"quantity":1}',
    "[1,]",
    '{"quantity":01}',
  ),
  fc.string({ maxLength: 20 }),
);

/** A reply body: mostly of the endpoint's shape, else other JSON, no JSON, or nothing. */
export function replyBody(shape: Shape): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: validJson(shape), weight: 8 },
    { arbitrary: anyJson, weight: 2 },
    { arbitrary: notJson, weight: 1 },
  );
}

export const replyStatus: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.constant(200), weight: 12 },
  { arbitrary: fc.constantFrom(201, 202, 204, 206, 299, 304), weight: 2 },
  { arbitrary: fc.constantFrom(0, 300, 301, 400, 401, 404, 500, 502, 503), weight: 2 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

/** How one request ends: a reply, or none ever (the endpoint's time limit, if any, then decides). */
export type HttpOutcome = { readonly kind: "reply"; readonly response: HttpResponse } | { readonly kind: "never" };

export function httpOutcome(shape: Shape): fc.Arbitrary<HttpOutcome> {
  const reply = fc
    .record({
      status: replyStatus,
      statusText: fc.oneof(fc.constantFrom("OK", "error", ""), hostileText),
      body: replyBody(shape),
    })
    .map(({ status, statusText, body }): HttpOutcome => {
      // No reply at all reads as the fetch client reports it: status 0 and no body.
      const response =
        status === 0 ? { status, statusText: "error", bodyText: "" } : { status, statusText, bodyText: body };
      return { kind: "reply", response };
    });
  return fc.oneof(
    { arbitrary: reply, weight: 12 },
    { arbitrary: fc.constant<HttpOutcome>({ kind: "never" }), weight: 1 },
  );
}

const productRecord = {
  SKU: "whole",
  StyleCode: "whole",
  SizeCode: "code",
  ColorCode: "code",
  ColorName: "text",
  StyleName: "text",
  RetailPriceWTax: "code",
  QtyStore: "number",
  QtyCMP: "number",
  VendorName: "text",
  Desc1: "text",
  ColorLongName: "text",
  Picture: "text",
} as const satisfies Record<string, Shape>;

const storeElement = { StoreNo: "code", StoreName: "text" } as const satisfies Record<string, Shape>;

/** Each endpoint's reply by its using screen's contract. */
export const replyShapes: Readonly<Record<EndpointPath, Shape>> = {
  "Country/": "any",
  "login/session/post": { record: { successful: "flag", employeeCode: "code" } },
  "ZeltoToolsLogin/POST": {
    record: {
      successful: "flag",
      employeeName: "text",
      report: {
        list: {
          record: {
            functionCode: { literal: ["2602", "2603", "2604", "2605", "2609", '"2602"', '" 2609"', "2602.0", "0"] },
            functionName: "text",
          },
        },
      },
    },
  },
  "GetAllStores/POST": { record: { quantity: "number", data: { list: { record: storeElement }, huge: true } } },
  "GetInfoProduct/POST": { record: { quantity: "number", data: { record: productRecord } } },
  "GetSizeCode/POST": { record: { quantity: "number", data: { list: { record: { SizeCode: "code" } } } } },
  "GetColorname/POST": {
    record: { quantity: "number", data: { list: { record: { ColorCode: "code", ColorName: "text" } } } },
  },
  "GetProductSizeColor/POST": { record: { quantity: "number", data: { record: { ...productRecord, ALU: "text" } } } },
  "GetPromotionsByProductCriteria/POST": {
    record: {
      NumLines: "number",
      PromoLines: { list: { record: { PromoName: "text", StartDate: "date", EndDate: "date" } } },
    },
  },
  "GetStoresProduct/POST": {
    record: { quantity: "number", data: { list: { record: { StoreName: "text", Qty: "number" } }, huge: true } },
  },
  "Mod2VerifyProduct/POST": { record: { quantity: "number" } },
  "ListPromotionsStores/POST": {
    record: {
      quantity: "number",
      data: { list: { record: { PromoName: "text", StartDate: "date", EndDate: "date" } }, huge: true },
    },
  },
  "ListInformationStores/POST": {
    record: {
      quantity: "number",
      data: {
        list: {
          record: {
            ...storeElement,
            Address1: "text",
            Address2: "text",
            City: "text",
            State: "text",
            ZipCode: "code",
            CountryName: "text",
            Phone1: "text",
          },
        },
        huge: true,
      },
    },
  },
  "SendInformationStore/POST": { record: { succesful: "flag", email: "any" } },
  "GetPIN/POST": {
    record: { ResultCode: "number", PIN: "code", Fullname: "text", MessageES: "text", MessageEN: "text" },
  },
};

/** Outcomes for the requests to each of `paths`, taken in order; a path that runs out gets no reply. */
export type HttpPlan = Partial<Record<EndpointPath, HttpOutcome[]>>;

export function httpPlan(
  paths: readonly EndpointPath[],
  maxPerPath = 4,
  shapes: Partial<Record<EndpointPath, Shape>> = {},
): fc.Arbitrary<HttpPlan> {
  const entries = paths.map((path) =>
    fc
      .array(httpOutcome(shapes[path] ?? replyShapes[path]), { minLength: 1, maxLength: maxPerPath })
      .map((list) => [path, list] as const),
  );
  return fc.tuple(...entries).map((pairs) => Object.fromEntries(pairs) as HttpPlan);
}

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
    ctx.ui.message.subscribe((text) => {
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

// --- invariants -------------------------------------------------------------------------

type Descriptors = Map<string | symbol, PropertyDescriptor>;

function descriptorsOf(target: object): Descriptors {
  return new Map(Reflect.ownKeys(target).map((k) => [k, Reflect.getOwnPropertyDescriptor(target, k)!]));
}

const watchedPrototypes: readonly [string, object][] = [
  ["Object.prototype", Object.prototype],
  ["Array.prototype", Array.prototype],
  ["Function.prototype", Function.prototype],
  ["String.prototype", String.prototype],
];

/** The members of the shared prototypes now, to compare with after a run. */
export function prototypesNow(): Map<string, Descriptors> {
  return new Map(watchedPrototypes.map(([name, proto]) => [name, descriptorsOf(proto)]));
}

/** What changed on the shared prototypes since `before`; empty when untouched. */
export function prototypeChanges(before: Map<string, Descriptors>): string[] {
  const changes: string[] = [];
  for (const [name, proto] of watchedPrototypes) {
    const was = before.get(name)!;
    const now = descriptorsOf(proto);
    for (const key of new Set([...was.keys(), ...now.keys()])) {
      const a = was.get(key);
      const b = now.get(key);
      const same = a !== undefined && b !== undefined && a.value === b.value && a.get === b.get && a.set === b.set;
      if (!same) changes.push(`${name}.${String(key)}`);
    }
  }
  if (Object.getPrototypeOf(Object.prototype) !== null) changes.push("Object.prototype's prototype");
  return changes;
}

/** Unhandled rejections while a run goes on. */
export function watchRejections(): { readonly seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => void seen.push(reason);
  process.on("unhandledRejection", onRejection);
  return { seen, stop: () => void process.off("unhandledRejection", onRejection) };
}

/**
 * The busy indicator once everything has settled: hidden when no request
 * waits; shown when a reply never came while the screen is still shown.
 * The indicator is not counted, so when that request overlapped another
 * one (sent while the other's handling was still under way, or followed by
 * another's end) the other's end may have hidden it: then either.
 */
export function expectedBusy(world: World): "shown" | "hidden" | "either" {
  const pending = world.pending();
  if (pending.length === 0) return "hidden";
  const latest = pending.reduce((a, b) => (b.order > a.order ? b : a));
  const endedAfter = world.sent.some((r) => r.endOrder !== null && r.endOrder > latest.order);
  return latest.overlapped || endedAfter ? "either" : "shown";
}

/** A key whose value may change, and what it may become. */
export type AllowedChange = (after: string | null) => boolean;

/** Settings keys that changed in a way that `allowed` does not permit. */
export function unexpectedSettings(
  before: Readonly<Record<string, string>>,
  after: Readonly<Record<string, string>>,
  allowed: Readonly<Record<string, AllowedChange>>,
): string[] {
  const wrong: string[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = Object.hasOwn(before, key) ? before[key]! : null;
    const b = Object.hasOwn(after, key) ? after[key]! : null;
    if (a === b) continue;
    const rule = allowed[key];
    if (!rule?.(b)) wrong.push(`${key}: ${JSON.stringify(a)} -> ${JSON.stringify(b)}`);
  }
  return wrong;
}

/** The record that request `r`'s handler got, or null when its reply was not handled (failure, dropped, never). */
export function handledBy(r: SentRequest | undefined): { readonly record: unknown } | null {
  if (r?.end !== "replied" || r.dropped || r.afterLeaving || r.outcome.kind !== "reply") return null;
  return handledRecord(r.outcome.response);
}

/** The replies that reached a handler while the screen was shown, in the order they arrived, as records. */
export function handledReplies(world: World, path: EndpointPath): unknown[] {
  const records: unknown[] = [];
  const arrived = world.sent.filter((r) => r.endOrder !== null).sort((a, b) => a.endOrder! - b.endOrder!);
  for (const r of arrived) {
    const handled = r.path === path ? handledBy(r) : null;
    if (handled) records.push(handled.record);
  }
  return records;
}

/** A reply value as a text a screen may store: texts as they are, numbers in decimal. */
export function storedForms(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "number") return [String(value), JSON.stringify(value), decimalText(value) ?? "", ""];
  if (typeof value === "boolean") return [String(value), ""];
  return [""];
}

// --- running properties -----------------------------------------------------------------

/**
 * Runs a property with a logged seed. By default the seed comes from the
 * property's name, so that every run of the suite checks the same cases and
 * a failure replays as it came; `PROPERTY_SEED` replays another one,
 * `PROPERTY_SEED=random` explores new cases, and `PROPERTY_RUNS` changes
 * their number.
 */
export async function checkProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IAsyncPropertyWithHooks<Ts>,
  numRuns: number,
): Promise<void> {
  const wanted = process.env.PROPERTY_SEED;
  const seed =
    wanted === "random" ? Date.now() ^ (Math.random() * 0x7fffffff) : wanted ? Number(wanted) : nameSeed(name);
  const runs = process.env.PROPERTY_RUNS ? Number(process.env.PROPERTY_RUNS) : numRuns;
  console.log(`property "${name}": seed ${seed}, ${runs} cases`);
  await fc.assert(property, { seed, numRuns: runs });
}

/** A 32-bit FNV-1a hash of the name. */
function nameSeed(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash | 0;
}

// --- what a person does meanwhile ----------------------------------------------------

/**
 * One thing a person does. A tap lands only while the screen is shown and
 * no modal busy indicator covers it; a key (the back key) acts whatever is
 * shown.
 */
export interface UserAction<C> {
  readonly label: string;
  readonly kind: "tap" | "key";
  /** Whether what it taps is there yet (a list entry, a dialog's button); absent: always. */
  readonly ready?: (screen: WatchedScreen<C>) => boolean;
  run(screen: WatchedScreen<C>, world: World): void;
}

/** A tap on something that is there only when `ready` says so. */
export function tapWhen<C>(
  label: string,
  ready: (controller: C) => boolean,
  run: (controller: C, world: World) => void,
): UserAction<C> {
  return {
    label,
    kind: "tap",
    ready: (screen) => ready(screen.controller),
    run: (screen, world) => {
      if (ready(screen.controller)) run(screen.controller, world);
    },
  };
}

/**
 * Schedules the actions in their order, each at a moment the scheduler
 * chooses among the completions. A tap that lands on the busy indicator,
 * or whose target is not there yet, is tried again a little later, as a
 * person would, at most twelve times.
 */
export function scheduleActions<C>(
  s: fc.Scheduler,
  screen: WatchedScreen<C>,
  world: World,
  actions: readonly UserAction<C>[],
): void {
  // Chained by hand: each action is scheduled once the one before it has run.
  const step = (index: number, attempt: number): void => {
    const action = actions[index];
    if (!action) return;
    void s.schedule(Promise.resolve(), attempt === 0 ? action.label : `${action.label}, again`).then(() => {
      const blocked =
        (action.kind === "tap" && screen.ui.busy.value) || (action.ready !== undefined && !action.ready(screen));
      if (blocked && attempt < 12 && screen.shown()) return step(index, attempt + 1);
      try {
        if (screen.shown() && !blocked) action.run(screen, world);
      } catch (error) {
        // A tap's own write into a full settings storage fails in the tap; no reply handler is involved.
        if (!world.settingsFull) throw error;
      } finally {
        step(index + 1, 0);
      }
    });
  };
  step(0, 0);
}

/** The taps, with at most one way out (the back key unless given) among them at a generated place. */
export function withLeaving<C>(
  taps: fc.Arbitrary<UserAction<C>[]>,
  leave: UserAction<C> = backKey<C>(),
  /** Runs that stay on the screen for each run that leaves. */
  stayOdds = 1,
): fc.Arbitrary<UserAction<C>[]> {
  const at = fc.oneof(
    { arbitrary: fc.constant(null), weight: stayOdds },
    { arbitrary: fc.nat({ max: 12 }), weight: 1 },
  );
  return fc
    .tuple(taps, at)
    .map(([list, at]) =>
      at === null ? list : [...list.slice(0, at % (list.length + 1)), leave, ...list.slice(at % (list.length + 1))],
    );
}

/** The back key. */
export function backKey<C>(): UserAction<C> {
  return { label: "back key", kind: "key", run: (_screen, world) => void world.ports.device.pressBack() };
}

/** Closes the message dialog. */
export function closeMessage<C>(): UserAction<C> {
  return { label: "Ok of the message", kind: "tap", run: (screen) => screen.ui.closeMessage() };
}

/** From now on settings writes throw, as a full browser storage does. */
export function storageFull<C>(): UserAction<C> {
  return {
    label: "settings storage full",
    kind: "key",
    run: (_screen, world) => {
      world.settingsFull = true;
      world.settingsFullAt ??= world.tick();
    },
  };
}

/** From now on database writes fail. */
export function databaseFull<C>(): UserAction<C> {
  return {
    label: "database refuses writes",
    kind: "key",
    run: (_screen, world) => {
      world.databaseRefuses = true;
    },
  };
}

// --- the common invariants ----------------------------------------------------------------

export interface RunRecord {
  readonly world: World;
  readonly ui: ScreenUi;
  readonly before: StoredData;
  readonly prototypes: Map<string, Descriptors>;
  readonly rejections: { readonly seen: unknown[] };
  /** Settings keys a handled reply (or a person) may change, and to what. */
  readonly allowedSettings?: Readonly<Record<string, AllowedChange>>;
  /** Whether the tables may differ from before; by default they may not. */
  readonly allowedTables?: (before: StoredData["tables"], after: StoredData["tables"]) => string[];
}

/**
 * What went wrong in a settled run by the rules every screen keeps: no
 * unhandled rejection, the shared prototypes untouched, nothing of a left
 * screen handled, the busy indicator as the requests left it, and stored
 * data changed only as allowed.
 */
export async function commonProblems(run: RunRecord): Promise<string[]> {
  const { world, ui } = run;
  const problems: string[] = [];
  await macrotask();
  for (const reason of run.rejections.seen) problems.push(`unhandled rejection: ${String(reason)}`);
  for (const change of prototypeChanges(run.prototypes)) problems.push(`prototype changed: ${change}`);
  for (const what of world.afterLeaving) problems.push(`after leaving: ${what}`);
  if (!world.left) {
    const busy = expectedBusy(world);
    if (busy !== "either" && ui.busy.value !== (busy === "shown"))
      problems.push(`busy indicator ${ui.busy.value ? "shown" : "hidden"}, expected ${busy}`);
  }
  const after = await world.stored();
  for (const wrong of unexpectedSettings(run.before.settings, after.settings, run.allowedSettings ?? {})) {
    problems.push(`settings changed: ${wrong}`);
  }
  if (run.allowedTables) problems.push(...run.allowedTables(run.before.tables, after.tables));
  else if (JSON.stringify(after.tables) !== JSON.stringify(run.before.tables)) problems.push("database changed");
  return problems;
}

// --- one generated run ---------------------------------------------------------------------

/** A controller with the screen's two start moments. */
export interface StartedController {
  deviceReady?(): void;
  screenLoaded?(): void;
}

export interface GeneratedRun<C> extends WorldOptions {
  readonly id: ScreenId;
  readonly make: (ctx: ScreenContext) => C;
  readonly actions: readonly UserAction<C>[];
  /** Settings keys that the run may change, given what was handled. */
  readonly allowedSettings?: (world: World) => Readonly<Record<string, AllowedChange>>;
  readonly allowedTables?: (world: World) => (before: StoredData["tables"], after: StoredData["tables"]) => string[];
  /** Seeds more data before the screen starts. */
  readonly prepare?: (world: World) => Promise<void>;
}

/**
 * Starts the screen on a generated device, lets the person act while the
 * scheduler releases replies and completions, and checks the common
 * invariants once everything has settled; `check` then looks at the
 * screen's own state.
 */
export async function generatedRun<C extends StartedController>(
  s: fc.Scheduler,
  run: GeneratedRun<C>,
  check?: (screen: WatchedScreen<C>, world: World) => void | Promise<void>,
): Promise<void> {
  const rejections = watchRejections();
  try {
    const prototypes = prototypesNow();
    const world = new World(s, run);
    watchedWorld = world;
    await world.seed();
    await run.prepare?.(world);
    const screen = await startWatched(world, run.id, (ctx) => {
      const controller = run.make(ctx);
      return {
        controller,
        instance: {
          View: () => null,
          deviceReady: () => controller.deviceReady?.(),
          screenLoaded: () => controller.screenLoaded?.(),
        },
      };
    });
    const before = await world.stored();
    scheduleActions(s, screen, world, run.actions);
    await settleScheduled(s);
    const problems = await commonProblems({
      world,
      ui: screen.ui,
      before,
      prototypes,
      rejections,
      ...(run.allowedSettings ? { allowedSettings: run.allowedSettings(world) } : {}),
      ...(run.allowedTables ? { allowedTables: run.allowedTables(world) } : {}),
    });
    if (problems.length > 0) throw new Error(`invariants broken:\n  ${problems.join("\n  ")}`);
    await check?.(screen, world);
  } finally {
    watchedWorld = null;
    rejections.stop();
  }
}

/** Every request body that went out; none may ever reach the log. */
export function loggedRequestBodies(world: World): string[] {
  const bodies = world.sent.map((r) => r.request.body).filter((b): b is string => b !== undefined && b.length > 2);
  return world.lines.filter((line) => bodies.some((body) => line.includes(body)));
}
