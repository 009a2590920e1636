#!/usr/bin/env node
// Writes the nginx configuration that serves Zelto Online over HTTPS and
// relays its requests to the store's back-office. Run with --help for usage.
import { createPrivateKey, X509Certificate } from "node:crypto";
import { accessSync, constants, mkdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { isIPv4, isIPv6 } from "node:net";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { importSourceModule } from "./source-module.mjs";

const here = dirname(fileURLToPath(import.meta.url));

// One source each: the policy from build/csp.ts, the service's endpoints from the application's own index.
const { serverPolicy, relayReplyPolicy } = /** @type {{ serverPolicy: string, relayReplyPolicy: string }} */ (
  await importSourceModule(new URL("../build/csp.ts", import.meta.url))
);
const { endpointIndex } = /** @type {{ endpointIndex: Record<string, { method: string }> }} */ (
  await importSourceModule(new URL("../src/net/endpoints.ts", import.meta.url))
);

/** The service every back-office request goes to, under the site of the server record. */
const servicePath = "WCFZeltoReports.svc";

/** A year, in seconds: once seen, the browser never reaches this name over plain HTTP for that long. */
const hstsSeconds = 365 * 24 * 60 * 60;

/** Headers of every reply; nginx drops inherited add_header lines in a location that has its own. */
const commonHeaders = [
  ["Strict-Transport-Security", `max-age=${hstsSeconds}`],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
  ["X-Frame-Options", "DENY"],
  ["Cross-Origin-Opener-Policy", "same-origin"],
  ["Permissions-Policy", "camera=(self), microphone=(), geolocation=()"],
];
const appHeaders = [["Content-Security-Policy", serverPolicy], ...commonHeaders];
/** Headers of a relayed reply, in place of any the back-office sent under the same names. */
export const relayHeaders = [
  ["Content-Type", "application/json; charset=utf-8"],
  ["Content-Security-Policy", relayReplyPolicy],
  ...commonHeaders,
  ["Content-Disposition", "attachment"],
  ["Cache-Control", "no-store"],
];
/**
 * What the relay keeps of a back-office reply: its status, reason phrase and
 * body, which is all the application reads, with the two headers that carry
 * the body (Content-Length, Content-Encoding). nginx sets Date and Server
 * itself, and passes on any other header, so every header that a browser or
 * nginx acts on is named here with why it is dropped; one outside the list
 * means nothing to either. Those nginx would act on are also in
 * `relayIgnoredHeaders`, since hiding a header does not stop nginx obeying it.
 * @type {readonly (readonly [string, string])[]}
 */
export const relayDroppedHeaders = [
  ...relayHeaders.map(([name]) => /** @type {const} */ ([name, "replaced by the relay's own value"])),
  ["X-Zelto-Relay", "the relay's own mark of a reply that never came"],
  ["Set-Cookie", "a cookie of the store server's origin: a few large ones lock a phone out of every request"],
  ["Set-Cookie2", "the same, in its old form"],
  ["Clear-Site-Data", "would wipe the application's stored counts, servers and PIN"],
  ["Link", "preloads, prefetches and style sheets for whatever page shows it"],
  ["Refresh", "sends the browser to another address"],
  ["Location", "sends the browser to another address; the service never redirects"],
  ["Content-Location", "names another address for the body"],
  ["NEL", "has the browser report the origin's traffic to an address of the back-office's choice"],
  ["Report-To", "the same"],
  ["Reporting-Endpoints", "the same"],
  ["Content-Security-Policy-Report-Only", "the same"],
  ["Alt-Svc", "moves the origin's traffic to another server"],
  ["Access-Control-Allow-Origin", "lets other sites read the relay's replies"],
  ["Access-Control-Allow-Credentials", "the same"],
  ["Access-Control-Allow-Headers", "the same"],
  ["Access-Control-Allow-Methods", "the same"],
  ["Access-Control-Expose-Headers", "the same"],
  ["Access-Control-Max-Age", "the same"],
  ["Access-Control-Allow-Private-Network", "the same"],
  ["Timing-Allow-Origin", "lets other sites time the relay's replies"],
  ["Server-Timing", "the same"],
  ["WWW-Authenticate", "a login prompt under the store server's name"],
  ["Proxy-Authenticate", "the same"],
  ["Service-Worker-Allowed", "widens what a service worker of the origin may control"],
  ["Accept-CH", "asks the browser for more about the device"],
  ["Critical-CH", "the same"],
  ["Origin-Agent-Cluster", "the origin's isolation is the store server's to say"],
  ["Cross-Origin-Embedder-Policy", "the same"],
  ["Cross-Origin-Embedder-Policy-Report-Only", "the same"],
  ["Cross-Origin-Opener-Policy-Report-Only", "the same"],
  ["Cross-Origin-Resource-Policy", "the same"],
  ["Document-Policy", "the same"],
  ["Require-Document-Policy", "the same"],
  ["Feature-Policy", "the same, in its old form"],
  ["X-XSS-Protection", "an old browser switch of the origin"],
  ["X-DNS-Prefetch-Control", "the same"],
  ["X-Permitted-Cross-Domain-Policies", "the same"],
  ["X-Download-Options", "the same"],
  ["X-UA-Compatible", "the same"],
  ["Expect-CT", "certificate rules for the store server's name"],
  ["Public-Key-Pins", "the same"],
  ["Public-Key-Pins-Report-Only", "the same"],
  ["Supports-Loading-Mode", "prerendering and speculative loads of the origin"],
  ["Speculation-Rules", "the same"],
  ["No-Vary-Search", "the same"],
  ["Observe-Browsing-Topics", "tracking and sign-in state of the origin"],
  ["Attribution-Reporting-Register-Source", "the same"],
  ["Attribution-Reporting-Register-Trigger", "the same"],
  ["Set-Login", "the same"],
  ["Activate-Storage-Access", "the same"],
  ["SourceMap", "points developer tools at code of the back-office's choice"],
  ["X-SourceMap", "the same"],
  ["ETag", "a relayed reply is never kept, so nothing to validate"],
  ["Last-Modified", "the same"],
  ["Expires", "the same"],
  ["Age", "the same"],
  ["Pragma", "the same"],
  ["Vary", "the same"],
  ["Accept-Ranges", "the application never asks for part of a reply"],
  ["Content-Range", "the same"],
  ["Content-Language", "the body is data, in no language of the page's"],
  ["Keep-Alive", "the connection to the browser is the store server's"],
  ["Trailer", "the same"],
  ["Upgrade", "the same"],
];

/**
 * Back-office headers nginx itself would act on, never obeyed: with
 * X-Accel-Redirect the back-office could swap its reply for any file of the
 * web root (served as the application's own), or loop the relay into itself.
 */
export const relayIgnoredHeaders = [
  ["X-Accel-Redirect", "swaps the reply for a file of the web root"],
  ["X-Accel-Expires", "would have nginx keep the reply"],
  ["X-Accel-Limit-Rate", "throttles the reply"],
  ["X-Accel-Buffering", "changes how nginx holds the reply"],
  ["X-Accel-Charset", "changes the reply's character set"],
  ["Expires", "would have nginx keep the reply"],
  ["Cache-Control", "the same"],
  ["Set-Cookie", "the same"],
  ["Vary", "the same"],
];

/**
 * TLS 1.2 suites: ECDHE key exchange (forward secrecy) with an AEAD cipher,
 * for ECDSA and RSA certificates. TLS 1.3 has only such suites.
 */
const tlsCiphers = [
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
];

/** @param {string} text */
const regexQuote = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One continuation byte of a UTF-8 character, escaped. */
const utf8Tail = "%[89ABab][0-9A-Fa-f]";
/**
 * A character beyond ASCII as the browser escapes it: well-formed UTF-8 only,
 * so that no overlong form (%C0%AE) can decode to a dot or a slash.
 */
const nonAscii = [
  `%[Cc][2-9A-Fa-f]${utf8Tail}`,
  `%[Dd][0-9A-Fa-f]${utf8Tail}`,
  `%[Ee]0%[ABab][0-9A-Fa-f]${utf8Tail}`,
  `%[Ee][1-9A-Ca-cEeFf]${utf8Tail}${utf8Tail}`,
  `%[Ee][Dd]%[89][0-9A-Fa-f]${utf8Tail}`,
  `%[Ff]0%[9ABab][0-9A-Fa-f]${utf8Tail}${utf8Tail}`,
  `%[Ff][1-3]${utf8Tail}${utf8Tail}${utf8Tail}`,
  `%[Ff]4%8[0-9A-Fa-f]${utf8Tail}${utf8Tail}`,
].join("|");

/**
 * One path segment of the site: the characters a site name may have, ASCII
 * letters and digits, - _ + ( ), the space (%20) and characters beyond ASCII.
 * No dot, semicolon or other escape, so that no segment can name another
 * service or page (Admin.svc, trace.axd), climb out (.., ..;, %2e) or decode
 * to something else at the back-office (%252e).
 */
const siteSegment = `(?:[A-Za-z0-9_+()-]|%20|${nonAscii})+`;

/**
 * The service paths the relay forwards, per method: a pattern over
 * "METHOD /relay/TARGET/PATH" whose first group is the path sent on.
 * @returns {{ method: string, pattern: string }[]}
 */
export function relayPathPatterns() {
  /** @type {Map<string, string[]>} */
  const byMethod = new Map();
  for (const [path, { method }] of Object.entries(endpointIndex)) {
    byMethod.set(method, [...(byMethod.get(method) ?? []), regexQuote(path)]);
  }
  return [...byMethod].map(([method, paths]) => ({
    method,
    pattern: `^${method} /relay/[^/]+((?:/${siteSegment})+/${regexQuote(servicePath)}/(?:${paths.join("|")}))$`,
  }));
}

export class ConfigError extends Error {
  name = "ConfigError";
}

const octet = "(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])";
const portPattern = "([1-9][0-9]{0,4})";
const backOfficePattern = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}:${portPattern}$`);

/**
 * Checks one back-office address, "IP:PORT". Only the canonical form is taken
 * (no leading zeros): a browser reads "010" as octal, so "192.168.1.010"
 * would not be the address it looks like.
 * @param {string} text
 * @returns {string}
 */
export function backOfficeAddress(text) {
  const value = text.trim();
  const m = backOfficePattern.exec(value);
  if (!m || Number(m[5]) > 65535) {
    throw new ConfigError(
      `--back-office ${JSON.stringify(text)}: not a back-office address; give it as IPv4:port, e.g. 192.168.1.20:8090`,
    );
  }
  return value;
}

/**
 * Reads a list of addresses: one per line, blank lines and # comments skipped.
 * @param {string} text
 * @returns {string[]}
 */
export function readAddressList(text) {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/#.*/, "").trim())
    .filter((line) => line !== "")
    .map(backOfficeAddress);
}

/** @param {string} what @param {string} path */
function filePath(what, path) {
  if (typeof path !== "string" || !isAbsolute(path)) {
    throw new ConfigError(`${what} ${path}: must be an absolute path`);
  }
  // Kept out so that no value can end a directive or open a block.
  if (/[\s;{}"'$#\\]/.test(path)) {
    throw new ConfigError(`${what} ${path}: may not contain blanks, quotes or ; { } $ # \\; move it to a plain path`);
  }
  return path;
}

