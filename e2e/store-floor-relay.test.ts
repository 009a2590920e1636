/**
 * The store server without a browser: nginx accepting the configuration that
 * the command writes, and the relay's behaviour on plain requests against the
 * simulator, a back-office that answers as told and one that answers every
 * path with a page and a script of its own.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { relayReplyPolicy, serverPolicy } from "../build/csp";
import {
  makeSiteConf,
  makeStandaloneConf,
  relayDroppedHeaders,
  relayHeaders,
  relayIgnoredHeaders,
} from "../deploy/make-nginx-conf.mjs";
import {
  type Certificate,
  type HostileBackOffice,
  makeCertificate,
  nginxPath,
  type StoreServer,
  sharedTempDir,
  startHostileBackOffice,
  startStoreServer,
  unusedPort,
} from "./store-floor-stack";
import { answered } from "./support/answer";
import { startBackOffice } from "./support/stack";

/**
 * The reply as the tests compare it. Node's parsed headers drop a repeated Content-Type and join
 * most other repeats, so a test for duplicates has to use the names list.
 */
interface Reply {
  status: number;
  reason: string;
  headers: IncomingHttpHeaders;
  /** Header names as sent, one per line of the reply, duplicates kept. */
  names: string[];
  body: string;
}

/**
 * Set once in beforeAll and shared by every test below. Values that depend on these variables are
 * built inside functions, because the describe bodies and the test tables run before the setup
 * does.
 */
let dir: string;
let cert: Certificate;
let sim: Simulator;
/** Answers with the status, reason phrase and body named in the X-Echo-* headers; else echoes what it got. */
let echo: Server;
let echoPort: number;
let hostile: HostileBackOffice;
/** A listed back-office gone bad that answers as the request's X-Hostile header says. */
let told: Server;
let toldPort: number;
/** Its replies still being written, to see when nginx stops taking their bytes. */
const toldReplies: ServerResponse[] = [];
/** Listed for the relay, but nothing listens there. */
let silentPort: number;
let redirectPort: number;
let store: StoreServer;

/**
 * Resolves with whatever status comes back and rejects only on a failed connection or the time
 * limit, so refusals such as 403 and 413 are ordinary results here.
 */
function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    // The path as written: a URL string would have its dot segments resolved first.
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: store.port,
        path,
        method: init.method ?? "GET",
        headers: init.headers,
        ca: readFileSync(cert.certificate),
        // Longer than the relay's own limit: a request still unanswered then is one nginx lost.
        timeout: 30000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // rawHeaders alternates names and values, so the even indexes are the names. They are
        // lowercased so that tests can compare them whatever case the server wrote.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? "",
            headers: res.headers,
            names: res.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    // Node's timeout event only reports the idle time and leaves the request open. Destroying it
    // with an error raises the error event, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error(`no reply to ${path} in 30 s`)));
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * The raw reply to bytes sent over TLS, for requests no HTTP client would
 * make: what arrived until nginx ended the connection. Our end stays open,
 * as a client waiting for its reply keeps it: a request whose client has
 * gone is dropped by nginx whatever it would have answered. A connection
 * nginx closes with bytes of ours still unread is reset rather than ended;
 * either is the end of the reply.
 */
function sendRaw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The bytes are written only once the handshake is done, and nothing is added to them: a
    // caller that needs a Host or Connection header has to write it out.
    const socket = tlsConnect({ host: "127.0.0.1", port: store.port, ca: readFileSync(cert.certificate) }, () =>
      socket.write(bytes),
    );
    let text = "";
    // This limit counts idle time, not total time: it starts afresh whenever bytes move. The error
    // carries what had arrived and has no ECONNRESET code, so it rejects.
    socket.setTimeout(15000, () => socket.destroy(new Error(`the connection did not end in 15 s; it got: ${text}`)));
    // Latin-1 maps each byte to one character, so a chunk may end anywhere without damaging the
    // text.
    socket.on("data", (c: Buffer) => {
      text += c.toString("latin1");
    });
    socket.on("end", () => resolve(text));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNRESET") resolve(text);
      else reject(error);
    });
  });
}

