// A small static file server for the built application (dist/).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves `dir` on host:port (port 0 picks a free one). Paths are resolved
 * inside `dir` only; an unknown path without an extension gets index.html.
 */
export function serveStatic(dir, { host = "127.0.0.1", port = 0, headers = {} } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://x");
      // Decoding comes before normalize so that escaped slashes are collapsed too: "/a%2F..%2Fb"
      // becomes "/b". A malformed escape such as "%zz" throws here and ends in the catch as a 500.
      let path = normalize(decodeURIComponent(url.pathname));
      if (path.endsWith(sep) || path === ".") path = join(path, "index.html");
      let file = join(root, path);
      // The separator matters: with root /srv/dist, a bare prefix test would also accept
      // /srv/dist-old.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      // A folder asked for without its trailing slash is no file either, so it gets index.html as
      // well; a missing /x.js stays a 404.
      if (!info?.isFile() && !extname(path)) {
        file = join(root, "index.html");
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
        return;
      }
      const isHtml = file.endsWith(".html");
      // The caller's headers are spread last, so one with the same name replaces the default.
      res.writeHead(200, {
        "Content-Type": types[extname(file)] ?? "application/octet-stream",
        "Content-Length": info.size,
        "Cache-Control": isHtml || file.endsWith("sw.js") ? "no-cache" : "public, max-age=31536000, immutable",
        ...headers,
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
    } catch {
      // Once the 200 has gone out the status can't change; the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    // A failed listen, such as a port already in use, rejects the promise; after it has resolved,
    // reject has no effect.
    server.once("error", reject);
    server.listen(port, host, () => {
      // With port 0 only the bound address tells the real port.
      const address = server.address();
      resolvePromise({
        server,
        port: address.port,
        url: `http://${host}:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