/** @param {string} what @param {string} path */
function readableFile(what, path) {
  filePath(what, path);
  try {
    accessSync(path, constants.R_OK);
    if (!statSync(path).isFile()) throw new Error("not a file");
  } catch {
    throw new ConfigError(`${what} ${path}: not a readable file; give the path of the file itself`);
  }
  return readFileSync(path);
}

/**
 * The root nginx serves: a folder holding a build of the application (its
 * index.html names the build), never / or the checkout itself.
 * @param {string} path
 */
function applicationRoot(path) {
  filePath("--root", path);
  if (resolve(path) === "/")
    throw new ConfigError("--root /: would serve the whole file system; give the build's folder");
  let page;
  try {
    if (!statSync(path).isDirectory()) throw new ConfigError(`--root ${path}: not a folder; give the build's folder`);
    page = readFileSync(join(path, "index.html"), "utf8");
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(
      `--root ${path}: no folder with an index.html there; run npm run build and publish dist/ into it first`,
    );
  }
  if (!/<html[^>]*\sdata-zelto-build="/.test(page)) {
    throw new ConfigError(
      `--root ${path}: its index.html is not a build of the application; give dist/ or where it is published`,
    );
  }
  return path;
}

/**
 * PORT, IPv4:PORT, [IPv6]:PORT or *:PORT.
 * @param {string} option @param {string | number} listen
 */
