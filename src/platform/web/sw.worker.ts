/**
 * The service worker: keeps the application's own files (shell, scripts,
 * styles, WebAssembly, icons and pictures) so that it starts without network,
 * and swaps to a new build only when no page of the old one is open.
 *
 * Built by deploy/vite-sw-plugin.ts into /sw.js as a classic script, with
 * `zeltoBuild` (the build's version and its files) written in front of it.
 * Back-office replies and relay requests are never touched: the worker only
 * answers for the application's own files, those of its build and of the one
 * before (for a page that still runs it).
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
      // The build before this one stays until the next: a page that started with it
      // before this worker took over still loads its own files from there.
      const older = (await caches.keys()).filter((name) => name.startsWith(shellCachePrefix) && name !== shellCache);
      for (const name of older.slice(0, -1)) await caches.delete(name);
      await worker.clients.claim();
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
      console.log("DBG windows", windows.length);
      if (windows.length > 1) {
        port.postMessage("busy");
        return;
      }
      port.postMessage("taken");
      // Not awaited here: the activation it starts waits for this event to end.
      void worker.skipWaiting();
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
  return (await cache.match(key)) ?? fetch(request);
}

/** A file of the previous build, for a page that still runs it; else the network. */
async function fromEarlierBuild(request: Request, key: string): Promise<Response> {
  return (await caches.match(key)) ?? fetch(request);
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
  event.respondWith(ownFiles.has(key) ? fromShell(request, key) : fromEarlierBuild(request, key));
});
