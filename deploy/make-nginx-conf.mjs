#!/usr/bin/env node
// Writes the nginx configuration that serves Zelto Online over HTTPS and
// relays its requests to the store's back-office. Run with --help for usage.
import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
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
const relayHeaders = [
  ["Content-Type", "application/json; charset=utf-8"],
  ["Content-Security-Policy", relayReplyPolicy],
  ...commonHeaders,
  ["Content-Disposition", "attachment"],
  ["Cache-Control", "no-store"],
];
/**
 * Back-office headers that never reach the browser: those set above, and
 * Clear-Site-Data, with which a reply could wipe the application's own
 * stored data (counts, servers, the PIN) as a reply of its origin.
 */
const relayHiddenHeaders = [...relayHeaders.map(([name]) => name), "Clear-Site-Data"];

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

/**
 * One path segment of the site as the application's URL parser writes it:
 * never "." or "..", and no escape that decodes to a slash, backslash, dot or
 * NUL, so that no back-office can read it as another path.
 */
const siteSegment = "(?!\\.\\.?/)(?:[A-Za-z0-9._~!&()*+,;=:@-]|%(?!2[EeFf]|5[Cc]|00)[0-9A-Fa-f]{2})+";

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
    throw new ConfigError(`not a back-office address (IPv4:port, e.g. 192.168.1.20:8090): ${JSON.stringify(text)}`);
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
  if (typeof path !== "string" || !isAbsolute(path)) throw new ConfigError(`${what} must be an absolute path: ${path}`);
  // Kept out so that no value can end a directive or open a block.
  if (/[\s;{}"'$#\\]/.test(path))
    throw new ConfigError(`${what} may not contain blanks, quotes or ; { } $ # \\: ${path}`);
  return path;
}

/** @param {string} what @param {string} path */
function readableFile(what, path) {
  filePath(what, path);
  try {
    accessSync(path, constants.R_OK);
    if (!statSync(path).isFile()) throw new Error("not a file");
  } catch {
    throw new ConfigError(`${what} is not a readable file: ${path}`);
  }
  return path;
}

/** @param {string | number} listen */
function listenAddress(listen) {
  const text = String(listen);
  const m = /^(?:((?:\d{1,3}\.){3}\d{1,3}|\[[0-9a-fA-F:.]+\]|\*):)?([1-9]\d{0,4})$/.exec(text);
  if (!m || Number(m[2]) > 65535) throw new ConfigError(`not a listen address (PORT or ADDRESS:PORT): ${text}`);
  return { text, port: Number(m[2]) };
}

/** @param {number} seconds */
function timeout(seconds) {
  // Never shorter than the application's own 15 s limit, with room for the reply to travel.
  if (!Number.isInteger(seconds) || seconds < 20 || seconds > 3600) {
    throw new ConfigError(`the relay time limit is a whole number of seconds from 20 to 3600: ${seconds}`);
  }
  return `${seconds}s`;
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
 * @property {number | null} [httpRedirectPort] also listen on this plain-HTTP port and redirect to HTTPS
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
  if (list.length === 0) throw new ConfigError("name at least one back-office address");
  const twice = list.find((address, i) => list.indexOf(address) !== i);
  if (twice) throw new ConfigError(`the back-office ${twice} is named twice`);
  const listen = listenAddress(options.listen ?? 443);
  const serverName = options.serverName ?? "_";
  if (!/^[A-Za-z0-9.*_~^-]+( [A-Za-z0-9.*_~^-]+)*$/.test(serverName)) {
    throw new ConfigError(`not a server name: ${serverName}`);
  }
  const maxBody = options.maxBodySize ?? "64k";
  if (!/^[1-9]\d{0,6}[kKmM]?$/.test(maxBody)) throw new ConfigError(`not a body size (e.g. 64k, 1m): ${maxBody}`);
  const certificate = readableFile("the certificate", options.certificate);
  const certificateKey = readableFile("the certificate key", options.certificateKey);

  let redirect = "";
  if (options.httpRedirectPort != null) {
    const http = listenAddress(options.httpRedirectPort);
    if (http.port === listen.port) throw new ConfigError("the redirect port must differ from the HTTPS port");
    // The configured name, never the Host header the request happened to carry.
    const name = serverName.split(" ")[0] ?? "";
    if (!/^[A-Za-z0-9.-]+$/.test(name)) {
      throw new ConfigError(`the redirect needs a server name to send browsers to (not ${JSON.stringify(name)})`);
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

  return fill(template("zelto-site.conf.template"), {
    BACK_OFFICES: list.map((address, i) => `    "${address}" ${upstreamOf(i)};`).join("\n"),
    RELAY_PATHS: relayPathPatterns()
      .map(({ pattern }) => `    "~${pattern}" $1;`)
      .join("\n"),
    UPSTREAMS: upstreams.join("\n\n"),
    LISTEN: listen.text,
    SERVER_NAME: serverName,
    CERTIFICATE: certificate,
    CERTIFICATE_KEY: certificateKey,
    TLS_CIPHERS: tlsCiphers.join(":"),
    ROOT: filePath("the application root", options.root),
    MAX_BODY_SIZE: maxBody,
    CONNECT_TIMEOUT: "20s",
    TIMEOUT: timeout(options.timeoutSeconds ?? 300),
    SERVER_HEADERS: addHeaders(appHeaders, "    "),
    HEADERS: addHeaders(appHeaders, "        "),
    RELAY_HIDDEN: relayHiddenHeaders.map((name) => `        proxy_hide_header ${name};`).join("\n"),
    RELAY_HEADERS: addHeaders(relayHeaders, "        "),
    HTTP_REDIRECT: redirect,
  });
}

/** @param {readonly string[][]} headers @param {string} indent */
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
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new ConfigError(`not a worker count: ${workers}`);
  const siteText = makeSiteConf(site)
    .split("\n")
    .map((line) => (line === "" ? line : `    ${line}`))
    .join("\n");
  return fill(template("standalone.conf.template"), {
    WORKERS: String(workers),
    PREFIX: filePath("the prefix", standalone.prefix),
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
  --key FILE              PEM private key
  --root DIR              the built application (dist/ after npm run build)
  --listen [ADDR:]PORT    HTTPS address (default 443)
  --server-name NAME      server_name (default _ , any name)
  --http-redirect PORT    also answer plain HTTP on PORT with a redirect to
                          https://NAME/ (the first --server-name, required)
  --timeout SECONDS       relay time limit, 20 to 3600 (default 300)
  --max-body SIZE         largest request body (default 64k)
  --standalone PREFIX     a complete nginx.conf whose pid, logs and temporary
                          files stay under PREFIX (for an nginx of its own)
  --foreground            with --standalone: daemon off
  --out FILE              write here instead of standard output
  --help`;

function main() {
  const { values } = parseArgs({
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
      standalone: { type: "string" },
      foreground: { type: "boolean", default: false },
      out: { type: "string" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const need = (/** @type {string} */ name) => {
    const v = values[name];
    if (typeof v !== "string" || v === "") throw new ConfigError(`--${name} is required`);
    return resolve(v);
  };
  const backOffices = [...values["back-office"]];
  if (values["back-offices"]) backOffices.push(...readAddressList(readFileSync(values["back-offices"], "utf8")));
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
  };
  let text;
  if (values.standalone) {
    const prefix = resolve(values.standalone);
    text = makeStandaloneConf(site, { prefix, foreground: values.foreground });
    mkdirSync(join(prefix, "temp"), { recursive: true });
  } else {
    text = makeSiteConf(site);
  }
  if (values.out) writeFileSync(values.out, text);
  else process.stdout.write(text);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof ConfigError || (error instanceof Error && "code" in error))) throw error;
    console.error(`make-nginx-conf: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
}