function listenAddress(option, listen) {
  const text = String(listen);
  const m = /^(?:(\d{1,3}(?:\.\d{1,3}){3}|\[([^\]]*)\]|\*):)?([1-9]\d{0,4})$/.exec(text);
  const address = m?.[1];
  const fits =
    m &&
    Number(m[3]) <= 65535 &&
    (address === undefined || address === "*" || (m[2] === undefined ? isIPv4(address) : isIPv6(m[2])));
  if (!fits) {
    throw new ConfigError(
      `${option} ${text}: not a listen address; give PORT or ADDRESS:PORT, e.g. 443 or 192.168.1.10:443`,
    );
  }
  return { text, address, port: Number(m[3]) };
}

/** @param {number} seconds */
function timeout(seconds) {
  // Never shorter than the application's own 15 s limit, with room for the reply to travel.
  if (!Number.isInteger(seconds) || seconds < 20 || seconds > 3600) {
    throw new ConfigError(`--timeout ${seconds}: the relay time limit is a whole number of seconds from 20 to 3600`);
  }
  return `${seconds}s`;
}

/** A host name label: letters, digits and inner hyphens. */
const label = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
/**
 * A server name nginx takes as a name, not a pattern: "_", a host name, an
 * address, or a wildcard in nginx's own forms (*.name, .name, name.*).
 */