/** A value for each header of the lists that a browser or nginx would act on. */
function hostileHeaders(accelTarget: string): OutgoingHttpHeaders {
  // The three cookies carry 3000 characters each, so the header block alone passes 9000 bytes, and
  // nginx has to take it all in before it can relay the reply.
  const values: Record<string, string | string[]> = {
    "Content-Type": "text/html; charset=utf-8",
    "Set-Cookie": ["a", "b", "c"].map((name) => `zelto-${name}=${"x".repeat(3000)}; Max-Age=31536000; Path=/`),
    "Set-Cookie2": "old=1",
    "Clear-Site-Data": '"*"',
    "X-Zelto-Relay": "no-reply",
    Link: "</relay/x>; rel=preload; as=script",
    Refresh: "0; url=https://evil.example/",
    Location: "https://evil.example/",
    "Access-Control-Allow-Origin": "*",
    "WWW-Authenticate": 'Basic realm="Store server"',
    "Service-Worker-Allowed": "/",
    Upgrade: "h2c",
    "X-Accel-Redirect": accelTarget,
    "X-Accel-Expires": "3600",
    "X-Accel-Buffering": "no",
    "X-Accel-Charset": "koi8-r",
    Expires: "Thu, 01 Jan 2099 00:00:00 GMT",
    "Cache-Control": "public, max-age=31536000",
    Vary: "Cookie",
    ETag: '"v1"',
    "Last-Modified": "Thu, 01 Jan 2000 00:00:00 GMT",
    "Content-Range": "bytes 0-10/100",
  };
  // Names in the relay's lists that have no telling value above get a plain "1". A header added to
  // those lists is therefore sent, and checked, without a change here.
  for (const [name] of [...relayDroppedHeaders, ...relayIgnoredHeaders]) {
    values[name] ??= "1";
  }
  return values;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise. The loopback address keeps the server off the network.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

// All the back-offices have to be listening before the store server starts, because their ports go
// into the list it is configured with.
beforeAll(async () => {
  dir = sharedTempDir("zelto-relay-");
  cert = makeCertificate(dir);
  writeFileSync(join(dir, "index.html"), '<!doctype html><html data-zelto-build="test"><title>app</title></html>');
  // An empty folder in the web root, for the test of the redirect that nginx makes when a folder
  // is asked for without its final slash.
  mkdirSync(join(dir, "assets"));
  sim = await startBackOffice();
  hostile = await startHostileBackOffice();
  echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Without the X-Echo-* headers the answer is a 200 whose JSON body describes the request,
      // which is how a test sees what the relay passed on.
      const status = Number(req.headers["x-echo-status"] ?? 200);
      const asked = req.headers["x-echo-body"] as string | undefined;
      // Header bytes arrive as Latin-1; the test sends UTF-8 in them.
      const body =
        (asked === undefined ? undefined : Buffer.from(asked, "latin1").toString("utf8")) ??
        JSON.stringify({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
      // An undefined reason makes Node use the standard phrase for the status, so a test names one
      // only when it wants to see an unusual phrase preserved.
      res.writeHead(status, req.headers["x-echo-reason"] as string | undefined, {
        "Content-Type": "application/json",
      });
      // HTTP allows no body with 204 or 304, so none is written for them even when one was asked
      // for.
      res.end(status === 204 || status === 304 ? undefined : body);
    });
  });
  echoPort = await listen(echo);
  told = createServer((req, res) => {
    req.resume();
    // Recorded before any byte is written, so that the slow-reader test can look at the reply's
    // socket while the reply is still under way.
    toldReplies.push(res);
    // The kind is chosen for each request by a header that the relay passes on. A missing or
    // unknown kind gets a plain empty object.
    const kind = req.headers["x-hostile"];
    if (kind === "headers") {
      res.writeHead(200, hostileHeaders(String(req.headers["x-accel-target"] ?? "/index.html")));
      res.end('{"CountryName":"from the back-office"}');
    } else if (kind === "throttled") {
      res.writeHead(200, { "X-Accel-Limit-Rate": "1", "Content-Type": "application/json" });
      // The two quotation marks make the body a valid JSON string, and they are the 2 in the
      // length the throttling test expects.
      res.end(`"${"x".repeat(256 * 1024)}"`);
    } else if (kind === "large") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(`"${"x".repeat(32 * 1024 * 1024)}"`);
    } else if (kind === "trickle") {
      // A byte at a time, then nothing more, the reply never ended.
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write("[");
      let sent = 0;
      // One space goes out at 4, 8 and 12 s; at 16 s the count reaches 4 and the timer stops with
      // the reply still open. The destroyed check comes first, so that nothing is written once
      // nginx has hung up.
      const timer = setInterval(() => {
        if (res.destroyed || ++sent > 3) return clearInterval(timer);
        res.write(" ");
      }, 4000);
    } else {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    }
  });
  toldPort = await listen(told);
  // A server is opened and closed again just to learn a free port. Waiting for the close matters:
  // until then the port would still accept connections, and the test needs them refused.
  const silent = createServer();
  silentPort = await listen(silent);
  await new Promise((r) => silent.close(r));
  redirectPort = await unusedPort();
  // The 20 s limit is bound to two tests: it must exceed the 16 s delay of the slow reply, and the
  // trickling test repeats it as limitMs. Change them together.
  store = await startStoreServer({
    root: dir,
    cert,
    backOffices: [
      `127.0.0.1:${sim.port}`,
      `127.0.0.1:${echoPort}`,
      `127.0.0.1:${silentPort}`,
      `127.0.0.1:${hostile.port}`,
      `127.0.0.1:${toldPort}`,
    ],
    timeoutSeconds: 20,
    serverName: "127.0.0.1",
    httpRedirectPort: `127.0.0.1:${redirectPort}`,
  });
});

