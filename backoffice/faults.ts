import type { IncomingMessage, ServerResponse } from "node:http";
import type { Fault, JsonValue, TrickleFault } from "./model";

/** A fault description that cannot be used; the message says why. */
export class FaultError extends Error {
  override name = "FaultError";
}

const contentKeys = ["body", "emptyBody", "notJson", "status204"] as const;
const deliveryKeys = [
  "resetBeforeHeaders",
  "resetMidBody",
  "noAnswer",
  "trickle",
  "neverEnd",
  "endlessBody",
  "bodyBytes",
] as const;
const flagKeys = [
  "emptyBody",
  "notJson",
  "status204",
  "resetBeforeHeaders",
  "resetMidBody",
  "noAnswer",
  "neverEnd",
  "endlessBody",
  "once",
] as const;
const knownKeys = new Set<string>(["delayMs", "status", "body", "contentType", "trickle", "bodyBytes", ...flagKeys]);

/** The largest padded body: 4 GiB, past every bound a client should keep. */
const maxBodyBytes = 4 * 1024 ** 3;
/** The piece an endless or padded body is written in. */
const pieceBytes = 64 * 1024;

/**
 * Ten minutes, 600000 ms.
 */
const maxDelayMs = 10 * 60 * 1000;

function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  // Bounds the recursion, so that an object from a test that contains itself is refused instead of
  // overflowing the stack.
  if (depth > 64) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  // JSON has no NaN or Infinity; JSON.stringify would turn them into null.
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (typeof value === "object") return Object.values(value).every((v) => isJsonValue(v, depth + 1));
  return false;
}

/** Checks a fault received as JSON (or from a test) and returns a clean copy. */
export function parseFault(value: unknown): Fault {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new FaultError("a fault is an object");
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!knownKeys.has(key)) throw new FaultError(`unknown fault member ${key}`);
  }
  const fault: Fault = {};
  const { delayMs, status, body, contentType, trickle } = input;
  if (delayMs !== undefined) {
    if (typeof delayMs !== "number" || !(delayMs >= 0 && delayMs <= maxDelayMs)) {
      throw new FaultError(`delayMs must be a number from 0 to ${maxDelayMs}`);
    }
    fault.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new FaultError("status must be a whole number from 200 to 599");
    }
    fault.status = status;
  }
  if (body !== undefined) {
    if (!isJsonValue(body)) throw new FaultError("body must be a JSON value");
    fault.body = body;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== "string" || !/^[\x20-\x7e]{1,200}$/.test(contentType)) {
      throw new FaultError("contentType must be a printable header value");
    }
    fault.contentType = contentType;
  }
  if (trickle !== undefined) fault.trickle = parseTrickle(trickle);
  const { bodyBytes } = input;
  if (bodyBytes !== undefined) {
    if (typeof bodyBytes !== "number" || !Number.isInteger(bodyBytes) || bodyBytes < 1 || bodyBytes > maxBodyBytes) {
      throw new FaultError(`bodyBytes must be a whole number from 1 to ${maxBodyBytes}`);
    }
    fault.bodyBytes = bodyBytes;
  }
  for (const key of flagKeys) {
    const flag = input[key];
    if (flag === undefined) continue;
    if (typeof flag !== "boolean") throw new FaultError(`${key} must be true or false`);
    if (flag) fault[key] = true;
  }
  const contents = contentKeys.filter((k) => fault[k] !== undefined);
  if (contents.length > 1) throw new FaultError(`choose one of ${contents.join(", ")}`);
  if (fault.status204 && fault.status !== undefined) throw new FaultError("status204 takes no status");
  const deliveries = deliveryKeys.filter((k) => fault[k] !== undefined);
  if (deliveries.length > 1) throw new FaultError(`choose one of ${deliveries.join(", ")}`);
  return fault;
}

function parseTrickle(value: unknown): TrickleFault {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new FaultError("trickle is an object { chunkMs, chunks }");
  }
  const { chunkMs, chunks } = value as Record<string, unknown>;
  if (typeof chunkMs !== "number" || !(chunkMs >= 0 && chunkMs <= 60_000)) {
    throw new FaultError("trickle.chunkMs must be a number from 0 to 60000");
  }
  // At least 1, because sendWithFault divides the body length by it.
  if (typeof chunks !== "number" || !Number.isInteger(chunks) || chunks < 1 || chunks > 1000) {
    throw new FaultError("trickle.chunks must be a whole number from 1 to 1000");
  }
  return { chunkMs, chunks };
}

/** A complete reply before it goes out. */
export interface Prepared {
  status: number;
  headers: Record<string, string>;
  /**
   * Held as bytes, so its length is what Content-Length needs; "é" counts as 2 in UTF-8.
   */
  body: Buffer;
}

/** How the server sends, with its own bookkeeping of timers and statuses. */
export interface Sender {
  /** A timer that the simulator clears when it closes. */
  after(ms: number, run: () => void): void;
  writeHead(res: ServerResponse, status: number, headers: Record<string, string>): void;
}

const notJsonText = "<html><body><h1>Service Unavailable</h1></body></html>";