const serverNamePattern = new RegExp(`^(?:_|(?:\\*\\.|\\.)?${label}(?:\\.${label})*(?:\\.\\*)?)$`);

/** @param {string} text */
function serverNames(text) {
  const names = text.split(" ");
  for (const name of names) {
    if (!serverNamePattern.test(name) || name.length > 253) {
      throw new ConfigError(
        `--server-name ${JSON.stringify(name)}: not a server name; give the name or address the phones open, e.g. zelto.store12.lan`,
      );
    }
  }
  return names;
}

/** A name the certificate must be for: a plain name or address, not "_" or a wildcard. */
const isPlainName = (/** @type {string} */ name) => name !== "_" && !name.includes("*") && !name.startsWith(".");

/**
 * The certificate and its key: each what it says, a pair, in date, and for
 * the names served. A pair nginx would refuse, or start with and then fail
 * every handshake, is never written.
 * @param {SiteOptions} options
 * @param {string[]} names
 */
function certificatePair(options, names) {
  const certText = readableFile("--cert", options.certificate);
  const keyText = readableFile("--key", options.certificateKey);
  const pem = (/** @type {Buffer} */ text, /** @type {RegExp} */ kind) => kind.test(text.toString("latin1"));
  const isCertificate = (/** @type {Buffer} */ text) => pem(text, /-----BEGIN CERTIFICATE-----/);
  const isKey = (/** @type {Buffer} */ text) => pem(text, /-----BEGIN [A-Z ]*PRIVATE KEY-----/);
  if (isKey(certText) && isCertificate(keyText)) {
    throw new ConfigError(`--cert ${options.certificate}: is the key, and --key the certificate; swap them`);
  }
  /** @type {X509Certificate} */
  let cert;
  try {
    if (!isCertificate(certText)) throw new Error("not PEM");
    cert = new X509Certificate(certText);
  } catch {
    const what = isKey(certText) ? "a private key" : "no PEM certificate";
    throw new ConfigError(
      `--cert ${options.certificate}: is ${what}; give the certificate file (-----BEGIN CERTIFICATE-----)`,
    );
  }
  /** @type {import("node:crypto").KeyObject} */
  let key;
  try {
    if (!isKey(keyText)) throw new Error("not PEM");
    key = createPrivateKey(keyText);
  } catch {
    const locked = /ENCRYPTED/.test(keyText.toString("latin1"));
    throw new ConfigError(
      locked
        ? `--key ${options.certificateKey}: is locked with a passphrase, which nginx cannot give; write it without one (openssl pkey -in KEY -out NEW)`
        : `--key ${options.certificateKey}: is no PEM private key; give the key file (-----BEGIN PRIVATE KEY-----)`,
    );
  }
  if (!cert.checkPrivateKey(key)) {
    throw new ConfigError(
      `--key ${options.certificateKey}: is not the key of --cert ${options.certificate}; give the key the certificate was made with`,
    );
  }
  const now = Date.now();
  if (!options.allowExpired) {
    if (Date.parse(cert.validTo) < now) {
      throw new ConfigError(
        `--cert ${options.certificate}: expired on ${new Date(cert.validTo).toISOString().slice(0, 10)}; renew it, or give --allow-expired to write the configuration anyway`,
      );
    }
    if (Date.parse(cert.validFrom) > now) {
      throw new ConfigError(
        `--cert ${options.certificate}: is not valid before ${new Date(cert.validFrom).toISOString().slice(0, 10)}; check the clock, or give --allow-expired`,
      );
    }
  }
  if (!options.allowOtherName) {
    for (const name of names.filter(isPlainName)) {
      const covered = isIPv4(name) ? cert.checkIP(name) : cert.checkHost(name);
      if (covered === undefined) {
        throw new ConfigError(
          `--cert ${options.certificate}: is not for ${name} (it names ${cert.subjectAltName ?? cert.subject.replace(/\n/g, ", ")}); give a certificate for that name, or --allow-other-name`,
        );
      }
    }
  }
}

