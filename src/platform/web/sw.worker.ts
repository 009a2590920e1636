/**
 * The service worker: keeps the application's own files (shell, scripts,
 * styles, WebAssembly, icons and pictures) so that it starts without network,
 * and swaps to a new build only when no page of the old one is open.
 *
 * Built by deploy/vite-sw-plugin.ts into /sw.js as a classic script, with
 * `zeltoBuild` (the build's version and its files) written in front of it.
 * Back-office replies and relay requests are never touched: the worker only
 * answers for the files of its own build.
 */

declare const zeltoBuild: { readonly version: string; readonly files: readonly string[] };

const worker = self as unknown as ServiceWorkerGlobalScope;
const shellCachePrefix = "zelto-shell-";
const shellCache = `${shellCachePrefix}${zeltoBuild.version}`;
const scope = worker.registration.scope;
const ownFiles = new Set(zeltoBuild.files.map((file) => new URL(file, scope).href));
const shellPage = new URL("index.html", scope).href;
const relayPath = new URL("relay/", scope).pathname;

/** The page asks whether it may take this waiting version now, at its start. */
interface TakeUpdate {
  readonly type: "zelto-take-update";
}

worker.addEventListener("install", (event) => {
  // All or nothing: a build that cannot be kept whole stays uninstalled and is tried again later.
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll([...ownFiles].map((url) => new Request(url, { cache: "no-cache" })))),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      console.log("DEBUG activate start");
      for (const name of await caches.keys()) {
        if (name.startsWith(shellCachePrefix) && name !== shellCache) await caches.delete(name);
      }
      console.log("DEBUG claiming");
      await worker.clients.claim();
      console.log("DEBUG claimed");
    })(),
  );
});

worker.addEventListener("message", (event) => {
  const data = event.data as TakeUpdate | null;
  const port = event.ports[0];
  if (data?.type !== "zelto-take-update" || !port) return;
  event.waitUntil(
    (async () => {
      // Only the page that asks may be open: any other could be in the middle of a count.
      const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      console.log("DEBUG windows", windows.length, windows.map((w) => w.url + " " + w.frameType + " " + w.visibilityState).join(" | "));
      if (windows.length > 1) {
        port.postMessage("busy");
        return;
      }
      console.log("DEBUG skipping");
      void worker.skipWaiting().then(() => console.log("DEBUG skipped"));
      port.postMessage("taken");
    })(),
  );
});

/** A navigation to the application itself, rather than to one of its files. */
function isAppNavigation(request: Request, url: URL): boolean {
  if (request.mode !== "navigate" || !url.href.startsWith(scope)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  return !last.includes(".") || url.href.split(/[?#]/)[0] === shellPage;
}

async function fromShell(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(key);
  return kept ?? fetch(request);
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Back-office exchanges (straight or through the relay) always go to the network.
  if (url.origin !== worker.location.origin || url.pathname.startsWith(relayPath)) return;
  if (isAppNavigation(request, url)) {
    event.respondWith(fromShell(request, shellPage));
    return;
  }
  const key = url.href.split("#")[0] ?? url.href;
  if (ownFiles.has(key)) event.respondWith(fromShell(request, key));
});