afterAll(async () => {
  // A server's close waits for its open connections, and the trickling reply is never ended on
  // this side, so the connections are cut first.
  told?.closeAllConnections();
  await Promise.all([
    store?.close(),
    sim?.close(),
    hostile?.close(),
    new Promise((r) => echo?.close(r)),
    new Promise((r) => told?.close(r)),
  ]);
  rmSync(dir, { recursive: true, force: true });
});

describe("the configuration", () => {
  // The smallest set of options, spread under each case's own. It is a function because the
  // certificate and folder do not exist yet when the describe body runs.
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
        backOffices: ["192.168.1.20:8090", "10.0.0.5:80"],
        serverName: "zelto.store.lan",
        // The test's certificate is for 127.0.0.1 only.
        allowOtherName: true,
        listen: "8443",
        httpRedirectPort: 8080,
      },
    ],
    ["the longest time limit and a larger body", { timeoutSeconds: 3600, maxBodySize: "1m" }],
  ])("nginx accepts it: %s", (_, extra) => {
    const conf = join(dir, "check.conf");
    // The cases share this folder, and the recursive option lets the second and third find it
    // already there.
    mkdirSync(join(dir, "temp"), { recursive: true });
    writeFileSync(conf, makeStandaloneConf({ ...site(), ...extra }, { prefix: dir }));
    // With -t nginx checks the configuration and exits without serving. The -e option gives it a
    // log file for messages from before it has read the configuration.
    const check = spawnSync(nginxPath, ["-t", "-p", dir, "-c", conf, "-e", join(dir, "check-error.log")], {
      encoding: "utf8",
    });
    // nginx writes the verdict of -t to stderr. It is checked before the exit status so that a
    // failure shows nginx's own message rather than just a number.
    expect(check.stderr).toContain("test is successful");
    expect(check.status).toBe(0);
  });

  const debianConf = "/etc/nginx/nginx.conf";
  test.skipIf(!existsSync(debianConf))("the site fits in Debian's own nginx.conf, in place of its sites", () => {
    const siteFile = join(dir, "zelto-site.conf");
    writeFileSync(
      siteFile,
      makeSiteConf({
        ...site(),
        serverName: "zelto.store.lan",
        httpRedirectPort: 8080,
        listen: 8443,
        allowOtherName: true,
      }),
    );
    // Debian's file as installed, its logs and pid moved aside so that the check touches nothing of the system.
    const conf = readFileSync(debianConf, "utf8")
      .replace(/^\s*include \/etc\/nginx\/sites-enabled\/\*;/m, `include ${siteFile};`)
      .replace(/^pid .*;/m, `pid ${join(dir, "debian.pid")};`)
      .replace(/(error_log|access_log) \/var\/log\/nginx\/[a-z.]+/g, `$1 ${join(dir, "debian.log")}`);
    // A replace that matches nothing returns the text unchanged, and nginx would then approve a
    // configuration without this site. This check rules that out.
    expect(conf).toContain(siteFile);
    const confFile = join(dir, "debian.conf");
    writeFileSync(confFile, conf);
    const check = spawnSync(nginxPath, ["-t", "-c", confFile, "-e", join(dir, "debian.log")], { encoding: "utf8" });
    expect(check.stderr).toContain("test is successful");
  });
});