/**
 * @typedef {object} SiteOptions
 * @property {readonly string[]} backOffices "IP:PORT" of each back-office the relay may reach
 * @property {string} certificate PEM certificate (chain) path
 * @property {string} certificateKey PEM private key path
 * @property {string} root the built application (the output of `npm run build`)
 * @property {string | number} [listen] default 443
 * @property {string} [serverName] default "_" (any name)
 * @property {number} [timeoutSeconds] relay time limit, default 300
 * @property {string} [maxBodySize] largest request body, default "64k"
 * @property {string | number | null} [httpRedirectPort] also listen on this plain-HTTP port and redirect to HTTPS
 * @property {boolean} [allowExpired] take a certificate out of its dates
 * @property {boolean} [allowOtherName] take a certificate for other names than the server's
 *
 * @typedef {object} StandaloneOptions
 * @property {string} prefix directory for the pid file, logs and temporary files
 * @property {string} [mimeTypes] default /etc/nginx/mime.types
 * @property {number} [workers] default 1
 * @property {boolean} [foreground] `daemon off`, for a supervisor or a test that owns the process
 */

/** @param {string} name */
function template(name) {
  return readFileSync(join(here, "nginx", name), "utf8");
}

/** @param {string} text @param {Record<string, string>} values */
function fill(text, values) {
  return text.replace(/\{\{([A-Z_]+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`template value ${key} missing`);
    return values[key];
  });
}

/**
 * The site: maps and server blocks for nginx's http context.
 * @param {SiteOptions} options
 * @returns {string}
 */
export function makeSiteConf(options) {
  const list = (options.backOffices ?? []).map(backOfficeAddress);
  if (list.length === 0) throw new ConfigError("--back-office: name at least one back-office address");
  const twice = list.find((address, i) => list.indexOf(address) !== i);
  if (twice) throw new ConfigError(`--back-office ${twice}: the back-office ${twice} is named twice; name it once`);
  const listen = listenAddress("--listen", options.listen ?? 443);
  const serverName = options.serverName ?? "_";
  const names = serverNames(serverName);
  const maxBody = options.maxBodySize ?? "64k";
  if (!/^[1-9]\d{0,6}[kKmM]?$/.test(maxBody)) {
    throw new ConfigError(`--max-body ${maxBody}: not a body size; give one such as 64k or 1m`);
  }
  const root = applicationRoot(options.root);
  certificatePair(options, names);

  let redirect = "";
  if (options.httpRedirectPort != null) {
    const asked = listenAddress("--http-redirect", options.httpRedirectPort);
    // A bare port listens where HTTPS does, not on every address of the machine.
    const http =
      asked.address === undefined && listen.address !== undefined
        ? { ...asked, text: `${listen.address}:${asked.port}` }
        : asked;
    if (http.port === listen.port) {
      throw new ConfigError(`--http-redirect ${asked.text}: the redirect port must differ from the HTTPS port`);
    }
    // The configured name, never the Host header the request happened to carry.
    const name = names[0] ?? "";
    if (!/^[A-Za-z0-9.-]+$/.test(name) || name.startsWith(".")) {
      throw new ConfigError(
        `--http-redirect: the redirect needs a server name to send browsers to (not ${JSON.stringify(name)}); give --server-name`,
      );
    }
    const portSuffix = listen.port === 443 ? "" : `:${listen.port}`;
    redirect = [
      "",
      "# Plain HTTP only sends the browser to the HTTPS address.",
      "server {",
      `    listen ${http.text};`,
      `    server_name ${serverName};`,
      "    server_tokens off;",
      addHeaders(commonHeaders, "    "),
      `    return 301 https://${name}${portSuffix}$request_uri;`,
      "}",
      "",
    ].join("\n");
  }

  const upstreamOf = (/** @type {number} */ i) => `zelto_backoffice_${i + 1}`;
  // Kept short of the idle limit of common back-office servers, so that nginx
  // never sends a request down a connection the back-office is just closing.
  const upstreams = list.map((address, i) =>
    [
      `upstream ${upstreamOf(i)} {`,
      `    server ${address};`,
      "    keepalive 8;",
      "    keepalive_timeout 4s;",
      "}",
    ].join("\n"),
  );
  const reasons = (/** @type {readonly (readonly [string, string])[]} */ list) =>
    list.map(([name, why]) => `        # ${name}: ${why}`).join("\n");

  return fill(template("zelto-site.conf.template"), {
    BACK_OFFICES: list.map((address, i) => `    "${address}" ${upstreamOf(i)};`).join("\n"),
    RELAY_PATHS: relayPathPatterns()
      .map(({ pattern }) => `    "~${pattern}" $1;`)
      .join("\n"),
    UPSTREAMS: upstreams.join("\n\n"),
    LISTEN: listen.text,
    SERVER_NAME: serverName,
    CERTIFICATE: options.certificate,
    CERTIFICATE_KEY: options.certificateKey,
    TLS_CIPHERS: tlsCiphers.join(":"),
    ROOT: root,
    MAX_BODY_SIZE: maxBody,
    CONNECT_TIMEOUT: "20s",
    TIMEOUT: timeout(options.timeoutSeconds ?? 300),
    SERVER_HEADERS: addHeaders(appHeaders, "    "),
    HEADERS: addHeaders(appHeaders, "        "),
    RELAY_IGNORED: `${reasons(relayIgnoredHeaders)}\n        proxy_ignore_headers ${relayIgnoredHeaders.map(([name]) => name).join(" ")};`,
    RELAY_HIDDEN: relayDroppedHeaders.map(([name, why]) => `        proxy_hide_header ${name}; # ${why}`).join("\n"),
    RELAY_HEADERS: addHeaders(relayHeaders, "        "),
    HTTP_REDIRECT: redirect,
  });
}

/** @param {readonly (readonly string[])[]} headers @param {string} indent */
function addHeaders(headers, indent) {
  return headers.map(([name, value]) => `${indent}add_header ${name} "${value}" always;`).join("\n");
}

/**
 * A complete nginx.conf around the site, for an nginx of its own.
 * @param {SiteOptions} site
 * @param {StandaloneOptions} standalone
 * @returns {string}
 */
export function makeStandaloneConf(site, standalone) {
  const workers = standalone.workers ?? 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new ConfigError(`workers ${workers}: not a worker count from 1 to 64`);
  }
  const prefix = filePath("--standalone", standalone.prefix);
  const siteText = makeSiteConf(site)
    .split("\n")
    .map((line) => (line === "" ? line : `    ${line}`))
    .join("\n");
  return fill(template("standalone.conf.template"), {
    WORKERS: String(workers),
    PREFIX: prefix,
    DAEMON: standalone.foreground ? "daemon off;\n" : "",
    MIME_TYPES: filePath("the mime.types file", standalone.mimeTypes ?? "/etc/nginx/mime.types"),
    SITE: siteText,
  });
}

