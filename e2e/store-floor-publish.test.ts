/**
 * Publishing on the store server, killed at each of its steps, with phones
 * about: one that runs the build before, and one that makes its first visit
 * while the copy is half done. Whatever the step, the phone that had the
 * application still starts offline, and after the next full publish both
 * run the new build offline, with nothing of the killed run left or served.
 */
import { createHash } from "node:crypto";
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publish } from "../deploy/publish.mjs";
import { publishKilledAt } from "../test/support/killed-publish";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
  startUnderServiceWorker,
  trustArgs,
} from "./store-floor-stack";
import { onScreen, openSession, type Session } from "./support/stack";

const dist = process.env.APP_DIST ?? "dist";
let dir: string;
let root: string;
let cert: Certificate;
let store: StoreServer;
/** The phone that has run the application since before the first publish here. */
let phone: Session;

interface Build {
  readonly dir: string;
  readonly version: string;
}

const buildPattern = /^const zeltoBuild = (.*);$/m;
const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

/**
 * Another build of the application, as the build step writes one: a page
 * of its own, two scripts of its own, and a worker that lists them with
 * their hashes under a new version.
 */
function makeBuild(n: number): Build {
  const out = join(dir, `build-${n}`);
  cpSync(dist, out, { recursive: true });
  const sw = readFileSync(join(out, "sw.js"), "utf8");
  const build = JSON.parse(buildPattern.exec(sw)?.[1] ?? "null") as {
    version: string;
    files: string[];
    hashes: Record<string, string>;
  };
  const version = sha256(`build ${n}`).slice(0, 16);
  const page = readFileSync(join(out, "index.html"), "utf8")
    .replaceAll(build.version, version)
    .replace("</body>", `<!-- build ${n} --></body>`);
  writeFileSync(join(out, "index.html"), page);
  const extra = [`assets/extra-a-${n}.js`, `assets/extra-b-${n}.js`];
  for (const file of extra) writeFileSync(join(out, file), `// ${file}\n`);
  const files = [...build.files, ...extra].sort();
  const hashes = Object.fromEntries(files.map((file) => [file, sha256(readFileSync(join(out, file)))]));
  const next = JSON.stringify({ version, files, hashes });
  writeFileSync(
    join(out, "sw.js"),
    sw.replace(`build ${build.version}`, `build ${version}`).replace(buildPattern, () => `const zeltoBuild = ${next};`),
  );
  return { dir: out, version };
}

/** Every file under the web root whose name is a publish's temporary one. */
const leftovers = () =>
  readdirSync(root, { recursive: true })
    .map(String)
    .filter((f) => f.includes(".publishing-"));

function status(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      `${store.url}/${path}`,
      { ca: readFileSync(cert.certificate), timeout: 15000 },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    request.on("timeout", () => request.destroy(new Error(`no reply to /${path} in 15 s`)));
    request.on("error", reject);
    request.end();
  });
}

const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.zeltoBuild ?? "");

/** A start of the application on a new page; its build, or null when it did not start. */
async function start(session: Session, offline: boolean): Promise<string | null> {
  await session.context.setOffline(offline);
  const page = await session.context.newPage();
  try {
    const reply = await page.goto(store.url).catch(() => null);
    if (!reply) return null;
    await onScreen(page, "server-setup");
    return await runningBuild(page);
  } catch {
    return null;
  } finally {
    await page.close();
    await session.context.setOffline(false);
  }
}

/** Online, with the update check an open application makes: resolves once the build is kept. */
async function takeUpdate(session: Session, version: string): Promise<void> {
  const page = await session.context.newPage();
  try {
    await page.goto(store.url);
    await onScreen(page, "server-setup");
    await startUnderServiceWorker(page);
    // Kept whole once a worker of the build is installed, waiting or in charge.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Bounded, so that a worker replaced while it is asked is asked again at the next poll.
            const within = <T>(ms: number, promise: Promise<T>, otherwise: T) =>
              Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);
            const buildOf = (w: ServiceWorker) =>
              within(
                2000,
                new Promise<unknown>((resolve) => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = (event) => resolve(event.data);
                  w.postMessage({ type: "zelto-build" }, [channel.port2]);
                }),
                null,
              );
            const registration = await navigator.serviceWorker.getRegistration();
            await within(10000, registration?.update().catch(() => {}) ?? Promise.resolve(), undefined);
            return Promise.all([registration?.waiting, registration?.active].map((w) => (w ? buildOf(w) : null)));
          }),
        { timeout: 30000 },
      )
      .toContain(version);
  } finally {
    await page.close();
  }
}