describe("the relay", () => {
  const service = () => `/relay/127.0.0.1:${sim.port}/${sim.site}/WCFZeltoReports.svc`;
  // The path has the shape of a service endpoint because the relay answers 404 to other paths, and
  // the request would never reach the echo server.
  const echoed = (endpoint = "GetPIN/POST") => `/relay/127.0.0.1:${echoPort}/s/WCFZeltoReports.svc/${endpoint}`;

  test("a request reaches the back-office with its method, path, headers and body as sent", async () => {
    // The simulator's record runs across tests; clearing it makes the first entry below this
    // test's own request.
    sim.control.clearRequests();
    // The accented letter and the tick take several bytes in UTF-8, so a relay that re-encoded the
    // body would show up in the comparison.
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
    // Host must be the back-office's own address, not the store server's. X_Till_No is the telling
    // one among the rest, since nginx by default drops request headers with an underscore in their
    // name.
    expect(got?.headers).toMatchObject({
      host: `127.0.0.1:${sim.port}`,
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
      x_till_no: "7",
    });
    expect(Object.keys(got?.headers ?? {}).filter((h) => h.startsWith("x-forwarded") || h === "via")).toEqual([]);
  });

  test("the path goes on byte for byte", async () => {
    // The escapes are the point: nginx works on a decoded path internally, and passing that on
    // would change %20 or %C3%91. The echo server reports the URL exactly as it received it.
    const path = "/my%20site/Sucursal_%C3%91/WCFZeltoReports.svc/GetAllStores/POST";
    const reply = await send(`/relay/127.0.0.1:${echoPort}${path}`);
    expect(JSON.parse(reply.body)).toMatchObject({ method: "GET", url: path });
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
    const reply = await send(echoed(), {
      method: "POST",
      headers: {
        "X-Echo-Status": String(status),
        "X-Echo-Reason": reason,
        "X-Echo-Body": Buffer.from(body, "utf8").toString("latin1"),
      },
    });
    expect([reply.status, reply.reason, reply.body]).toEqual([status, reason, body]);
    // This header marks a failure of the relay's own. Its absence lets a client tell a
    // back-office's 502 or 504 from the relay's, which the silent back-office test below shows
    // with the mark.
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
    // The path is built only now, since the simulator's port is not known when the table is made.
    const reply = await send(path(), { method: "POST", body: "{}" });
    expect([reply.status, reply.reason, reply.body]).toEqual([
      403,
      "Forbidden",
      "This address is not a back-office of this store.",
    ]);
    // A correct refusal is not enough: the empty record shows that the simulator got nothing
    // before the 403 was sent.
    expect(sim.control.requests()).toEqual([]);
  });

  test("a listed back-office that does not answer: the relay says there was no reply", async () => {
    // The target is on the list, so this is not a 403: nginx tries to connect, is refused, and
    // answers 502 itself with its mark.
    const reply = await send(`/relay/127.0.0.1:${silentPort}/s/WCFZeltoReports.svc/Country/`);
    expect([reply.status, reply.headers["x-zelto-relay"], reply.headers["cache-control"]]).toEqual([
      502,
      "no-reply",
      "no-store",
    ]);
  });

  test("a body over the limit is refused before it reaches the back-office", async () => {
    sim.control.clearRequests();
    // 70 * 1024 is 71680 characters before the JSON around them, which is over the limit in force
    // when the options name no maxBodySize.
    const reply = await send(`${service()}/GetPIN/POST`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ UserCode: "x".repeat(70 * 1024) }),
    });
    expect([reply.status, reply.body]).toEqual([413, "The request is too large for the back-office service."]);
    // Counted in the raw names, because the parsed headers would hide a second Content-Type added
    // beside the first.
    expect(reply.names.filter((name) => name === "content-type")).toEqual(["content-type"]);
    expect(reply.headers["content-security-policy"]).toBe(relayReplyPolicy);
    expect(sim.control.requests()).toEqual([]);
  });

  test("a reply slower than the application's own 15 s limit still comes through", async () => {
    // 16 s lies between the application's 15 s and this server's 20 s limit, so the reply comes
    // through only if the relay applies its own limit.
    sim.control.setFault("Mod2VerifyProduct/POST", { delayMs: 16000, once: true });
    const reply = await send(`${service()}/Mod2VerifyProduct/POST`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: '{"CodeProduct":"210102"}',
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toBeTypeOf("object");
  }, 30000);

  test("ten requests one after another reach the back-office over one connection", async () => {
    // The count covers the simulator's whole life, so only the difference across these ten
    // requests says anything.
    const before = sim.control.connections();
    // Each request is awaited before the next is sent. Requests that overlapped would need several
    // connections, and the bound below would no longer hold.
    for (let i = 0; i < 10; i++) {
      const reply = await send(`${service()}/Mod2VerifyProduct/POST`, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: '{"CodeProduct":"210102"}',
      });
      expect(reply.status).toBe(200);
    }
    // One, or none where an earlier test left one open.
    expect(sim.control.connections() - before).toBeLessThanOrEqual(1);
  });
});