const usage = `Usage: node deploy/make-nginx-conf.mjs [options]

Writes the nginx configuration for Zelto Online: the application over HTTPS
and the relay to the back-office addresses given.

  --back-office IP:PORT   a back-office the relay may reach (repeatable)
  --back-offices FILE     more of them, one per line (# starts a comment)
  --cert FILE             PEM certificate (with its chain)
  --key FILE              PEM private key, without a passphrase
  --root DIR              the built application (dist/ after npm run build,
                          or where deploy/publish.mjs put it)
  --listen [ADDR:]PORT    HTTPS address (default 443)
  --server-name NAME      server_name (default _ , any name); the certificate
                          must be for each plain name given
  --http-redirect PORT    also answer plain HTTP on PORT with a redirect to
                          https://NAME/ (the first --server-name, required)
  --timeout SECONDS       relay wait between two reads of a reply, 20 to 3600
                          (default 300)
  --max-body SIZE         largest request body (default 64k)
  --allow-expired         take a certificate that has expired or is not valid yet
  --allow-other-name      take a certificate for other names than --server-name
  --standalone PREFIX     a complete nginx.conf whose pid, logs and temporary
                          files stay under PREFIX (for an nginx of its own)
  --foreground            with --standalone: daemon off
  --out FILE              write here instead of standard output
  --help`;