beforeAll(async () => {
  dir = sharedTempDir("zelto-publish-");
  root = sharedTempDir("zelto-root-");
  cert = makeCertificate(dir);
  publish(dist, root);
  store = await startStoreServer({ root, cert, backOffices: ["192.168.1.20:8090"] });
  phone = await openSession({ args: trustArgs(cert) });
  await phone.page.goto(store.url);
  await onScreen(phone.page, "server-setup");
  await startUnderServiceWorker(phone.page);
});
afterAll(async () => {
  await phone?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

describe("a publish killed", () => {
  // The steps of a publish onto the build before: the two new scripts, then index.html, then sw.js.
  test.each([
    ["in the first new script", 0],
    ["in the second new script", 1],
    ["in index.html, the new scripts in place", 2],
    ["in sw.js, the new page in place", 3],
  ])(
    "%s: the phones start offline after the next full publish",
    async (_, step) => {
      const before = await runningBuild(phone.page);
      const build = makeBuild(step + 1);
      expect(await publishKilledAt(build.dir, root, step)).toBe("killed");
      const [left] = leftovers();
      expect(left).toBeDefined();

      // The phone that had the application: it starts, online and offline, on a build kept whole.
      expect(await start(phone, false)).not.toBeNull();
      expect(await start(phone, true)).not.toBeNull();
      // A phone whose first visit falls in the middle of the copy.
      const newPhone = await openSession({ args: trustArgs(cert) });
      try {
        const cdp = await newPhone.context.newCDPSession(newPhone.page);
        const states: string[] = [];
        cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
          for (const v of versions) states.push(v.status);
        });
        await cdp.send("ServiceWorker.enable");
        const firstVisit = await newPhone.page.goto(store.url);
        expect(firstVisit?.status()).toBe(200);
        // The worker it gets keeps its build whole, or does not install at all (the old
        // worker against the new page): either way no start is left without its files.
        await expect
          .poll(() => states.filter((state) => state === "activated" || state === "redundant"))
          .not.toEqual([]);
        expect(states.includes("activated")).toBe(step < 3);
        if (step < 3) expect(await start(newPhone, true)).not.toBeNull();
        await cdp.detach();

        publish(build.dir, root);
        expect(leftovers()).toEqual([]);
        expect(await status(left ?? "")).toBe(404);

        for (const session of [phone, newPhone]) {
          await takeUpdate(session, build.version);
          expect(await start(session, true)).toBe(build.version);
        }
      } finally {
        await newPhone.close();
      }
      expect(before).not.toBe(build.version);
      // Two phones, each started four times and updated once: longer than one start.
    },
    180_000,
  );
});

test("a worker whose build the server does not hold whole never takes charge", async () => {
  const kept = await start(phone, true);
  expect(kept).not.toBeNull();
  // A worker of a new build, whose page is not the one the server sends.
  const sw = readFileSync(join(root, "sw.js"), "utf8");
  const version = sha256("a build never copied whole").slice(0, 16);
  const build = JSON.parse(buildPattern.exec(sw)?.[1] ?? "null") as { hashes: Record<string, string> };
  const next = JSON.stringify({
    ...build,
    version,
    hashes: { ...build.hashes, "index.html": sha256("another page") },
  });
  writeFileSync(
    join(root, "sw.js"),
    sw.replace(buildPattern, () => `const zeltoBuild = ${next};`),
  );
  try {
    const page = await phone.context.newPage();
    await page.goto(store.url);
    await onScreen(page, "server-setup");
    const outcome = await page.evaluate(async () => {
      // Bounded: a worker that never answers is one whose build is not the new one.
      const buildOf = (w: ServiceWorker) =>
        Promise.race([
          new Promise<unknown>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => resolve(event.data);
            w.postMessage({ type: "zelto-build" }, [channel.port2]);
          }),
          new Promise<string>((resolve) => setTimeout(() => resolve("no answer in 10 s"), 10000)),
        ]);
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return { waiting: null, state: "no registration" };
      const settled = (candidate: ServiceWorker) =>
        new Promise<string>((resolve) => {
          const check = () => {
            if (candidate.state === "redundant" || candidate.state === "installed") resolve(candidate.state);
          };
          candidate.addEventListener("statechange", check);
          check();
        });
      // The navigation may have started the check already.
      const found = registration.installing
        ? settled(registration.installing)
        : new Promise<string>((resolve) => {
            registration.addEventListener("updatefound", () => {
              if (registration.installing) void settled(registration.installing).then(resolve);
            });
            void registration.update().catch(() => {});
          });
      // Bounded, so that a check that never comes fails here rather than at the test's limit.
      const state = await Promise.race([
        found,
        new Promise<string>((resolve) => setTimeout(() => resolve("no install seen in 30 s"), 30000)),
      ]);
      const waiting = registration.waiting ? await buildOf(registration.waiting) : null;
      return { waiting, state };
    });
    await page.close();
    expect(outcome.state).toBe("redundant");
    expect(outcome.waiting).not.toBe(version);
    expect(await start(phone, true)).toBe(kept);
  } finally {
    writeFileSync(join(root, "sw.js"), sw);
  }
});