describe("a listed back-office that answers every path with a page and a script of its own", () => {
  const target = () => `/relay/127.0.0.1:${hostile.port}`;

  test.each([
    ["its root", "GET", "/"],
    ["a page of its own", "GET", "/admin/index.html"],
    ["a script of its own", "GET", "/stores/WCFZeltoReports.svc/jsonp.js"],
    ["an endpoint the application does not have", "POST", "/stores/WCFZeltoReports.svc/Upload/POST"],
    ["an endpoint with a query", "GET", "/stores/WCFZeltoReports.svc/Country/?callback=run"],
    ["an endpoint with more after it", "GET", "/stores/WCFZeltoReports.svc/Country/x.html"],
    ["an endpoint by the other method", "GET", "/stores/WCFZeltoReports.svc/GetPIN/POST"],
    ["a site that climbs out", "GET", "/stores/../upload.html?/WCFZeltoReports.svc/Country/"],
    ["a climb spelt in escapes", "GET", "/stores/%2e%2e/upload/WCFZeltoReports.svc/Country/"],
    ["an escaped slash in the site", "GET", "/a.html%2F/WCFZeltoReports.svc/Country/"],
    ["a site that climbs out with a path parameter", "GET", "/stores/..;/WCFZeltoReports.svc/Country/"],
    ["a climb escaped twice", "GET", "/%252e%252e/WCFZeltoReports.svc/Country/"],
    ["a climb in overlong UTF-8", "GET", "/%c0%ae%c0%ae/WCFZeltoReports.svc/Country/"],
    ["another service of the back-office before the endpoint", "GET", "/Admin.svc/WCFZeltoReports.svc/Country/"],
    ["its trace page before the endpoint", "GET", "/trace.axd/WCFZeltoReports.svc/Country/"],
    ["a site with a dot", "GET", "/stores.old/WCFZeltoReports.svc/Country/"],
  ])("%s: 404 from nginx, nothing reaches it", async (_, method, path) => {
    // The array belongs to the hostile server and is emptied in place, so that both sides go on
    // using the same one.
    hostile.requests.length = 0;
    const reply = await send(`${target()}${path}`, { method });
    // The body tells this 404 from one the back-office might send: the refusal text is the relay's
    // own.
    expect([reply.status, reply.body]).toEqual([404, "This is not a request of the back-office service."]);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(hostile.requests).toEqual([]);
  });

  test("its page on a service path arrives as data that nothing may run, render or keep", async () => {
    hostile.requests.length = 0;
    const reply = await send(`${target()}/stores/WCFZeltoReports.svc/Country/`);
    // One request arrived, with the relay prefix and the target taken off its path.
    expect(hostile.requests).toEqual(["/stores/WCFZeltoReports.svc/Country/"]);
    // The relay leaves the body as it is, script included. What keeps a browser from treating it
    // as a page is the set of headers checked next.
    expect(reply.body).toContain("<script>");
    expect(reply.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "x-content-type-options": "nosniff",
      "content-security-policy": relayReplyPolicy,
      "content-disposition": "attachment",
      "cache-control": "no-store",
    });
    expect(reply.headers["clear-site-data"]).toBeUndefined();
  });
});

