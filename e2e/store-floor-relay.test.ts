/**
 * The store server without a browser: the configuration that the command
 * writes, nginx accepting it, and the relay's behaviour on plain requests
 * against the simulator and a back-office that answers as told.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { contentSecurityPolicy as pagePolicy } from "../build/csp";
import {
  ConfigError,
  contentSecurityPolicy,
  makeSiteConf,
  makeStandaloneConf,
  readAddressList,
} from "../deploy/make-nginx-conf.mjs";
import { relayedUrl, relayFor } from "../src/platform/web/http";
import {
  type Certificate,
  makeCertificate,
  nginxPath,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
} from "./store-floor-stack";
import { startBackOffice } from "./support/stack";

interface Reply {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let dir: string;
let cert: Certificate;
let sim: Simulator;
/** Answers every request with the status, reason phrase and body named in its query; echoes what it got. */
let echo: Server;
let echoPort: number;
/** Listed for the relay, but nothing listens there. */
let silentPort: number;
let store: StoreServer;

function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = httpsRequest(
      `${store.url}${path}`,
      { method: init.method ?? "GET", headers: init.headers, ca: readFileSync(cert.certificate) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? "",
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  dir = sharedTempDir("zelto-relay-");
  cert = makeCertificate(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  sim = await startBackOffice();
  echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const query = new URL(req.url ?? "/", "http://x").searchParams;
      const status = Number(query.get("status") ?? 200);
      const body =
        query.get("body") ??
        JSON.stringify({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
      res.writeHead(status, query.get("reason") ?? undefined, { "Content-Type": "application/json" });
      res.end(status === 204 || status === 304 ? undefined : body);
    });
  });
  echoPort = await listen(echo);
  const silent = createServer();
  silentPort = await listen(silent);
  await new Promise((r) => silent.close(r));
  store = await startStoreServer({
    root: dir,
    cert,
    backOffices: [`127.0.0.1:${sim.port}`, `127.0.0.1:${echoPort}`, `127.0.0.1:${silentPort}`],
    timeoutSeconds: 20,
  });
});

afterAll(async () => {
  await Promise.all([store?.close(), sim?.close(), new Promise((r) => echo?.close(r))]);
  rmSync(dir, { recursive: true, force: true });
});