/** What goes out instead of the normal reply, before the way it is delivered. */
function faultContent(fault: Fault, headers: Record<string, string>, normal: () => Prepared): Prepared {
  // Returns a copy, leaving the caller's headers untouched.
  const withType = (h: Record<string, string>) =>
    fault.contentType === undefined ? { ...h } : { ...h, "Content-Type": fault.contentType };
  const status = fault.status ?? 200;
  if (fault.status204) {
    // Copied before the delete for the same reason. With no body there is no type to declare, so a
    // contentType in the fault has no effect here.
    const h = { ...headers };
    delete h["Content-Type"];
    return { status: 204, headers: h, body: Buffer.alloc(0) };
  }
  if (fault.emptyBody) return { status, headers: withType(headers), body: Buffer.alloc(0) };
  if (fault.notJson) return { status, headers: withType(headers), body: Buffer.from(notJsonText) };
  if (fault.body !== undefined) {
    // A text goes out as it stands, without JSON quotes, which allows bodies that are not JSON;
    // other values are serialised.
    const text = typeof fault.body === "string" ? fault.body : JSON.stringify(fault.body);
    return { status, headers: withType(headers), body: Buffer.from(text) };
  }
  // Reached when the fault names no content. A status or contentType then replaces just that part
  // of the normal reply.
  const base = normal();
  return { status: fault.status ?? base.status, headers: withType(base.headers), body: base.body };
}

export function send(res: ServerResponse, reply: Prepared, sender: Sender): void {
  // HTTP allows no body with these two statuses, so any bytes in the reply are dropped and no
  // length is declared.
  if (reply.status === 204 || reply.status === 304) {
    sender.writeHead(res, reply.status, reply.headers);
    res.end();
    return;
  }
  sender.writeHead(res, reply.status, { ...reply.headers, "Content-Length": String(reply.body.length) });
  res.end(reply.body);
}

/**
 * Answers one request under a fault. `headers` are those every reply carries
 * (type, CORS); `normal` computes the reply the service would have given and
 * is asked for only when the fault keeps its content.
 */
export function sendWithFault(
  req: IncomingMessage,
  res: ServerResponse,
  fault: Fault,
  headers: Record<string, string>,
  normal: () => Prepared,
  sender: Sender,
): void {
  const go = () => {
    if (res.destroyed || res.writableEnded) return;
    if (fault.resetBeforeHeaders) {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault.noAnswer) return; // held until the client gives up or the simulator closes
    const reply = faultContent(fault, headers, normal);
    if (reply.status === 204 || reply.status === 304) {
      send(res, reply, sender); // no body to cut short or trickle
      return;
    }
    const partial = reply.body.subarray(0, Math.floor(reply.body.length / 2));
    const sized = { ...reply.headers, "Content-Length": String(reply.body.length) };
    if (fault.resetMidBody) {
      sender.writeHead(res, reply.status, sized);
      // Destroy only once the part has reached the socket, so that the client sees headers and a short body.
      res.write(partial, () => res.destroy());
      return;
    }
    if (fault.neverEnd) {
      sender.writeHead(res, reply.status, sized);
      res.write(partial);
      return;
    }
    if (fault.endlessBody || fault.bodyBytes !== undefined) {
      streamLarge(res, reply, fault.bodyBytes, sender);
      return;
    }
    if (fault.trickle) {
      const { chunkMs, chunks } = fault.trickle;
      sender.writeHead(res, reply.status, sized);
      const size = Math.ceil(reply.body.length / chunks);
      let offset = 0;
      const next = () => {
        if (res.destroyed) return;
        const piece = reply.body.subarray(offset, offset + size);
        offset += size;
        if (offset >= reply.body.length) res.end(piece);
        else {
          res.write(piece);
          sender.after(chunkMs, next);
        }
      };
      next();
      return;
    }
    send(res, reply, sender);
  };
  if (fault.delayMs) sender.after(fault.delayMs, go);
  else go();
}

/**
 * Writes the reply and then blanks, a piece at a time and only as the client
 * takes them, so that the simulator holds one piece however large the body:
 * to `total` bytes with that Content-Length, or without end. Stops when the
 * client lets go.
 */
function streamLarge(res: ServerResponse, reply: Prepared, total: number | undefined, sender: Sender): void {
  const blanks = Buffer.alloc(pieceBytes, " ");
  const headers: Record<string, string> = { ...reply.headers };
  // Without a length the body goes chunked, without end.
  if (total !== undefined) headers["Content-Length"] = String(Math.max(total, reply.body.length));
  sender.writeHead(res, reply.status, headers);
  let left = total === undefined ? Number.POSITIVE_INFINITY : Math.max(0, total - reply.body.length);
  const pump = () => {
    while (!res.destroyed) {
      if (left <= 0) {
        res.end();
        return;
      }
      const piece = left >= pieceBytes ? blanks : blanks.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) {
        res.once("drain", pump);
        return;
      }
    }
  };
  if (res.write(reply.body)) pump();
  else res.once("drain", pump);
}