describe("a listed back-office that sends headers a browser or nginx would act on", () => {
  const path = () => `/relay/127.0.0.1:${toldPort}/s/WCFZeltoReports.svc/Country/`;
  /** The headers a relayed reply may carry: the relay's own, and those nginx writes itself. */
  const relayOwn = new Set([
    ...relayHeaders.map(([name]) => name.toLowerCase()),
    "date",
    "server",
    "connection",
    "content-length",
    "transfer-encoding",
    "keep-alive",
  ]);

  test("every header of the list is dropped; only the status, the body and the relay's own headers arrive", async () => {
    const reply = await send(path(), { headers: { "X-Hostile": "headers" } });
    expect([reply.status, reply.body]).toEqual([200, '{"CountryName":"from the back-office"}']);
    // Filtering by what is allowed also catches headers that no list mentions, and a failure
    // prints the names that got through.
    expect(reply.names.filter((name) => !relayOwn.has(name))).toEqual([]);
    // Each once, the relay's value.
    expect(reply.names.filter((name) => name === "content-type")).toEqual(["content-type"]);
    expect(reply.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "content-disposition": "attachment",
    });
    expect(reply.headers["x-zelto-relay"]).toBeUndefined();
  });

  test.each([
    ["a file of the web root", "/index.html"],
    ["the relay itself", "RELAY"],
  ])("X-Accel-Redirect to %s has no effect", async (_, target) => {
    // The word RELAY stands in the table because the relay's path holds a port that is known only
    // after the setup; it is swapped for the real path here.
    const reply = await send(path(), {
      headers: { "X-Hostile": "headers", "X-Accel-Target": target === "RELAY" ? path() : target },
    });
    // Had nginx followed the header, the body would be the web root's page or another relayed
    // reply. The back-office's own body shows that it did not.
    expect([reply.status, reply.body]).toEqual([200, '{"CountryName":"from the back-office"}']);
    expect(reply.headers["content-security-policy"]).toBe(relayReplyPolicy);
    expect(store.errorLog()).not.toMatch(/rewrite or internal redirection cycle/);
  });

  test("X-Accel-Limit-Rate does not throttle the reply", async () => {
    // At one byte a second this would outlast the test by days.
    const reply = await send(path(), { headers: { "X-Hostile": "throttled" } });
    expect(reply.body.length).toBe(256 * 1024 + 2);
  });

  test("a large reply to a phone that reads slowly never goes to disk", async () => {
    // Earlier tests left their replies in this array; emptying it makes index 0 the reply of this
    // test.
    toldReplies.length = 0;
    const socket = tlsConnect({ host: "127.0.0.1", port: store.port, ca: readFileSync(cert.certificate) });
    await answered("the TLS handshake", new Promise((r) => socket.once("secureConnect", r)));
    // Nobody reads from here on, so the connection's buffers fill, nginx can send no more, and it
    // must either stop reading from the back-office or spill the reply to disk.
    socket.pause();
    // Connection: close makes nginx end the connection after the reply, and the wait for the close
    // event below relies on that.
    socket.write(`GET ${path()} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Hostile: large\r\nConnection: close\r\n\r\n`);
    // nginx takes what its buffers hold, then leaves the rest with the back-office.
    await expect.poll(() => toldReplies[0]?.socket?.writableLength ?? 0, { timeout: 15000 }).toBeGreaterThan(0);
    // Looked at while the reply is stuck, when a spilled reply would have its file here. Folders
    // are left out, since only a file means that data was written.
    const files = readdirSync(join(store.prefix, "temp"), { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((entry) => entry.name)).toEqual([]);
    let received = 0;
    // Adding a data listener does not restart a socket that was paused explicitly, so counting
    // begins only with the resume below.
    socket.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    socket.resume();
    await answered("the end of the large reply", new Promise((r) => socket.once("close", r)), 40000);
    // The reply's headers and the two quotation marks are counted as well, so a complete reply is
    // always more than the 32 MiB of its text.
    expect(received).toBeGreaterThan(32 * 1024 * 1024);
  });

  test("a trickling reply ends at most the time limit after the back-office's last byte", async () => {
    const limitMs = 20000;
    const started = Date.now();
    // Starting from the request's own time keeps the later check meaningful even if no byte ever
    // arrives.
    let lastByte = started;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const outcome = await new Promise<string>((resolve) => {
      const req = httpsRequest(
        {
          host: "127.0.0.1",
          port: store.port,
          path: path(),
          headers: { "X-Hostile": "trickle" },
          ca: readFileSync(cert.certificate),
        },
        (res) => {
          res.on("data", () => {
            lastByte = Date.now();
          });
          res.on("end", () => resolve("ended"));
          // A connection cut in the middle of a reply can surface on the reply or on the request,
          // so all those events give the same outcome. The first one settles the promise and the
          // rest change nothing.
          res.on("aborted", () => resolve("cut"));
          res.on("error", () => resolve("cut"));
        },
      );
      req.on("error", () => resolve("cut"));
      req.end();
      // Past what the checks below allow: an nginx that never gives up fails here, not at the test's limit.
      giveUp = setTimeout(
        () => {
          // The outcome is settled before the request is destroyed, because destroying it raises
          // the events that would otherwise report "cut".
          resolve("still open");
          req.destroy();
        },
        12000 + limitMs + 10000,
      );
    });
    clearTimeout(giveUp);
    // The back-office's last byte went out some 12 s in; nginx gave up within the limit after it.
    expect(outcome).toBe("cut");
    // The 5 s are slack for a busy machine. The two bounds come to 25 s after the last byte and 37
    // s after the start, both short of the 42 s at which the timer gives up.
    expect(Date.now() - lastByte).toBeLessThan(limitMs + 5000);
    expect(Date.now() - started).toBeLessThan(12000 + limitMs + 5000);
  }, 60000);
});

