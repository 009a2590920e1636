/**
 * The service worker: keeps the application's own files (shell, scripts,
 * styles, WebAssembly, icons and pictures) so that it starts without network.
 *
 * A new build installs beside the one in use and waits. Every start of the
 * application gets the newest build kept whole, served by whichever worker
 * is in charge; a page already open is never switched and keeps loading its
 * own build's files. The new worker takes charge once no page runs the old
 * one (the browser's own rule, without skipWaiting).
 *
 * Built by deploy/vite-sw-plugin.ts into /sw.js as a classic script, with
 * `zeltoBuild` (the build's version, its files and the SHA-256 of each)
 * written in front of it. Back-office replies and relay requests are never
 * touched, let alone kept: the worker only answers for the application's own
 * files. A kept file is served only if it is byte for byte the file its build
 * lists, so that nothing written into the caches by a script of the origin
 * can become the application's page or code.
 */

declare const zeltoBuild: {
  readonly version: string;
  readonly files: readonly string[];
  readonly hashes: Readonly<Record<string, string>>;
};

const worker = self as unknown as ServiceWorkerGlobalScope;
const shellCachePrefix = "zelto-shell-";
const shellCache = `${shellCachePrefix}${zeltoBuild.version}`;
const scope = worker.registration.scope;
const ownFiles = new Set(zeltoBuild.files.map((file) => new URL(file, scope).href));
const shellPage = new URL("index.html", scope).href;
const relayPath = new URL("relay/", scope).pathname;

/**
 * Every file of this build, each byte for byte the one its build lists, or
 * an error: a server in the middle of a copy may serve another build's page
 * under this worker's names.
 */
async function fetchBuild(): Promise<[string, Response][]> {
  const fetchChecked = async (url: string, cache: RequestCache): Promise<Response | null> => {
    const response = await fetch(new Request(url, { cache }));
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return (await sha256(response)) === ownHashes.get(url) ? response : null;
  };
  return Promise.all(
    [...ownFiles].map(async (url): Promise<[string, Response]> => {
      // Asked again whole if the browser's copy passed a check on a tag two builds' files may share.
      const response = (await fetchChecked(url, "no-cache")) ?? (await fetchChecked(url, "reload"));
      if (!response) throw new Error(`${url} is not this build's`);
      return [url, response];
    }),
  );
}

worker.addEventListener("install", (event) => {
  // All or nothing: a build that cannot be kept whole stays uninstalled, the
  // worker before it stays in charge, and the install is tried again later.
  event.waitUntil(
    (async () => {
      const files = await fetchBuild();
      // Made afresh, so that it is the newest kept build even when an earlier one comes back.
      await caches.delete(shellCache);
      try {
        const cache = await caches.open(shellCache);
        for (const [url, response] of files) await cache.put(url, response);
      } catch (error) {
        await caches.delete(shellCache);
        throw error;
      }
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Kept: this build and the one before it (the worker before this one may
      // have served this build's files from its own cache, and the reverse).
      const older = (await caches.keys()).filter((name) => name.startsWith(shellCachePrefix) && name !== shellCache);
      for (const name of older.slice(0, -1)) await caches.delete(name);
      // No clients.claim(): a page that started without this worker finishes without it.
    })(),
  );
});

interface HashesOf {
  readonly version: string;
  readonly hashes: Readonly<Record<string, string>>;
}

worker.addEventListener("message", (event) => {
  const port = event.ports[0];
  const type = (event.data as { type?: unknown } | null)?.type;
  if (!port) return;
  // The page asks for the build; the worker in charge asks a waiting one for its files' hashes.
  if (type === "zelto-build") port.postMessage(zeltoBuild.version);
  if (type === "zelto-hashes")
    port.postMessage({ version: zeltoBuild.version, hashes: zeltoBuild.hashes } satisfies HashesOf);
});

/** The kept builds, newest first (a build's install keeps all of it or nothing). */
async function keptBuilds(): Promise<{ version: string; cache: Cache }[]> {
  const names = (await caches.keys()).filter((name) => name.startsWith(shellCachePrefix));
  return Promise.all(
    names
      .reverse()
      .map(async (name) => ({ version: name.slice(shellCachePrefix.length), cache: await caches.open(name) })),
  );
}

/** How long a waiting worker may take to say what its build's files are. */
const answerMs = 2000;

const byUrl = (hashes: Readonly<Record<string, string>>) =>
  new Map(Object.entries(hashes).map(([file, hash]) => [new URL(file, scope).href, hash]));
const ownHashes = byUrl(zeltoBuild.hashes);
/** What waiting workers said of their builds; a version's files never change. */
const answered = new Map<string, Map<string, string>>();

/** A waiting worker's build and its files' hashes, or null when it does not say in time. */
function askWaiting(waiting: ServiceWorker): Promise<HashesOf | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), answerMs);
    channel.port1.onmessage = (event: MessageEvent<HashesOf | null>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    waiting.postMessage({ type: "zelto-hashes" }, [channel.port2]);
  });
}