/** parseArgs' complaints, said as one line naming the option. @param {unknown} error */
function argumentError(error) {
  if (!(error instanceof Error && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"))) return null;
  const option = /'(--?[\w-]+)/.exec(error.message)?.[1] ?? "";
  if (error.code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") {
    return new ConfigError(`${option}: unknown option; node deploy/make-nginx-conf.mjs --help lists them`);
  }
  if (error.code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return new ConfigError(`${option}: needs a value, e.g. ${option} ${exampleValues[option] ?? "VALUE"}`);
  }
  return new ConfigError(`${error.message.split("\n")[0]}; node deploy/make-nginx-conf.mjs --help lists the options`);
}

/** @type {Record<string, string>} */
const exampleValues = {
  "--back-office": "192.168.1.20:8090",
  "--back-offices": "back-offices.txt",
  "--cert": "/etc/ssl/zelto/server.pem",
  "--key": "/etc/ssl/zelto/server.key",
  "--root": "/var/www/zelto",
  "--listen": "443",
  "--server-name": "zelto.store12.lan",
  "--http-redirect": "80",
  "--timeout": "300",
  "--max-body": "64k",
  "--standalone": "/srv/zelto-nginx",
  "--out": "zelto.conf",
};

/** @param {string[]} args */
function main(args) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: {
        "back-office": { type: "string", multiple: true, default: [] },
        "back-offices": { type: "string" },
        cert: { type: "string" },
        key: { type: "string" },
        root: { type: "string" },
        listen: { type: "string", default: "443" },
        "server-name": { type: "string", default: "_" },
        "http-redirect": { type: "string" },
        timeout: { type: "string", default: "300" },
        "max-body": { type: "string", default: "64k" },
        "allow-expired": { type: "boolean", default: false },
        "allow-other-name": { type: "boolean", default: false },
        standalone: { type: "string" },
        foreground: { type: "boolean", default: false },
        out: { type: "string" },
        help: { type: "boolean", default: false },
      },
    });
  } catch (error) {
    throw argumentError(error) ?? error;
  }
  const { values } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  const need = (/** @type {"cert" | "key" | "root"} */ name) => {
    const v = values[name];
    if (typeof v !== "string" || v === "") {
      throw new ConfigError(`--${name}: is required, e.g. --${name} ${exampleValues[`--${name}`]}`);
    }
    return resolve(v);
  };
  if (values.foreground && !values.standalone) {
    throw new ConfigError("--foreground: only with --standalone; Debian's nginx runs under systemd");
  }
  const backOffices = [...values["back-office"]];
  const listFile = values["back-offices"];
  if (listFile) {
    let text;
    try {
      if (!statSync(listFile).isFile()) throw new ConfigError(`--back-offices ${listFile}: not a file`);
      text = readFileSync(listFile, "utf8");
    } catch (error) {
      if (error instanceof ConfigError) throw error;
      const code = error instanceof Error && "code" in error ? ` (${error.code})` : "";
      throw new ConfigError(`--back-offices ${listFile}: cannot read it${code}; give the file of addresses`);
    }
    backOffices.push(...readAddressList(text));
  }
  /** @type {SiteOptions} */
  const site = {
    backOffices,
    certificate: need("cert"),
    certificateKey: need("key"),
    root: need("root"),
    listen: values.listen,
    serverName: values["server-name"],
    timeoutSeconds: Number(values.timeout),
    maxBodySize: values["max-body"],
    httpRedirectPort: values["http-redirect"] ?? null,
    allowExpired: values["allow-expired"],
    allowOtherName: values["allow-other-name"],
  };
  const prefix = values.standalone ? resolve(values.standalone) : null;
  const text = prefix ? makeStandaloneConf(site, { prefix, foreground: values.foreground }) : makeSiteConf(site);
  if (values.out) {
    try {
      writeFileSync(values.out, text);
    } catch (error) {
      const code = error instanceof Error && "code" in error ? ` (${error.code})` : "";
      throw new ConfigError(`--out ${values.out}: cannot write it${code}; give a file in a folder that exists`);
    }
  } else {
    process.stdout.write(text);
  }
  // Only once the configuration is written: a refused run leaves nothing behind.
  if (prefix) mkdirSync(join(prefix, "temp"), { recursive: true });
}

// Run as a command (by any path to it, links included), not imported.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`make-nginx-conf: ${error.message}`);
    process.exit(2);
  }
}