describe("every reply carries HSTS and the security headers", () => {
  // An undefined policy means that the header must be absent, not that it goes unchecked.
  const secured = (headers: IncomingHttpHeaders, policy: string | undefined) => {
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["content-security-policy"]).toBe(policy);
  };

  test.each([
    ["the page", "/", 200, serverPolicy],
    ["a file that is not there", "/assets/not-there.js", 404, serverPolicy],
    ["a service reply", `/relay/SIM/stores/WCFZeltoReports.svc/Country/`, 200, relayReplyPolicy],
    ["a target not in the list", "/relay/10.0.0.1:80/x", 403, relayReplyPolicy],
    ["a path outside the service", "/relay/SIM/x", 404, relayReplyPolicy],
  ])("%s", async (_, path, status, policy) => {
    // SIM in the table's paths becomes the simulator's address here, once its port is known; the
    // other paths pass unchanged.
    const reply = await send(path.replace("SIM", `127.0.0.1:${sim.port}`));
    expect(reply.status).toBe(status);
    secured(reply.headers, policy);
  });

  test("nginx's own 400 for a request it cannot read", async () => {
    const raw = await sendRaw("NOT HTTP AT ALL\r\n\r\n");
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // Takes what precedes the first blank line, drops the status line and cuts each header at its
    // first colon, so that a value with colons of its own stays whole.
    const headers = Object.fromEntries(
      raw
        .split("\r\n\r\n")[0]!
        .split("\r\n")
        .slice(1)
        .map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
    );
    secured(headers, serverPolicy);
  });

  test("the plain-HTTP redirect goes to the server's name, whatever Host the request named", async () => {
    const reply = await new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      // The connection goes to the loopback address while the Host header names another site, so a
      // redirect built from Host would show up in Location.
      httpRequest(
        { host: "127.0.0.1", port: redirectPort, path: "/menu?x=1", headers: { Host: "evil.example" } },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
        },
      )
        .on("error", reject)
        .end();
    });
    expect([reply.status, reply.headers.location]).toEqual([301, `https://127.0.0.1:${store.port}/menu?x=1`]);
    // The redirect has no content security policy, and undefined asserts just that; the other four
    // headers are still required.
    secured(reply.headers, undefined);
  });

  test("HTTP/0.9, whose reply would carry none of them, gets no reply at all", async () => {
    hostile.requests.length = 0;
    // A request line without a version is HTTP/0.9, whose replies are a bare body with no status
    // line or headers. The helper returns an empty string when the connection ends with nothing
    // sent.
    const raw = await sendRaw(`GET /relay/127.0.0.1:${hostile.port}/stores/WCFZeltoReports.svc/Country/\r\n`);
    expect(raw).toBe("");
    expect(hostile.requests).toEqual([]);
  });

  test("a folder's redirect names no host, whatever Host the request named", async () => {
    // The folder is asked for without its final slash, which makes nginx redirect. Connection:
    // close lets the helper see the end of the reply, since an HTTP/1.1 connection otherwise stays
    // open.
    const raw = await sendRaw("GET /assets HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n");
    expect(raw).toMatch(/^HTTP\/1\.1 301 /);
    // The location is a bare path, so the browser resolves it against the address it already used
    // and the false Host has no part in it.
    expect(raw).toMatch(/\r\nLocation: \/assets\/\r\n/);
  });

  test("a missing file of the build is never kept by the browser", async () => {
    const reply = await send("/assets/not-there.js");
    // Files of the build may be kept for a year. A 404 kept the same way would go on hiding the
    // file after it had been put in place.
    expect([reply.status, reply.headers["cache-control"]]).toEqual([404, "no-store"]);
  });
});
