import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createNetServer, type Socket } from "node:net";
import { loadDataFile } from "./data-file";
import { demoData } from "./demo-data";
import { answer, BadRequest } from "./endpoints";
import { FaultError, type Prepared, parseFault, type Sender, send, sendWithFault } from "./faults";
import {
  type DataSet,
  type EndpointPath,
  endpointMethod,
  type Fault,
  isEndpointPath,
  type JsonValue,
  type OutboxEntry,
  type RecordedRequest,
} from "./model";
import { pictureFor } from "./pictures";

export interface SimulatorOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** The site part of the service URL, as typed on the app's setup form. Default "stores". */
  site?: string;
  /** A JSON data set used instead of the built-in demo data. */
  dataFile?: string;
  /** Browser origins allowed to call the service; default the dev and preview servers of the app. */
  allowedOrigins?: string[];
  /** Also allow every http://127.0.0.1:PORT and http://localhost:PORT origin. */
  allowAnyLoopbackOrigin?: boolean;
  /** Serve the control interface under /__control/ (loopback clients only). Default false. */
  control?: boolean;
  /** Request bodies above this size get 413. Default 64 KiB. */
  maxBodyBytes?: number;
  /**
   * Each new connection waits this long before its first byte is read, as a
   * TCP handshake across a store network would. Default 0.
   */
  acceptDelayMs?: number;
}

/** The simulator's state, for tests: the same operations as the control interface over HTTP. */
export interface SimulatorControl {
  /** Every request except those to the control interface, oldest first. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** `path` is an endpoint path such as "GetInfoProduct/POST". Throws on an unknown path or a bad fault. */
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  /**
   * Keyed by endpoint path, and a copy: changing the result changes no fault.
   */
  faults(): Record<string, Fault>;
  outbox(): OutboxEntry[];
  /** Data back to its initial state; the outbox, the request log and all faults emptied. */
  reset(): void;
  /** Connections accepted since the start (control connections included). */
  connections(): number;
}

export interface Simulator {
  /** http://host:port, without the site. */
  readonly url: string;
  /**
   * The port really bound, also when the option was 0.
   */
  readonly port: number;
  readonly site: string;
  readonly control: SimulatorControl;
  /**
   * Drops open connections and pending delayed replies rather than waiting for them. Calling it
   * again returns the same promise.
   */
  close(): Promise<void>;
}

/**
 * The `allowedOrigins` option replaces this list; it does not add to it.
 */
export const defaultOrigins = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
];

const serviceSuffix = "WCFZeltoReports.svc";
const controlPrefix = "/__control/";
const logLimit = 2000;
/** The e-mails kept in the outbox, newest last: a long run under load keeps the last ones, as the request log does. */
const outboxLimit = 2000;
const jsonType = "application/json; charset=utf-8";

/**
 * The given headers are spread last, so one with the same spelling replaces a default here.
 */
