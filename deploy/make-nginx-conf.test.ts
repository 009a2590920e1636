/**
 * The configuration command without nginx: what it refuses, how it reads its
 * input, and the relay's path patterns against the URLs the application's
 * own route makes for every endpoint of its index.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { endpointIndex } from "../src/net/endpoints";
import { relayedUrl, relayFor } from "../src/platform/web/http";
import { ConfigError, makeSiteConf, readAddressList, relayPathPatterns } from "./make-nginx-conf.mjs";

/**
 * Assigned in beforeAll, which runs after the test.each tables have been built. A table row that
 * read one of these would get undefined, so read them only inside a test or a function that a test
 * calls.
 */
let dir: string;
let cert: string;
let key: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zelto-conf-"));
  // The command only checks that these can be read; nginx reads them.
  cert = join(dir, "cert.pem");
  key = join(dir, "key.pem");
  writeFileSync(cert, "certificate");
  writeFileSync(key, "key");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Valid options that each case spreads its overrides over. A function rather than a constant,
 * because cert, key and dir have no value until beforeAll has run.
 */
const site = () => ({ backOffices: ["192.168.1.20:8090"], certificate: cert, certificateKey: key, root: dir });

describe("the configuration", () => {
  // Each row breaks one rule and leaves the rest valid. That matters because makeSiteConf stops at
  // the first failure: addresses first, then listen address, server name, body size, certificate
  // files and redirect, with root and time limit checked only while the template values are
  // gathered. The default name "_" passes as a server name but fails the narrower pattern the
  // redirect uses.
  test.each([
    ["no back-office", { backOffices: [] }, /at least one/],
    ["a back-office named twice", { backOffices: ["10.0.0.5:80", " 10.0.0.5:80 "] }, /10\.0\.0\.5:80 is named twice/],
    ["a leading zero, which a browser reads as octal", { backOffices: ["192.168.1.010:8090"] }, /IPv4:port/],
    ["no port", { backOffices: ["192.168.1.20"] }, /IPv4:port/],
    ["an octet over 255", { backOffices: ["192.168.1.256:8090"] }, /IPv4:port/],
    ["port 0", { backOffices: ["192.168.1.20:0"] }, /IPv4:port/],
    ["port 65536", { backOffices: ["192.168.1.20:65536"] }, /IPv4:port/],
    ["a host name", { backOffices: ["backoffice:8090"] }, /IPv4:port/],
    ["a directive smuggled in", { backOffices: ['1.2.3.4:80" 1; "5.6.7.8:80'] }, /IPv4:port/],
    ["a relative certificate path", { certificate: "cert.pem" }, /absolute/],
    ["a certificate that is not there", { certificate: "/nonexistent/cert.pem" }, /not a readable file/],
    ["a key that is a directory", { certificateKey: "/tmp" }, /not a readable file/],
    ["a root with a blank", { root: "/var/www/zelto online" }, /blanks/],
    ["a root that ends the directive", { root: "/var/www;evil" }, /blanks/],
    ["a time limit under 20 s", { timeoutSeconds: 15 }, /20 to 3600/],
    ["a time limit over an hour", { timeoutSeconds: 3601 }, /20 to 3600/],
    ["a body size that is no size", { maxBodySize: "lots" }, /body size/],
    ["a server name with a brace", { serverName: "a{b" }, /server name/],
    ["the redirect on the HTTPS port", { serverName: "z.lan", listen: 8443, httpRedirectPort: 8443 }, /must differ/],
    ["a redirect without a server name to send to", { httpRedirectPort: 8080 }, /redirect needs a server name/],
    ["a redirect to a wildcard name", { serverName: "*.store.lan", httpRedirectPort: 8080 }, /redirect needs/],
  ])("refuses %s", (_, extra, message) => {
    // The class is checked as well as the text because the command turns a ConfigError into a
    // message with exit code 2, while a plain Error without a code is thrown on.
    expect(() => makeSiteConf({ ...site(), ...extra })).toThrow(ConfigError);
    expect(() => makeSiteConf({ ...site(), ...extra })).toThrow(message);
  });

  test("each back-office gets an upstream with idle connections kept; the redirect names the server and port", () => {
    const text = makeSiteConf({
      ...site(),
      backOffices: ["192.168.1.20:8090", " 10.0.0.5:80 "],
      serverName: "zelto.store.lan zelto",
      listen: 8443,
      httpRedirectPort: 8080,
    });
    // Picks out the map entries by their four-space indent and a quoted key of digits, dots and
    // colons. The upstream number is the list position plus one, and the blanks around the second
    // address are gone because backOfficeAddress returns the trimmed text.
    expect(text.match(/^ {4}"[\d.:]+" \w+;$/gm)).toEqual([
      '    "192.168.1.20:8090" zelto_backoffice_1;',
      '    "10.0.0.5:80" zelto_backoffice_2;',
    ]);
    expect(text).toContain("upstream zelto_backoffice_2 {\n    server 10.0.0.5:80;\n    keepalive 8;");
    // The first of the two server names is used, and the port is written out because 8443 is not
    // 443.
    expect(text).toContain("return 301 https://zelto.store.lan:8443$request_uri;");
    expect(text).not.toContain("$host");
    // fill throws for a well-formed placeholder without a value, but leaves alone one its pattern
    // does not match, such as a name with a digit; this catches those.
    expect(text).not.toMatch(/\{\{/);
  });

  test("an address list: one a line, comments and blank lines skipped", () => {
    // The CR goes with the line split, the comment is cut from its # and the rest trimmed. Empty
    // lines must be dropped before the address check, which would refuse them.
    expect(readAddressList("# store 12\n192.168.1.20:8090\n\n  10.0.0.5:80  # spare\r\n")).toEqual([
      "192.168.1.20:8090",
      "10.0.0.5:80",
    ]);
  });
});

describe("the command", () => {
  const command = join(import.meta.dirname, "make-nginx-conf.mjs");
  // A process of its own, since main runs only when the module is the script being started, and a
  // failure there ends the process with process.exit.
  const run = (args: string[]) => spawnSync(process.execPath, [command, ...args], { encoding: "utf8" });
  // Rows add their arguments after these, and parseArgs keeps the last value of an option that is
  // not repeatable, so a second --cert replaces this one.
  const base = () => ["--cert", cert, "--key", key, "--root", dir];

  test("writes the configuration to --out", () => {
    const out = join(dir, "good.conf");
    const result = run([...base(), "--back-office", "192.168.1.20:8090", "--out", out]);
    expect([result.status, result.stderr]).toEqual([0, ""]);
    expect(existsSync(out)).toBe(true);
  });

  // The missing list file and the unknown option raise Node errors rather than ConfigError; they
  // still end with code 2 because they carry a code property. "soon" becomes NaN, which fails the
  // whole-number test.
  test.each([
    ["an address that is not IP:PORT", ["--back-office", "192.168.1.20"], /not a back-office address/],
    ["a port out of range", ["--back-office", "192.168.1.20:70000"], /not a back-office address/],
    ["a duplicate", ["--back-office", "10.0.0.5:80", "--back-office", "10.0.0.5:80"], /named twice/],
    ["a duplicate across the list file", ["--back-office", "10.0.0.5:80", "--back-offices", "LIST"], /named twice/],
    ["a missing certificate file", ["--back-office", "10.0.0.5:80", "--cert", "/nonexistent.pem"], /readable/],
    ["a time limit out of range", ["--back-office", "10.0.0.5:80", "--timeout", "5"], /20 to 3600/],
    ["a time limit that is no number", ["--back-office", "10.0.0.5:80", "--timeout", "soon"], /20 to 3600/],
    ["a missing list file", ["--back-office", "10.0.0.5:80", "--back-offices", "/nonexistent.list"], /ENOENT/],
    ["an unknown option", ["--back-office", "10.0.0.5:80", "--bogus"], /bogus/],
  ])("%s: a clear message, exit code 2, nothing written", (_, args, message) => {
    // The table could not hold this path, as dir was still unset when it was built, so a row says
    // LIST and the path is put in below.
    const list = join(dir, "list.txt");
    writeFileSync(list, "# the store\n10.0.0.5:80\n");
    const out = join(dir, "bad.conf");
    const prefix = join(dir, "standalone");
    const result = run([
      ...base(),
      ...args.map((a) => (a === "LIST" ? list : a)),
      "--out",
      out,
      "--standalone",
      prefix,
    ]);
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(2);
    // The prefix is checked too because the command creates its temp directory there, but only
    // after the whole text has been made without an error.
    expect([existsSync(out), existsSync(prefix)]).toEqual([false, false]);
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
  // The relay looks a target up as canonical IP:PORT text, so port 80 has to be spelt out and
  // 08090 becomes 8090. In the octal case 010 is 8, giving 192.168.1.8. A query stays, a fragment
  // is dropped.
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

describe("the service paths the relay forwards", () => {
  // No flags, so matching is case-sensitive, as with the "~" that makeSiteConf puts before each
  // pattern, and exec keeps no position between calls.
  const patterns = relayPathPatterns().map(({ method, pattern }) => ({ method, pattern: new RegExp(pattern) }));
  /** The path nginx sends on, or null where it answers 404 itself. */
  const forwarded = (method: string, requestUri: string) => {
    // Order does not matter: each pattern begins with its own method, so at most one can match.
    // Group 1 is the path after the target, starting at the site's slash.
    for (const { pattern } of patterns) {
      const m = pattern.exec(`${method} ${requestUri}`);
      if (m) return m[1] ?? null;
    }
    return null;
  };
  // Goes through the application's own relayedUrl, so the patterns meet the escapes it really
  // produces. The site parameter hides the outer site function here.
  const relayed = (site: string, endpoint: string) =>
    new URL(relayedUrl(`http://192.168.1.20:8090/${site}/WCFZeltoReports.svc/${endpoint}`, "https://s/relay/"));

  // Chosen for what the segment pattern must accept: a blank sent as %20, a site of two segments,
  // a letter sent as the escapes %C3%91, and literal plus signs and brackets.
  const sites = ["stores", "my site", "tienda-12/zelto", "Sucursal_Ñ", "a+b(1)"];
  test.each(sites)("every endpoint of the index, with its method, goes on as sent, for the site %j", (site) => {
    for (const [endpoint, { method }] of Object.entries(endpointIndex)) {
      const url = relayed(site, endpoint);
      const direct = new URL(`http://192.168.1.20:8090/${site}/WCFZeltoReports.svc/${endpoint}`).pathname;
      // The path sent on must equal the one a direct request would carry. The query is included,
      // so an endpoint that produced one would fail here.
      expect(forwarded(method, url.pathname + url.search), endpoint).toBe(direct);
      // The index gives a path one method, so the same path under the other must find no pattern.
      expect(forwarded(method === "GET" ? "POST" : "GET", url.pathname), endpoint).toBeNull();
    }
  });

  const target = "/relay/192.168.1.20:8090";
  const service = `${target}/stores/WCFZeltoReports.svc`;
  // These paths are matched as raw text and must not pass through new URL, which would resolve
  // ".." and "%2e%2e" before the pattern saw them.
  test.each([
    ["the back-office's root", `${target}/`],
    ["a page of its own", `${target}/admin/index.html`],
    ["a picture", `${target}/pictures/1.png`],
    ["the service without an endpoint", `${service}/`],
    ["an endpoint not in the index", `${service}/DeleteEverything/POST`],
    ["an endpoint with more after it", `${service}/GetPIN/POST/x`],
    ["an endpoint under another name's case", `${service}/getpin/post`],
    ["an endpoint with a query", `${service}/GetPIN/POST?callback=x`],
    ["another service", `${target}/stores/Other.svc/GetPIN/POST`],
    ["no site", `${target}/WCFZeltoReports.svc/GetPIN/POST`],
    ["an empty site segment", `${target}//WCFZeltoReports.svc/GetPIN/POST`],
    ["a site that climbs out", `${target}/stores/../upload/WCFZeltoReports.svc/GetPIN/POST`],
    ["a climb spelt in escapes", `${target}/%2e%2e/upload/WCFZeltoReports.svc/GetPIN/POST`],
    ["an escaped slash", `${target}/upload.html%2F/WCFZeltoReports.svc/GetPIN/POST`],
    ["an escaped backslash", `${target}/x%5C..%5Cupload/WCFZeltoReports.svc/GetPIN/POST`],
    ["a raw question mark in the site", `${target}/x?/WCFZeltoReports.svc/GetPIN/POST`],
  ])("%s gets 404 from nginx", (_, path) => {
    // Both methods are tried so that a refusal cannot come merely from asking with the wrong one.
    expect(forwarded("POST", path)).toBeNull();
    expect(forwarded("GET", path)).toBeNull();
  });
});
