import { errorText } from "../platform/errors";
import type { DebugLog, DeviceServices, HttpClient, HttpResponse } from "../platform/ports";
import type { LocalDatabase } from "../storage/database";
import { readActiveServer, type ServerRecord } from "../storage/servers";
import { baseUrl } from "./address";
import type { RequestRecord } from "./body";
import { requestBody } from "./body";
import { type EndpointPath, endpointIndex, replyBounds, spanishFailure } from "./endpoints";

/** What the frame needs of the screen that sends a request. */
export interface FrameContext {
  readonly http: HttpClient;
  readonly device: DeviceServices;
  readonly log: DebugLog;
  readonly db: LocalDatabase;
  /** Aborted when the screen is left: the request is dropped, nothing of it runs. */
  readonly signal: AbortSignal;
  /** The screen's current language, read when a failure is shown. */
  readonly language: () => string;
  showLoading(): void;
  hideLoading(): void;
  showMessage(text: string): void;
}

export interface RequestOptions<P extends EndpointPath> {
  /** The request record; the values from settings are read when the operation runs. */
  readonly record?: RequestRecord<P> | (() => RequestRecord<P>);
  /** The probe's base URL, typed on the setup form, in place of the active server's. */
  readonly baseUrl?: string;
  /** A time limit in place of the endpoint's own (which may have none). */
  readonly timeoutMs?: number;
  /** A failure is logged but not said: the caller keeps its work for later and says what it did. */
  readonly unsaid?: boolean;
}

/**
 * What became of a request: its reply record (the parsed JSON body, or
 * undefined for a 204 or 304 reply), a failure the frame has logged and
 * said (the active server's read included), or a request dropped without a
 * word (the screen was left, or no server is active).
 */
export type Sent =
  { readonly kind: "reply"; readonly record: unknown } | { readonly kind: "failed" } | { readonly kind: "dropped" };

export const jsonHeaders: Readonly<Record<string, string>> = {
  "Content-Type": "application/json; charset=utf-8",
  Accept: "application/json",
};

/** How a finished exchange reads: a reply record, or a failure to report. */
export type ReplyOutcome = { readonly ok: true; readonly record: unknown } | { readonly ok: false };

export function readReply(response: HttpResponse): ReplyOutcome {
  const { status } = response;
  if (status === 204 || status === 304) return { ok: true, record: undefined };
  if (status < 200 || status > 299) return { ok: false };
  try {
    return { ok: true, record: JSON.parse(response.bodyText) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * One operation of a screen that sends requests: the busy state is up from
 * this moment, before anything is awaited, until `work` has settled, and it
 * is lowered whatever the work does. A fault of the work (forming a request
 * record, or acting on a reply) is logged with the operation's name and ends
 * it. Resolves true when the work ran to its end on a live screen.
 */
export async function inFrame(ctx: FrameContext, operation: string, work: () => Promise<void>): Promise<boolean> {
  ctx.showLoading();
  try {
    await work();
    return !ctx.signal.aborted;
  } catch (error) {
    ctx.log.line(`Error ${operation} ${errorText(error)}.`);
    return false;
  } finally {
    ctx.hideLoading();
  }
}

/**
 * Sends one request through the frame and resolves with what became of it,
 * the busy state up meanwhile. Rejects only when forming the request record
 * throws, before anything is sent (the busy state is lowered again).
 */
export async function sendRequest<P extends EndpointPath>(
  ctx: FrameContext,
  path: P,
  options: RequestOptions<P> = {},
): Promise<Sent> {
  // Up before anything is awaited, the active server's read included, so
  // that a second press in the meantime finds the screen busy.
  ctx.showLoading();
  try {
    return await runExchange(ctx, path, options);
  } finally {
    ctx.hideLoading();
  }
}

/** The active server read for a request, or what became of the request instead. */
export type ServerRead = { readonly kind: "server"; readonly server: ServerRecord } | Exclude<Sent, { kind: "reply" }>;

/**
 * Reads the active server for a request to `path`, at the press: the
 * frame's own read, and that of a caller that sends to the record it read
 * and keeps it for what follows. A read that fails (the local database
 * stopped, say) sends nothing: it is logged as "Error " + `operation` (the
 * caller's own words, the frame's by default) and said as the request's
 * failure. No active server, or a left screen, ends it without a word.
 */
export async function readServerFor<P extends EndpointPath>(
  ctx: FrameContext,
  path: P,
  options: Pick<RequestOptions<P>, "unsaid"> & { readonly operation?: string } = {},
): Promise<ServerRead> {
  let server: ServerRecord | null;
  try {
    server = await readActiveServer(ctx.db);
  } catch (error) {
    if (ctx.signal.aborted) return dropped;
    ctx.log.line(`Error ${options.operation ?? "readActiveServer"} ${errorText(error)}.`);
    return failure(ctx, path, options);
  }
  return server && !ctx.signal.aborted ? { kind: "server", server } : dropped;
}

/** The request itself, up to its reply or failure on a live screen. */
async function runExchange<P extends EndpointPath>(
  ctx: FrameContext,
  path: P,
  options: RequestOptions<P>,
): Promise<Sent> {
  const endpoint = endpointIndex[path];
  const live = () => !ctx.signal.aborted;

  let base = options.baseUrl;
  if (base === undefined) {
    const read = await readServerFor(ctx, path, options);
    if (read.kind !== "server") return read;
    base = baseUrl(read.server);
  }
  const url = `${base}/${path}`;
  const record = typeof options.record === "function" ? options.record() : options.record;
  const body = endpoint.method === "POST" ? requestBody(path, record ?? ({} as RequestRecord<P>)) : undefined;

  const exchange = new AbortController();
  const leave = () => exchange.abort();
  ctx.signal.addEventListener("abort", leave, { once: true });
  let timedOut = false;
  const limit = options.timeoutMs ?? endpoint.timeoutMs;
  const cancelTimer =
    limit === null
      ? () => {}
      : ctx.device.setTimer(() => {
          timedOut = true;
          exchange.abort();
        }, limit);

  let response: HttpResponse;
  try {
    response = await ctx.http.send({
      method: endpoint.method,
      url,
      headers: jsonHeaders,
      ...(body !== undefined ? { body } : {}),
      signal: exchange.signal,
      maxBodyBytes: replyBounds[path],
    });
  } catch {
    response = { status: 0, statusText: timedOut ? "timeout" : "abort", bodyText: "" };
  } finally {
    cancelTimer();
    ctx.signal.removeEventListener("abort", leave);
  }
  if (!live()) return dropped;
  if (timedOut) response = { status: 0, statusText: "timeout", bodyText: "" };

  const outcome = readReply(response);
  if (outcome.ok) return { kind: "reply", record: outcome.record };
  ctx.log.line(String(response.status));
  ctx.log.line(response.statusText);
  ctx.log.line(response.bodyText);
  return failure(ctx, path, options);
}

/** A failure already logged: said in the screen's language, unless its caller says what it did. */
function failure<P extends EndpointPath>(
  ctx: FrameContext,
  path: P,
  options: Pick<RequestOptions<P>, "unsaid">,
): { readonly kind: "failed" } {
  if (!options.unsaid) ctx.showMessage(ctx.language() === "es" ? spanishFailure : endpointIndex[path].failure);
  return { kind: "failed" };
}

const dropped = { kind: "dropped" } as const;