function jsonReply(status: number, value: JsonValue, headers: Record<string, string> = {}): Prepared {
  return {
    status,
    headers: { "Content-Type": jsonType, "Cache-Control": "no-store", ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}

function errorReply(status: number, message: string, headers: Record<string, string> = {}): Prepared {
  return jsonReply(status, { error: message }, headers);
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * Anchored at both ends, so a host name that merely starts with localhost does not match, nor does
 * an https origin.
 */
const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

interface ReadBody {
  /**
   * Null when the body is too large or not UTF-8; an empty body gives an empty string instead.
   */
  text: string | null;
  /**
   * Counts what arrived, also past the limit; for an abandoned body it stops at the chunk that
   * crossed the hard cap.
   */
  bytes: number;
  tooLarge: boolean;
  /** Not UTF-8 */
  garbled: boolean;
  /** So far over the limit that the rest was left unread; the connection cannot be reused. */
  abandoned: boolean;
}

/** Reads a body up to the limit; beyond it keeps draining (up to a hard cap) so that the client can read the 413. */
function readBody(req: IncomingMessage, limit: number): Promise<ReadBody | null> {
  // With the default limit of 65,536 bytes this is 262,144 + 1,048,576 = 1,310,720 bytes. A body
  // between the two figures is read to its end but not kept.
  const hardCap = limit * 4 + 1024 * 1024;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let done = false;
    // Several events can end one read, for example "end" followed by "close"; the first one
    // decides and the later ones do nothing.
    const finish = (value: ReadBody | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    const result = (): ReadBody => {
      const abandoned = bytes > hardCap;
      if (bytes > limit) return { text: null, bytes, tooLarge: true, garbled: false, abandoned };
      try {
        // Decoded only once all chunks are joined, because a character of several bytes may be
        // split between two chunks. The fatal option makes bad bytes throw instead of turning into
        // replacement characters.
        const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
        return { text, bytes, tooLarge: false, garbled: false, abandoned };
      } catch {
        return { text: null, bytes, tooLarge: false, garbled: true, abandoned };
      }
    };
    req.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes <= limit) chunks.push(chunk);
      else if (bytes > hardCap) {
        req.pause();
        finish(result());
      }
    });
    req.on("end", () => finish(result()));
    req.on("error", () => finish(null));
    // Covers a connection that drops without an error event. Null tells the caller that the
    // request never arrived whole and nobody is there to answer.
    req.on("close", () => finish(req.complete ? result() : null));
  });
}

