import type { HttpClient, HttpResponse } from "../ports";

/** The page's own address, as far as the choice of route needs it. */
export interface PageAddress {
  readonly protocol: string;
  readonly origin: string;
}

/**
 * Where requests to the back-office go from this page. A page served over
 * HTTPS may not call the back-office's plain-HTTP address (mixed content),
 * and the back-office sends no CORS headers: such a page sends through the
 * relay on its own origin, `/relay/IP:PORT/PATH`. A plain-HTTP page
 * (localhost included) sends straight. Null means straight.
 */
export function relayFor(page: PageAddress | undefined): string | null {
  return page?.protocol === "https:" ? `${page.origin}/relay/` : null;
}

/**
 * The relay's URL for a back-office URL: the address and port as the browser
 * would connect to them, then path and query exactly as a direct request
 * would send them. Anything but a plain-HTTP URL is left as it is.
 */
export function relayedUrl(url: string, relay: string): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return url; // fails in fetch as it would have failed straight
  }
  if (target.protocol !== "http:") return url;
  return `${relay}${target.hostname}:${target.port || "80"}${target.pathname}${target.search}`;
}

/** The relay marks the replies it makes itself when the back-office gave none. */
const relayFailureHeader = "X-Zelto-Relay";

const noReply: HttpResponse = { status: 0, statusText: "error", bodyText: "" };

/** A reply whose body went past the bound: read no further, and say why. */
function cutOff(bound: number): HttpResponse {
  return { status: 0, statusText: `reply cut off: its body is over ${bound} bytes`, bodyText: "" };
}

/**
 * The body as text, read a piece at a time; null, and the connection let go,
 * as soon as it is known to exceed `bound` bytes (by its declared length, or
 * by what came).
 */
async function readBody(response: Response, bound: number | undefined): Promise<string | null> {
  if (bound === undefined || !response.body) return response.text();
  if (Number(response.headers.get("Content-Length")) > bound) {
    await response.body.cancel().catch(() => {});
    return null;
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > bound) {
      await reader.cancel().catch(() => {});
      return null;
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

function currentPage(): PageAddress | undefined {
  return typeof location === "undefined" ? undefined : location;
}

/**
 * HTTP on fetch. A failure of the exchange is an answer with status 0 and a
 * short word for what happened; only an abort by the caller rejects. Through
 * the relay, a back-office that did not answer reads the same as on a direct
 * request, and every reply it did give arrives as it was sent.
 */
export function createFetchHttpClient(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  relay: string | null = relayFor(currentPage()),
): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetchFn(relay === null ? request.url : relayedUrl(request.url, relay), {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: request.signal,
          cache: "no-store",
          credentials: "omit",
        });
      } catch (error) {
        if (request.signal?.aborted) throw error;
        return noReply;
      }
      if (relay !== null && response.headers.get(relayFailureHeader) === "no-reply") {
        await response.body?.cancel().catch(() => {});
        return noReply;
      }
      let bodyText: string;
      try {
        const read = await readBody(response, request.maxBodyBytes);
        if (read === null) return cutOff(request.maxBodyBytes!);
        bodyText = read;
      } catch (error) {
        if (request.signal?.aborted) throw error;
        // The connection broke in the middle of the body: no usable reply came.
        return noReply;
      }
      return { status: response.status, statusText: response.statusText, bodyText };
    },
  };
}
