import type { HttpClient, HttpResponse } from "../ports";

/**
 * HTTP on fetch. A failure of the exchange is an answer with status 0 and a
 * short word for what happened; only an abort by the caller rejects.
 */
export function createFetchHttpClient(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: request.signal,
          cache: "no-store",
          credentials: "omit",
        });
      } catch (error) {
        if (request.signal?.aborted) throw error;
        return { status: 0, statusText: "error", bodyText: "" };
      }
      let bodyText: string;
      try {
        bodyText = await response.text();
      } catch (error) {
        if (request.signal?.aborted) throw error;
        // The connection broke in the middle of the body: no usable reply came.
        return { status: 0, statusText: "error", bodyText: "" };
      }
      return { status: response.status, statusText: response.statusText, bodyText };
    },
  };
}