function headerText(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * A tagged result, because null is itself valid JSON and could not also stand for a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Accepts parameters, as in "application/json; charset=utf-8", but not a longer type name such as
 * "application/jsonp".
 */
function isJsonContentType(value: string | undefined): boolean {
  return value !== undefined && /^application\/json\s*(;|$)/i.test(value.trim());
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? "127.0.0.1";
  const site = (options.site ?? "stores").replace(/^\/+|\/+$/g, "");
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024;
  const allowedOrigins = new Set(options.allowedOrigins ?? defaultOrigins);
  const initial: DataSet = options.dataFile ? await loadDataFile(options.dataFile) : demoData();

  let data = structuredClone(initial);
  let requests: RecordedRequest[] = [];
  let outbox: OutboxEntry[] = [];
  const faults = new Map<EndpointPath, Fault>();
  // Draw every picture now, so the first product shown is not the slow one.
  for (const product of data.products) if (product.picture) pictureFor(product.picture);

  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let accepted = 0;
  let url = "";

  const control: SimulatorControl = {
    requests: () => structuredClone(requests),
    clearRequests: () => {
      requests = [];
    },
    setFault: (path, fault) => {
      if (!isEndpointPath(path)) throw new FaultError(`not an endpoint path: ${path}`);
      faults.set(path, parseFault(fault));
    },
    clearFaults: () => faults.clear(),
    faults: () => structuredClone(Object.fromEntries(faults)),
    outbox: () => structuredClone(outbox),
    reset: () => {
      data = structuredClone(initial);
      outbox = [];
      requests = [];
      faults.clear();
    },
    connections: () => accepted,
  };

  function originAllowed(origin: string | undefined): origin is string {
    if (origin === undefined) return false;
    return allowedOrigins.has(origin) || (options.allowAnyLoopbackOrigin === true && loopbackOrigin.test(origin));
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return originAllowed(origin) ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : { Vary: "Origin" };
  }

  /** Picture URLs follow the address the client used, so they work from another machine too. */
  function pictureBase(req: IncomingMessage): string {
    const hostHeader = req.headers.host;
    if (hostHeader && /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(hostHeader))
      return `http://${hostHeader}`;
    return url;
  }

  const sender: Sender = {
    after(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    writeHead(res, status, headers) {
      const entry = logEntries.get(res);
      if (entry) entry.status = status;
      res.writeHead(status, headers);
    },
  };
  const logEntries = new WeakMap<ServerResponse, RecordedRequest>();

  function record(req: IncomingMessage, res: ServerResponse, body: ReadBody | null): void {
    const entry: RecordedRequest = {
      time: new Date().toISOString(),
      method: req.method ?? "",
      path: req.url ?? "",
      headers: headerText(req),
      body: body?.text ?? "",
      bodyBytes: body?.bytes ?? 0,
      bodyDropped: body === null || body.text === null,
      status: null,
    };
    requests.push(entry);
    if (requests.length > logLimit) requests.splice(0, requests.length - logLimit);
    logEntries.set(res, entry);
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const method = req.headers["access-control-request-method"];
    const asked = (req.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== "");
    const headersOk = asked.every((h) => h === "content-type" || h === "accept");
    if (!originAllowed(origin) || (method !== "GET" && method !== "POST") || !headersOk) {
      send(res, errorReply(403, "CORS preflight refused.", { Vary: "Origin" }), sender);
      return;
    }
    const headers: Record<string, string> = {
      "Access-Control-Allow-Origin": origin,
      "Access-Control-Allow-Methods": "GET, POST",
      "Access-Control-Allow-Headers": "Content-Type, Accept",
      "Access-Control-Max-Age": "600",
      Vary: "Origin",
    };
    if (req.headers["access-control-request-private-network"] === "true") {
      headers["Access-Control-Allow-Private-Network"] = "true";
    }
    sender.writeHead(res, 204, headers);
    res.end();
  }

  function endpointReply(path: EndpointPath, req: IncomingMessage, body: ReadBody): Prepared {
    const cors = corsHeaders(req);
    if (body.tooLarge) return errorReply(413, `The body is over ${maxBodyBytes} bytes.`, cors);
    let parsed: unknown;
    if (endpointMethod(path) === "POST") {
      if (!isJsonContentType(req.headers["content-type"])) {
        return errorReply(415, "Send the body as application/json.", cors);
      }
      if (body.garbled || body.text === null) return errorReply(400, "The body is not UTF-8 text.", cors);
      const json = parseJson(body.text);
      if (!json.ok) return errorReply(400, "The body is not JSON.", cors);
      parsed = json.value;
    }
    try {
      const ctx = {
        data,
        pictureBase: pictureBase(req),
        now: new Date(),
        send: (entry: OutboxEntry) => {
          outbox.push(entry);
          if (outbox.length > outboxLimit) outbox.splice(0, outbox.length - outboxLimit);
        },
      };
      return jsonReply(200, answer(path, parsed, ctx), cors);
    } catch (error) {
      if (error instanceof BadRequest) return errorReply(400, error.message, cors);
      console.error("back-office simulator:", error);
      return errorReply(500, "Internal error.", cors);
    }
  }

  function pictureReply(req: IncomingMessage, sku: number): Prepared {
    const product = data.products.find((p) => p.sku === sku);
    if (!product?.picture) return errorReply(404, "No such picture.", corsHeaders(req));
    return {
      status: 200,
      headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600", ...corsHeaders(req) },
      body: pictureFor(product.picture).png,
    };
  }

  async function controlRequest(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Web pages must not drive it: loopback peers only, and nothing that a browser sends with an Origin.
    if (!isLoopbackAddress(req.socket.remoteAddress) || req.headers.origin !== undefined) {
      send(res, errorReply(403, "The control interface answers local tools only."), sender);
      return;
    }
    const body = await readBody(req, maxBodyBytes);
    if (!body) return;
    const route = `${req.method} ${path.slice(controlPrefix.length)}`;
    const ok = () => jsonReply(200, { ok: true });
    const input = (): unknown => {
      if (body.tooLarge) throw new FaultError("body too large");
      const json = parseJson(body.text ?? "");
      if (!json.ok) throw new FaultError("the body is not JSON");
      return json.value;
    };
    let reply: Prepared;
    try {
      switch (route) {
        case "GET requests":
          reply = jsonReply(200, { requests: control.requests() as unknown as JsonValue });
          break;
        case "DELETE requests":
          control.clearRequests();
          reply = ok();
          break;
        case "GET faults":
          reply = jsonReply(200, { faults: control.faults() as unknown as JsonValue });
          break;
        case "POST faults": {
          const value = input();
          const obj = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
          if (typeof obj.path !== "string") throw new FaultError('send { "path": endpoint path, "fault": {...} }');
          control.setFault(obj.path, obj.fault as Fault);
          reply = ok();
          break;
        }
        case "DELETE faults":
          control.clearFaults();
          reply = ok();
          break;
        case "GET outbox":
          reply = jsonReply(200, { outbox: control.outbox() as unknown as JsonValue });
          break;
        case "GET connections":
          reply = jsonReply(200, { connections: control.connections() });
          break;
        case "POST reset":
          control.reset();
          reply = ok();
          break;
        default:
          reply = errorReply(404, "No such control operation.");
      }
    } catch (error) {
      if (!(error instanceof FaultError)) throw error;
      reply = errorReply(400, error.message);
    }
    send(res, reply, sender);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? "/";
    const path = rawUrl.split("?")[0] ?? "";
    if (options.control && path.startsWith(controlPrefix)) {
      await controlRequest(req, res, path);
      return;
    }
    const body = await readBody(req, maxBodyBytes);
    record(req, res, body);
    if (!body) return; // the client went away
    if (body.abandoned) res.setHeader("Connection", "close");

    const sitePrefix = `/${site}/${serviceSuffix}/`;
    const endpoint = path.startsWith(sitePrefix) ? path.slice(sitePrefix.length) : undefined;
    const picture = /^\/pictures\/(\d{1,15})\.png$/.exec(path);
    const known = (endpoint !== undefined && isEndpointPath(endpoint)) || picture !== null;

    if (req.method === "OPTIONS" && known) {
      preflight(req, res);
      return;
    }
    if (picture && req.method === "GET") {
      send(res, pictureReply(req, Number(picture[1])), sender);
      return;
    }
    if (endpoint === undefined || !isEndpointPath(endpoint) || req.method !== endpointMethod(endpoint)) {
      send(res, errorReply(404, "Not found.", corsHeaders(req)), sender);
      return;
    }
    const fault = faults.get(endpoint);
    if (!fault) {
      send(res, endpointReply(endpoint, req, body), sender);
      return;
    }
    if (fault.once) faults.delete(endpoint);
    const headers = { "Content-Type": jsonType, "Cache-Control": "no-store", ...corsHeaders(req) };
    sendWithFault(req, res, fault, headers, () => endpointReply(endpoint, req, body), sender);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("back-office simulator:", error);
      if (!res.headersSent) send(res, errorReply(500, "Internal error."), sender);
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {}); // a client that resets is not our failure
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // Node's limit on the request's headers (16 KB): the client is told which limit it met.
    const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
    const text = tooLarge ? "The request's headers are over 16 KB.\n" : "The request is not valid HTTP.\n";
    const status = tooLarge ? "431 Request Header Fields Too Large" : "400 Bad Request";
    socket.end(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  });

  // Connections are accepted here and handed to the HTTP server once the
  // accept delay has passed; nothing is read from them before.
  const acceptDelayMs = options.acceptDelayMs ?? 0;
  const listener = createNetServer({ pauseOnConnect: true }, (socket) => {
    accepted++;
    const handOver = () => {
      if (socket.destroyed) return;
      server.emit("connection", socket);
      socket.resume();
    };
    if (acceptDelayMs <= 0) {
      handOver();
      return;
    }
    sockets.add(socket);
    socket.on("error", () => {});
    const timer = setTimeout(() => {
      timers.delete(timer);
      handOver();
    }, acceptDelayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve, reject) => {
    listener.once("error", reject);
    listener.listen(options.port ?? 0, host, () => {
      listener.off("error", reject);
      resolve();
    });
  });
  listener.on("error", (error) => console.error("back-office simulator:", error));

  const port = (listener.address() as AddressInfo).port;
  // A wildcard address is not one a client can use; name the loopback instead.
  const urlHost = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : host.includes(":") ? `[${host}]` : host;
  url = `http://${urlHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    site,
    control,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        listener.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