describe("the configuration", () => {
  const site = () => ({
    backOffices: ["192.168.1.20:8090"],
    certificate: cert.certificate,
    certificateKey: cert.key,
    root: dir,
  });

  test.each([
    ["the defaults", {}],
    [
      "several back-offices, a name, a port and a redirect",
      {
        backOffices: ["192.168.1.20:8090", "10.0.0.5:80", "192.168.1.20:8090"],
        serverName: "zelto.store.lan",
        listen: "8443",
        httpRedirectPort: 8080,
      },
    ],
    ["the longest time limit and a larger body", { timeoutSeconds: 3600, maxBodySize: "1m" }],
  ])("nginx accepts it: %s", (_, extra) => {
    const conf = join(dir, "check.conf");
    mkdirSync(join(dir, "temp"), { recursive: true });
    writeFileSync(conf, makeStandaloneConf({ ...site(), ...extra }, { prefix: dir }));
    const check = spawnSync(nginxPath, ["-t", "-p", dir, "-c", conf, "-e", join(dir, "check-error.log")], {
      encoding: "utf8",
    });
    expect(check.stderr).toContain("test is successful");
    expect(check.status).toBe(0);
  });

  const debianConf = "/etc/nginx/nginx.conf";
  test.skipIf(!existsSync(debianConf))("the site fits in Debian's own nginx.conf, in place of its sites", () => {
    const siteFile = join(dir, "zelto-site.conf");
    writeFileSync(siteFile, makeSiteConf({ ...site(), httpRedirectPort: 8080, listen: 8443 }));
    // Debian's file as installed, its logs and pid moved aside so that the check touches nothing of the system.
    const conf = readFileSync(debianConf, "utf8")
      .replace(/^\s*include \/etc\/nginx\/sites-enabled\/\*;/m, `include ${siteFile};`)
      .replace(/^pid .*;/m, `pid ${join(dir, "debian.pid")};`)
      .replace(/(error_log|access_log) \/var\/log\/nginx\/[a-z.]+/g, `$1 ${join(dir, "debian.log")}`);
    expect(conf).toContain(siteFile);
    const confFile = join(dir, "debian.conf");
    writeFileSync(confFile, conf);
    const check = spawnSync(nginxPath, ["-t", "-c", confFile, "-e", join(dir, "debian.log")], { encoding: "utf8" });
    expect(check.stderr).toContain("test is successful");
  });

  test("each back-office address is listed once; the redirect keeps the HTTPS port", () => {
    const text = makeSiteConf({
      ...site(),
      backOffices: ["192.168.1.20:8090", " 10.0.0.5:80 ", "192.168.1.20:8090"],
      listen: 8443,
      httpRedirectPort: 8080,
    });
    expect(text.match(/^ {4}"[\d.:]+" 1;$/gm)).toEqual(['    "192.168.1.20:8090" 1;', '    "10.0.0.5:80" 1;']);
    expect(text).toContain("return 301 https://$host:8443$request_uri;");
    expect(text).not.toMatch(/\{\{/);
  });

  test("an address list: one a line, comments and blank lines skipped", () => {
    expect(readAddressList("# store 12\n192.168.1.20:8090\n\n  10.0.0.5:80  # spare\r\n")).toEqual([
      "192.168.1.20:8090",
      "10.0.0.5:80",
    ]);
  });

  test.each([
    ["no back-office", { backOffices: [] }, /at least one/],
    ["a leading zero, which a browser reads as octal", { backOffices: ["192.168.1.010:8090"] }, /IPv4:port/],
    ["no port", { backOffices: ["192.168.1.20"] }, /IPv4:port/],
    ["an octet over 255", { backOffices: ["192.168.1.256:8090"] }, /IPv4:port/],
    ["port 0", { backOffices: ["192.168.1.20:0"] }, /IPv4:port/],
    ["port 65536", { backOffices: ["192.168.1.20:65536"] }, /IPv4:port/],
    ["a host name", { backOffices: ["backoffice:8090"] }, /IPv4:port/],
    ["a directive smuggled in", { backOffices: ['1.2.3.4:80" 1; "5.6.7.8:80'] }, /IPv4:port/],
    ["a relative certificate path", { certificate: "cert.pem" }, /absolute/],
    ["a root with a blank", { root: "/var/www/zelto online" }, /blanks/],
    ["a root that ends the directive", { root: "/var/www;evil" }, /blanks/],
    ["a time limit under 20 s", { timeoutSeconds: 15 }, /20 to 3600/],
    ["a body size that is no size", { maxBodySize: "lots" }, /body size/],
    ["a server name with a brace", { serverName: "a{b" }, /server name/],
    ["the redirect on the HTTPS port", { listen: 8443, httpRedirectPort: 8443 }, /must differ/],
  ])("refuses %s", (_, extra, message) => {
    expect(() => makeSiteConf({ ...site(), ...extra })).toThrow(ConfigError);
    expect(() => makeSiteConf({ ...site(), ...extra })).toThrow(message);
  });

  test("the policy header is the page's own, with connections kept on the origin and no framing", () => {
    const directives = (policy: string) =>
      new Map(
        policy
          .split(";")
          .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
          .map(([k, ...v]) => [k, v]),
      );
    const header = directives(contentSecurityPolicy);
    const page = directives(pagePolicy);
    expect(header.get("connect-src")).toEqual(["'self'"]);
    expect(header.get("frame-ancestors")).toEqual(["'none'"]);
    header.delete("connect-src");
    header.delete("frame-ancestors");
    page.delete("connect-src");
    expect(header).toEqual(page);
  });
});

describe("the route the application takes", () => {
  test.each([
    [{ protocol: "https:", origin: "https://zelto.store.lan" }, "https://zelto.store.lan/relay/"],
    [{ protocol: "https:", origin: "https://127.0.0.1:8443" }, "https://127.0.0.1:8443/relay/"],
    [{ protocol: "http:", origin: "http://127.0.0.1:4173" }, null],
    [{ protocol: "http:", origin: "http://localhost:5173" }, null],
    [{ protocol: "http:", origin: "http://192.168.1.30" }, null],
    [undefined, null],
  ])("from %o the relay is %s", (page, relay) => {
    expect(relayFor(page)).toBe(relay);
  });

  const relay = "https://s/relay/";
  test.each([
    [
      "http://192.168.1.20:8090/stores/WCFZeltoReports.svc/Country/",
      "192.168.1.20:8090/stores/WCFZeltoReports.svc/Country/",
    ],
    [
      "http://192.168.1.20/stores/WCFZeltoReports.svc/GetPIN/POST",
      "192.168.1.20:80/stores/WCFZeltoReports.svc/GetPIN/POST",
    ],
    // Octets as typed: the browser reads a leading zero as octal, straight or relayed alike.
    ["http://192.168.001.010:8090/s/x", "192.168.1.8:8090/s/x"],
    ["http://10.0.0.5:08090/s/x", "10.0.0.5:8090/s/x"],
    ["http://10.0.0.5:8090/my site/WCFZeltoReports.svc/x", "10.0.0.5:8090/my%20site/WCFZeltoReports.svc/x"],
    ["http://10.0.0.5:8090/s?x=1/WCFZeltoReports.svc/x", "10.0.0.5:8090/s?x=1/WCFZeltoReports.svc/x"],
    ["http://10.0.0.5:8090/s#x/WCFZeltoReports.svc/x", "10.0.0.5:8090/s"],
  ])("%s goes to /relay/%s", (url, path) => {
    expect(relayedUrl(url, relay)).toBe(`${relay}${path}`);
  });

  test.each(["https://10.0.0.5:8443/s/x", "not a url"])("%s is left as it is", (url) => {
    expect(relayedUrl(url, relay)).toBe(url);
  });
});

describe("the relay", () => {
  const service = () => `/relay/127.0.0.1:${sim.port}/${sim.site}/WCFZeltoReports.svc`;
  const echoed = (path: string) => `/relay/127.0.0.1:${echoPort}${path}`;

  test("a request reaches the back-office with its method, path, headers and body as sent", async () => {
    sim.control.clearRequests();
    const body = JSON.stringify({ Pin: "1234", Nota: "añadido ✓" });
    const reply = await send(`${service()}/login/session/post`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json", X_Till_No: "7" },
      body,
    });
    expect([reply.status, reply.reason]).toEqual([200, "OK"]);
    expect(JSON.parse(reply.body)).toMatchObject({ employeeName: "Ana Torres" });
    const [got] = sim.control.requests();
    expect(got).toMatchObject({ method: "POST", path: `/${sim.site}/WCFZeltoReports.svc/login/session/post`, body });
    expect(got?.headers).toMatchObject({
      host: `127.0.0.1:${sim.port}`,
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
      x_till_no: "7",
    });
    expect(Object.keys(got?.headers ?? {}).filter((h) => h.startsWith("x-forwarded") || h === "via")).toEqual([]);
  });

  test("the path and query go on byte for byte", async () => {
    const reply = await send(echoed("/my%20site/WCFZeltoReports.svc/a%2Fb/GetAllStores/POST?x=%C3%B1&y"));
    expect(JSON.parse(reply.body)).toMatchObject({
      method: "GET",
      url: "/my%20site/WCFZeltoReports.svc/a%2Fb/GetAllStores/POST?x=%C3%B1&y",
    });
  });

  test.each([
    [200, "OK", '{"ok":1}'],
    [500, "Internal Server Error", "Service down"],
    [500, "Fallo interno", "Servicio caído"],
    [404, "Not Found", ""],
    [502, "Bad Gateway", "the back-office's own gateway page"],
    [504, "Gateway Timeout", "upstream of the back-office timed out"],
    [503, "Service Unavailable", "<html><body>busy</body></html>"],
    [204, "No Content", ""],
  ])("status %i %s and the body come back as the back-office sent them", async (status, reason, body) => {
    const query = new URLSearchParams({ status: String(status), reason, body });
    const reply = await send(echoed(`/s/x?${query}`));
    expect([reply.status, reply.reason, reply.body]).toEqual([status, reason, body]);
    expect(reply.headers["x-zelto-relay"]).toBeUndefined();
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  test("a fault of the simulator reaches the client as its own status and body", async () => {
    sim.control.setFault("GetInfoProduct/POST", { status: 500, body: "Internal trouble", once: true });
    const reply = await send(`${service()}/GetInfoProduct/POST`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: '{"CodeProduct":"210102","StoreNo":101,"ImageDataBase":1}',
    });
    expect([reply.status, reply.reason, reply.body]).toEqual([500, "Internal Server Error", "Internal trouble"]);
  });

  test.each([
    ["another port", () => `/relay/127.0.0.1:${sim.port + 1}/x`],
    ["another address", () => `/relay/127.0.0.2:${sim.port}/x`],
    ["a name for a listed address", () => `/relay/localhost:${sim.port}/x`],
    ["a listed address written with leading zeros", () => `/relay/127.000.000.001:${sim.port}/x`],
    ["no port", () => "/relay/127.0.0.1/x"],
    ["no path after the target", () => `/relay/127.0.0.1:${sim.port}`],
    ["a user part", () => `/relay/127.0.0.1:${sim.port}@10.0.0.1:80/x`],
    ["a longer port", () => `/relay/127.0.0.1:${sim.port}0/x`],
    ["nothing", () => "/relay/"],
  ])("a target not in the list gets 403: %s", async (_, path) => {
    sim.control.clearRequests();
    const reply = await send(path(), { method: "POST", body: "{}" });
    expect([reply.status, reply.reason, reply.body]).toEqual([
      403,
      "Forbidden",
      "This address is not a back-office of this store.",
    ]);
    expect(sim.control.requests()).toEqual([]);
  });

  test("a listed back-office that does not answer: the relay says there was no reply", async () => {
    const reply = await send(`/relay/127.0.0.1:${silentPort}/s/WCFZeltoReports.svc/Country/`);
    expect([reply.status, reply.headers["x-zelto-relay"], reply.headers["cache-control"]]).toEqual([
      502,
      "no-reply",
      "no-store",
    ]);
  });

  test("a body over the limit is refused before it reaches the back-office", async () => {
    sim.control.clearRequests();
    const reply = await send(`${service()}/GetPIN/POST`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ UserCode: "x".repeat(70 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(sim.control.requests()).toEqual([]);
  });

  test("a reply slower than the application's own 15 s limit still comes through", async () => {
    sim.control.setFault("Mod2VerifyProduct/POST", { delayMs: 16000, once: true });
    const reply = await send(`${service()}/Mod2VerifyProduct/POST`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: '{"CodeProduct":"210102"}',
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toBeTypeOf("object");
  }, 30000);

  test("every reply carries the policy and the security headers", async () => {
    for (const path of ["/", `${service()}/Country/`, "/relay/10.0.0.1:80/x"]) {
      const reply = await send(path);
      expect(reply.headers["content-security-policy"], path).toBe(contentSecurityPolicy);
      expect(reply.headers["x-content-type-options"], path).toBe("nosniff");
      expect(reply.headers["x-frame-options"], path).toBe("DENY");
    }
  });
});