/**
 * The SHA-256 of each file of a build, as the worker script of that build
 * says: this one's, or that of the build waiting for its turn. Null for any
 * other (a cache of a name no worker stands for).
 */
async function hashesOf(version: string): Promise<Map<string, string> | null> {
  if (version === zeltoBuild.version) return ownHashes;
  const known = answered.get(version);
  if (known) return known;
  const waiting = worker.registration.waiting;
  const answer = waiting ? await askWaiting(waiting) : null;
  if (!answer) return null;
  answered.set(answer.version, byUrl(answer.hashes));
  return answered.get(version) ?? null;
}

async function sha256(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A build's kept copy of a file, only if it is byte for byte the one the
 * build lists. A copy that is not is dropped and fetched again, and kept
 * only if the server's is the build's own: one bad entry never costs the
 * offline start for good.
 */
async function keptFile(version: string, cache: Cache, key: string): Promise<Response | null> {
  const kept = await cache.match(key);
  // Gone, and of a build no worker has told this one about: nothing to fetch again by.
  if (!kept && version !== zeltoBuild.version && !answered.has(version)) return null;
  const expected = (await hashesOf(version))?.get(key);
  if (expected === undefined) return null;
  if (kept && (await sha256(kept)) === expected) return kept;
  if (kept) await cache.delete(key);
  const fresh = await fetch(new Request(key, { cache: "reload" })).catch(() => null);
  if (!fresh?.ok || (await sha256(fresh)) !== expected) return null;
  await cache.put(key, fresh.clone());
  return fresh;
}

/** The application's page: the newest kept build's, for every start. */
async function shellFor(request: Request): Promise<Response> {
  for (const { version, cache } of await keptBuilds()) {
    const page = await keptFile(version, cache, shellPage);
    if (page) return page;
  }
  return fetch(request);
}

/**
 * A file of the application: this build's first, then any kept build's,
 * newest first (a page started on a waiting build asks for its files here).
 */
async function ownFile(request: Request, key: string): Promise<Response> {
  if (ownFiles.has(key)) {
    const kept = await keptFile(zeltoBuild.version, await caches.open(shellCache), key);
    if (kept) return kept;
  }
  for (const { version, cache } of await keptBuilds()) {
    const kept = await keptFile(version, cache, key);
    if (kept) return kept;
  }
  return fetch(request);
}

/** A navigation to the application itself, rather than to one of its files. */
function isAppNavigation(request: Request, url: URL): boolean {
  if (request.mode !== "navigate" || !url.href.startsWith(scope)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  return !last.includes(".") || url.href.split(/[?#]/)[0] === shellPage;
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Back-office exchanges (straight or through the relay) always go to the network.
  if (url.origin !== worker.location.origin || url.pathname.startsWith(relayPath)) return;
  if (isAppNavigation(request, url)) {
    event.respondWith(shellFor(request));
    return;
  }
  event.respondWith(ownFile(request, url.href.split("#")[0] ?? url.href));
});
