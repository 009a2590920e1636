/**
 * The service worker from the page's side: registering it, and the notice
 * that tells the person a new version is ready. Which build a start runs is
 * the worker's choice (the newest it keeps); a page in use never changes.
 */

const updateTexts = {
  en: {
    text: "A new version of Zelto Online is ready. It will be used the next time the application starts.",
    close: "Close",
  },
  es: {
    text: "Hay una nueva versión de Zelto Online. Se usará la próxima vez que se inicie la aplicación.",
    close: "Cerrar",
  },
} as const;

/** How often an open application asks whether a new build is served. */
const updateCheckMs = 60 * 60 * 1000;
/** A worker that does not answer within this time is taken for one of an unknown build. */
const answerMs = 3000;

function noticeLanguage(): "en" | "es" {
  return (navigator.language || "").split("-")[0] === "es" ? "es" : "en";
}

/** A small notice at the bottom of the screen; it covers nothing for long and closes with its button. */
function showUpdateNotice(): void {
  if (document.getElementById("zelto-update-notice")) return;
  const texts = updateTexts[noticeLanguage()];
  const box = document.createElement("div");
  box.id = "zelto-update-notice";
  box.setAttribute("role", "status");
  Object.assign(box.style, {
    position: "fixed",
    left: "50%",
    bottom: "12px",
    transform: "translateX(-50%)",
    width: "min(92vw, 420px)",
    zIndex: "40",
    display: "flex",
    alignItems: "center",
    gap: "12px",
    padding: "10px 12px",
    borderRadius: "10px",
    border: "1px solid var(--line, #33475b)",
    background: "var(--panel-2, #1f2d3b)",
    color: "var(--text, #f4f7fa)",
    boxShadow: "0 4px 18px rgba(0, 0, 0, 0.5)",
  });
  const text = document.createElement("p");
  text.textContent = texts.text;
  Object.assign(text.style, { margin: "0", flex: "1", fontSize: "0.9rem" });
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = texts.close;
  close.addEventListener("click", () => box.remove());
  box.append(text, close);
  document.body.append(box);
}

/** The build this page runs, as written into it by the build. */
function ownBuild(): string | null {
  return document.documentElement.dataset.zeltoBuild ?? null;
}

/** The build a worker keeps, or null when it does not say in time. */
function buildOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = window.setTimeout(() => resolve(null), answerMs);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      window.clearTimeout(timer);
      resolve(typeof event.data === "string" ? event.data : null);
    };
    worker.postMessage({ type: "zelto-build" }, [channel.port2]);
  });
}

/** Tells the person when a build other than the one running waits for the next start. */
function watchForUpdates(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  const consider = async (candidate: ServiceWorker) => {
    // Without a controller this is the first install, not an update.
    if (candidate.state !== "installed" || !container.controller) return;
    // This page may run the waiting build already: every start gets the newest build kept.
    const build = await buildOf(candidate);
    if (build === null || build !== ownBuild()) showUpdateNotice();
  };
  const follow = (candidate: ServiceWorker | null) => {
    if (!candidate) return;
    candidate.addEventListener("statechange", () => void consider(candidate));
    void consider(candidate);
  };
  follow(registration.waiting);
  follow(registration.installing);
  registration.addEventListener("updatefound", () => follow(registration.installing));
  window.setInterval(() => {
    registration.update().catch(() => {
      // Offline or the server away: the next check will do.
    });
  }, updateCheckMs);
}

/**
 * Registers the service worker in the background of the start; the
 * application never waits for it. Only in a built application served from a
 * secure context: the development server has no worker.
 */
export function startServiceWorker(scriptUrl = `${import.meta.env.BASE_URL}sw.js`): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  container.register(scriptUrl, { updateViaCache: "none" }).then(
    (registration) => watchForUpdates(container, registration),
    () => {
      // Without a service worker the application still runs; it only cannot start offline.
    },
  );
}
