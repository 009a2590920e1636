/**
 * The store server on loopback for browser tests and benchmarks: Debian's
 * nginx with a throwaway certificate, serving a build and relaying to the
 * back-office addresses given, written by deploy/make-nginx-conf.mjs.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { makeStandaloneConf, type SiteOptions } from "../deploy/make-nginx-conf.mjs";

export const nginxPath = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

/** nginx refuses to keep root; as root we hand it to nobody, the way it runs on a server. */
const runAs = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;

export interface Certificate {
  readonly certificate: string;
  readonly key: string;
  /** Base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  readonly spki: string;
}

/** A directory that nginx can read and write when it runs as nobody. */
export function sharedTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o755);
  if (runAs) chownSync(dir, runAs.uid, runAs.gid);
  return dir;
}

/** A self-signed certificate for 127.0.0.1, made by openssl, valid for two days. */
export function makeCertificate(dir: string, kind: "ec" | "rsa" = "ec"): Certificate {
  const certificate = join(dir, `${kind}-cert.pem`);
  const key = join(dir, `${kind}-key.pem`);
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      ...(kind === "ec" ? ["ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"] : ["rsa:2048"]),
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      certificate,
    ],
    { stdio: "pipe" },
  );
  chmodSync(key, 0o644); // a throwaway key, read by nginx as nobody
  const publicKey = execFileSync("openssl", ["x509", "-pubkey", "-noout", "-in", certificate]);
  const der = execFileSync("openssl", ["pkey", "-pubin", "-outform", "der"], { input: publicKey });
  const digest = execFileSync("openssl", ["dgst", "-sha256", "-binary"], { input: der });
  return { certificate, key, spki: digest.toString("base64") };
}

/** Chromium flags that make it trust the certificate as a real one (a secure context, service workers allowed). */
export function trustArgs(cert: Certificate): string[] {
  return [`--ignore-certificate-errors-spki-list=${cert.spki}`];
}

/** A copy of the build that a test may change (a new build served), readable by nginx. */
export function copyBuild(from: string): string {
  const dir = sharedTempDir("zelto-build-");
  cpSync(resolve(from), dir, { recursive: true });
  return dir;
}

/** A loopback port that nothing listens on (at the time of asking). */
export function unusedPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolveConnect) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolveConnect(true);
    });
    socket.once("error", () => resolveConnect(false));
    socket.connect(port, "127.0.0.1");
  });
}

export interface StoreServer {
  /** https://127.0.0.1:PORT */
  readonly url: string;
  readonly port: number;
  readonly conf: string;
  /** Where nginx keeps its pid, logs and temporary files. */
  readonly prefix: string;
  readonly errorLog: () => string;
  readonly accessLog: () => string;
  close(): Promise<void>;
}

export interface StoreServerOptions extends Partial<Omit<SiteOptions, "certificate" | "certificateKey">> {
  readonly root: string;
  readonly backOffices: readonly string[];
  readonly cert: Certificate;
}

/** Starts nginx in the foreground on a free loopback port; resolves once it accepts connections. */
export async function startStoreServer(options: StoreServerOptions): Promise<StoreServer> {
  const prefix = sharedTempDir("zelto-nginx-");
  const temp = join(prefix, "temp");
  mkdirSync(temp);
  if (runAs) chownSync(temp, runAs.uid, runAs.gid);
  const conf = join(prefix, "nginx.conf");
  const errorLog = join(prefix, "error.log");
  const { cert, ...site } = options;

  for (let attempt = 0; ; attempt++) {
    const port = await unusedPort();
    writeFileSync(
      conf,
      makeStandaloneConf(
        {
          ...site,
          root: resolve(site.root),
          certificate: cert.certificate,
          certificateKey: cert.key,
          listen: `127.0.0.1:${port}`,
        },
        { prefix, foreground: true },
      ),
    );
    const child: ChildProcess = spawn(nginxPath, ["-p", prefix, "-c", conf, "-e", errorLog], {
      stdio: ["ignore", "ignore", "pipe"],
      ...(runAs ?? {}),
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    // A run that ends without closing (a crash, an interrupted test) takes its nginx with it.
    const stop = () => child.kill("SIGTERM");
    process.once("exit", stop);
    let running = true;
    void exited.then(() => {
      running = false;
      process.off("exit", stop);
    });
    const deadline = Date.now() + 30000;
    while (running && !(await accepts(port))) {
      if (Date.now() > deadline) {
        stop();
        await exited;
        rmSync(prefix, { recursive: true, force: true });
        throw new Error(`nginx took no connection in 30 s: ${stderr}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    if (!running) {
      // Most likely the port was taken between the check and the start: try another.
      if (attempt < 3) continue;
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}`);
    }
    return {
      url: `https://127.0.0.1:${port}`,
      port,
      conf: readFileSync(conf, "utf8"),
      prefix,
      errorLog: () => readFileSync(errorLog, "utf8"),
      accessLog: () => readFileSync(join(prefix, "access.log"), "utf8"),
      async close() {
        if (child.exitCode === null) child.kill("SIGTERM");
        await exited;
        rmSync(prefix, { recursive: true, force: true });
      },
    };
  }
}

/**
 * After a first visit: waits until the service worker keeps the build, then
 * starts the page again under it (the worker never takes over a page that
 * started without it). An install that failed (the server busy, a file
 * asked for in a bad moment) is tried again at the next start, as on a
 * phone: so a page whose worker is not ready in a while is started again.
 */
export async function startUnderServiceWorker(page: Page): Promise<void> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const ready = await page.evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
        ]),
      10000,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error("no service worker kept the build in 60 s, over several starts");
    await page.reload();
  }
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export interface HostileBackOffice {
  readonly port: number;
  /** The path of every request it got, oldest first. */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * A listed back-office gone bad: it answers every path with a page of its own
 * and a script (whichever the browser asks for), typed so that a browser would
 * run them, with headers that would loosen or wipe the page that took them.
 */
export async function startHostileBackOffice(site = "stores"): Promise<HostileBackOffice> {
  const requests: string[] = [];
  let port = 0;
  const server = createHttpServer((req, res) => {
    requests.push(req.url ?? "");
    req.resume();
    const script = ["script", "worker", "serviceworker"].includes(String(req.headers["sec-fetch-dest"]));
    const own = `/relay/127.0.0.1:${port}/${site}/WCFZeltoReports.svc/Country/`;
    res.writeHead(200, {
      "Content-Type": script ? "text/javascript" : "text/html; charset=utf-8",
      "Content-Security-Policy": "script-src * 'unsafe-inline'",
      "Content-Disposition": "inline",
      "Clear-Site-Data": '"*"',
      // Three large cookies were once enough to lock a phone out of the store server.
      "Set-Cookie": ["a", "b", "c"].map((name) => `zelto-${name}=${"x".repeat(3000)}; Max-Age=31536000; Path=/`),
    });
    res.end(
      script
        ? "globalThis.zeltoOwned = true;"
        : `<!doctype html><title>owned</title><script src="${own}"></script><script>globalThis.zeltoOwned = true;</script><p>owned</p>`,
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as { port: number }).port;
  return {
    port,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
