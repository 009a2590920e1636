/**
 * The service worker from the page's side: registering it, taking a waiting
 * new build at a start of the application (never while it is in use), and
 * the notice that tells the person a new version is ready.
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
/** A waiting worker that does not answer within this time leaves the start as it is. */
const answerMs = 3000;
/** How long a start may wait for the new build to take over before it goes on with the old one. */
const takeOverMs = 10000;
/** Set for the start that follows a reload into a new build. */
const reloadedKey = "zelto-update-reloaded";

function noticeLanguage(): "en" | "es" {
  return (navigator.language || "").split("-")[0] === "es" ? "es" : "en";
}

/** A small notice at the bottom of the screen; it covers nothing for long and closes with its button. */
export function showUpdateNotice(): void {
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

/** The promise's value, or `fallback` when it fails or takes longer than `ms`. */
function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        window.clearTimeout(timer);
        resolve(value);
      },
      () => {
        window.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Asks the waiting worker to take over; it refuses when another page of the application is open. */
function askToTakeOver(waiting: ServiceWorker): Promise<"taken" | "busy"> {
  const answer = new Promise<"taken" | "busy">((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => resolve(event.data === "taken" ? "taken" : "busy");
    waiting.postMessage({ type: "zelto-take-update" }, [channel.port2]);
  });
  return within(answer, answerMs, "busy" as const);
}

/** True when the new build took over within the time; false leaves the page on the old one. */
function tookOver(container: ServiceWorkerContainer): Promise<boolean> {
  const changed = new Promise<true>((resolve) =>
    container.addEventListener("controllerchange", () => resolve(true), { once: true }),
  );
  return within(changed, takeOverMs, false);
}

/** Whether the start before this one reloaded into a new build; at most one such reload runs in a row. */
function justReloaded(): boolean {
  try {
    const reloaded = sessionStorage.getItem(reloadedKey) !== null;
    sessionStorage.removeItem(reloadedKey);
    return reloaded;
  } catch {
    return true; // without session storage no reload is ever made
  }
}

function watchForUpdates(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  // A worker that reaches "installed" while another controls this page is a new build waiting.
  const follow = (candidate: ServiceWorker | null) => {
    if (!candidate) return;
    const check = () => {
      if (candidate.state === "installed" && container.controller) showUpdateNotice();
    };
    candidate.addEventListener("statechange", check);
    check();
  };
  if (registration.waiting && container.controller) showUpdateNotice();
  follow(registration.installing);
  registration.addEventListener("updatefound", () => follow(registration.installing));
  window.setInterval(() => {
    registration.update().catch(() => {
      // Offline or the server away: the next check will do.
    });
  }, updateCheckMs);
}

async function register(container: ServiceWorkerContainer, scriptUrl: string): Promise<void> {
  try {
    const registration = await container.register(scriptUrl, { updateViaCache: "none" });
    watchForUpdates(container, registration);
  } catch {
    // Without a service worker the application still runs; it only cannot start offline.
  }
}

/**
 * Starts the service worker. Resolves when the application may start: at
 * once, or, when a new build is waiting and this is the only open page of
 * the application, never: the page then reloads into the new build before
 * anything of the application has run.
 */
export async function startServiceWorker(scriptUrl = `${import.meta.env.BASE_URL}sw.js`): Promise<void> {
  if (!import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  if (container.controller) {
    const reloaded = justReloaded();
    // The start never hangs on the worker: without an answer in time it goes on as it is.
    const registration = await within(container.getRegistration(), answerMs, undefined);
    const waiting = registration?.waiting ?? null;
    console.log("DBG start", !!registration, !!waiting, reloaded, performance.now());
    if (waiting && !reloaded) { const a = await askToTakeOver(waiting); console.log("DBG ask", a, performance.now()); if (a === "taken") { const t = await tookOver(container); console.log("DBG took", t, performance.now()); if (t) { sessionStorage.setItem(reloadedKey, "1"); window.location.reload(); return new Promise<never>(() => {}); } } }
    if (Math.random() < 2) { void register(container, scriptUrl); return; }
    if (waiting && !reloaded && (await askToTakeOver(waiting)) === "taken" && (await tookOver(container))) {
      try {
        sessionStorage.setItem(reloadedKey, "1");
      } catch {
        // Without the mark the next start only asks once more.
      }
      window.location.reload();
      return new Promise<never>(() => {});
    }
  }
  void register(container, scriptUrl);
}
