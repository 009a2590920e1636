/**
 * The configuration command without nginx: what it refuses, how it reads its
 * input, and the relay's path patterns against the URLs the application's
 * own route makes for every endpoint of its index.
 */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { endpointIndex } from "../src/net/endpoints";
import { relayedUrl, relayFor } from "../src/platform/web/http";
import { ConfigError, makeSiteConf, readAddressList, relayPathPatterns } from "./make-nginx-conf.mjs";

/**
 * Assigned in `beforeAll`, so nothing that runs while the tests are being collected can use it.
 * That covers the `test.each` tables and the bodies of the `describe` blocks.
 */
let dir: string;
/** The build nginx would serve: a page that names its build. */
let root: string;
/** Certificates and keys made by openssl, by what each is. */
const pem: Record<string, string> = {};

/**
 * The default `cwd = dir` is evaluated at each call, so it sees the folder `beforeAll` made.
 * `execFileSync` throws on a non-zero exit, so a fixture that cannot be made stops the setup, not
 * a later test in some puzzling way.
 */
const openssl = (args: string[], cwd = dir) => execFileSync("openssl", args, { cwd, stdio: "pipe" });
const ecKey = (name: string) =>
  openssl(["genpkey", "-algorithm", "EC", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-out", name]);
const sanFor = "subjectAltName=DNS:zelto.store.lan,DNS:zelto,IP:127.0.0.1";

/** A certificate of `key` signed by itself between two dates, through openssl's own CA command. */
function datedCertificate(key: string, out: string, start: string, end: string) {
  // `openssl ca` updates its database and serial file, so each certificate gets a CA folder of its
  // own. `mkdirSync` throws if the same `out` is asked for twice.
  const ca = join(dir, `ca-${out}`);
  mkdirSync(ca);
  // `openssl ca` expects its database to exist, even with nothing in it, and the serial file to
  // hold the next number in hex.
  writeFileSync(join(ca, "index.txt"), "");
  writeFileSync(join(ca, "serial"), "01\n");
  // The relative paths in here resolve against the working directory, which is why both calls
  // below run in `ca`. Without `copy_extensions = copy` the names in the request would be dropped,
  // and the certificate would be wrong in its names as well as its dates.
  writeFileSync(
    join(ca, "ca.cnf"),
    "[ca]\ndefault_ca = d\n[d]\ndatabase = index.txt\nnew_certs_dir = .\nserial = serial\ndefault_md = sha256\npolicy = p\ncopy_extensions = copy\n[p]\ncommonName = supplied\n",
  );
  openssl(
    ["req", "-new", "-key", join(dir, key), "-subj", "/CN=zelto.store.lan", "-addext", sanFor, "-out", "r.csr"],
    ca,
  );
  // This command takes an explicit start and end, where the `-days` of `selfSigned` counts from
  // now. `-batch` answers the confirmation questions that would otherwise wait for input. Key and
  // output are absolute paths because the command runs inside `ca`.
  openssl(
    ["ca", "-batch", "-config", "ca.cnf", "-selfsign", "-keyfile", join(dir, key), "-in", "r.csr"].concat([
      "-startdate",
      start,
      "-enddate",
      end,
      "-out",
      join(dir, out),
    ]),
    ca,
  );
}

// The order matters: the folder first, then the keys, then the certificates signed with them. The
// 60 seconds at the end replace vitest's shorter default for hooks, since this starts many openssl
// processes and generates an RSA key.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zelto-conf-"));
  root = join(dir, "dist");
  mkdirSync(root);
  // The `data-zelto-build` attribute is what tells this page from the one in `source` below, which
  // the command refuses as not a build.
  writeFileSync(join(root, "index.html"), '<!doctype html><html lang="en" data-zelto-build="0123456789abcdef"></html>');
  const selfSigned = (key: string, out: string, subj = "/CN=zelto.store.lan", san = sanFor) =>
    openssl(["req", "-x509", "-key", key, "-days", "30", "-subj", subj, "-addext", san, "-out", out]);
  ecKey("ec-key.pem");
  ecKey("other-ec-key.pem");
  openssl(["genpkey", "-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048", "-out", "rsa-key.pem"]);
  selfSigned("ec-key.pem", "ec-cert.pem");
  selfSigned("rsa-key.pem", "rsa-cert.pem");
  // Signed with the same key as `ec-cert.pem`, so the pair matches and the name is the one thing
  // left to refuse.
  selfSigned("ec-key.pem", "other-name-cert.pem", "/CN=elsewhere.lan", "subjectAltName=DNS:elsewhere.lan");
  // The same key as `ec-key.pem`, now encrypted. It still belongs to the certificate, so a refusal
  // has to come from the passphrase and not from a mismatch.
  openssl(["pkey", "-in", "ec-key.pem", "-aes256", "-passout", "pass:secret", "-out", "locked-key.pem"]);
  // Both are made from `ec-key.pem`, so the pair fits and just the dates are off. The refusal
  // messages quote these days: expired on 2020-01-02, not valid before 2099-01-01.
  datedCertificate("ec-key.pem", "expired-cert.pem", "20200101000000Z", "20200102000000Z");
  datedCertificate("ec-key.pem", "future-cert.pem", "20990101000000Z", "20990102000000Z");
  writeFileSync(join(dir, "not-pem.txt"), "certificate");
  mkdirSync(join(dir, "source"));
  writeFileSync(join(dir, "source", "index.html"), "<!doctype html><html><body>the checkout's page</body></html>");
  // Repeats the address in `base` on purpose, for the duplicate across the option and the list
  // file. `more.txt` holds other addresses, plus a blank line and a trailing comment, and has to
  // be accepted.
  writeFileSync(join(dir, "list.txt"), "# the store\n10.0.0.5:80\n");
  writeFileSync(join(dir, "more.txt"), "# the store's others\n10.0.0.7:80\n\n10.0.0.8:8090 # spare\n");
  // The lookup is filled here and not where it is declared, because the paths need `dir`. Until
  // then every name in it is undefined.
  for (const name of ["ec-key", "other-ec-key", "rsa-key", "ec-cert", "rsa-cert", "other-name-cert", "locked-key"]) {
    pem[name] = join(dir, `${name}.pem`);
  }
  for (const name of ["expired-cert", "future-cert"]) pem[name] = join(dir, `${name}.pem`);
  pem["not-pem"] = join(dir, "not-pem.txt");
}, 60000);
// The configurations and standalone prefixes the tests write are under `dir` too, so this one
// removal takes them along.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant: `pem` and `root` have no values yet when the `describe` bodies run.
 * Called inside a test, it gives a fresh set of options that is valid as it stands.
 */
const site = () => ({
  backOffices: ["192.168.1.20:8090"],
  certificate: pem["ec-cert"] ?? "",
  certificateKey: pem["ec-key"] ?? "",
  root,
});

describe("the configuration", () => {
  // Each row lays its options over a valid site, so the message can be traced to them. The row
  // with equal ports also gives a server name, since a redirect without one is refused for that
  // reason. The address named twice differs in its blanks, which shows that addresses are trimmed
  // before they are compared.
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
    [
      "the redirect on the HTTPS port",
      { serverName: "zelto.store.lan", listen: 8443, httpRedirectPort: 8443 },
      /must differ/,
    ],
    ["a redirect without a server name to send to", { httpRedirectPort: 8080 }, /redirect needs a server name/],
    ["a redirect to a wildcard name", { serverName: "*.store.lan", httpRedirectPort: 8080 }, /redirect needs/],
  ])("refuses %s", (_, extra, message) => {
    // Checked twice because `toThrow` takes one matcher: first the class, so that a stray
    // TypeError does not pass as a refusal, then the wording.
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
    expect(text.match(/^ {4}"[\d.:]+" \w+;$/gm)).toEqual([
      '    "192.168.1.20:8090" zelto_backoffice_1;',
      '    "10.0.0.5:80" zelto_backoffice_2;',
    ]);
    expect(text).toContain("upstream zelto_backoffice_2 {\n    server 10.0.0.5:80;\n    keepalive 8;");
    // Of the two server names the first is the target, and the port is spelt out because 8443 is
    // not the HTTPS default. `$host` must not appear, as it would send the browser to whatever
    // name the request carried.
    expect(text).toContain("return 301 https://zelto.store.lan:8443$request_uri;");
    expect(text).not.toContain("$host");
    // Double braces left in the text would mean a placeholder that was not filled in.
    expect(text).not.toMatch(/\{\{/);
  });

  test("the redirect listens where HTTPS does, unless told otherwise", () => {
    // Gives the address of each `listen` line in the order written, without the `ssl` mark. They
    // are cut from text, so a port given as the number 8443 comes back as "8443".
    const listens = (extra: object) =>
      [
        ...makeSiteConf({ ...site(), serverName: "zelto.store.lan", ...extra }).matchAll(
          /^ {4}listen (\S+?)( ssl)?;$/gm,
        ),
      ].map((m) => m[1]);
    expect(listens({ listen: "127.0.0.1:8443", httpRedirectPort: 8080 })).toEqual(["127.0.0.1:8443", "127.0.0.1:8080"]);
    expect(listens({ listen: "[::1]:8443", httpRedirectPort: "8080" })).toEqual(["[::1]:8443", "[::1]:8080"]);
    expect(listens({ listen: 8443, httpRedirectPort: "10.0.0.9:8080" })).toEqual(["8443", "10.0.0.9:8080"]);
  });

  test("an address list: one a line, comments and blank lines skipped", () => {
    // The last line ends in a carriage return and a line feed, so a list saved on Windows must not
    // leave a stray character on the address.
    expect(readAddressList("# store 12\n192.168.1.20:8090\n\n  10.0.0.5:80  # spare\r\n")).toEqual([
      "192.168.1.20:8090",
      "10.0.0.5:80",
    ]);
  });
});

describe("the command", () => {
  const command = join(import.meta.dirname, "make-nginx-conf.mjs");
  // Uses `spawn` and not `spawnSync`, which would block the event loop and make the
  // `test.concurrent` rows wait for one another.
  const run = (args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      const child = spawn(process.execPath, [command, ...args]);
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (chunk) => (stdout += chunk));
      child.stderr.on("data", (chunk) => (stderr += chunk));
      child.on("error", reject);
      // `close` comes after the output streams have ended, while `exit` may come before the last
      // chunk. The status is null if a signal ended the process.
      child.on("close", (status) => resolve({ status, stdout, stderr }));
    });
  /** "@name" stands for a file of the fixture. */
  const put = (args: string[]) =>
    args.map((a) => {
      if (!a.startsWith("@")) return a;
      const name = a.slice(1);
      const places: Record<string, string> = {
        root,
        source: join(dir, "source"),
        list: join(dir, "list.txt"),
        more: join(dir, "more.txt"),
      };
      return places[name] ?? pem[name] ?? a;
    });
  // Strictly option and value in turn. `withOption` and `without` rely on that when they cut two
  // entries at a time, so a flag without a value would break them.
  const base = ["--back-office", "10.0.0.5:80", "--cert", "@ec-cert", "--key", "@ec-key", "--root", "@root"];
  /** The base with one option's value replaced, or an option added. */
  const withOption = (option: string, ...value: string[]) => {
    // For `--root`, `at` is 6: the six entries before it stay, the new pair goes in, and the copy
    // resumes at 8. An option not in the base is added at the end.
    const at = base.indexOf(option);
    return at === -1 ? [...base, option, ...value] : [...base.slice(0, at), option, ...value, ...base.slice(at + 2)];
  };
  const without = (option: string) => {
    // The option must be in `base`: with -1 from `indexOf` the two slices would cut in the wrong
    // places.
    const at = base.indexOf(option);
    return [...base.slice(0, at), ...base.slice(at + 2)];
  };

  test.concurrent.each([
    [
      "an address that is not IP:PORT",
      withOption("--back-office", "192.168.1.20"),
      /--back-office "192\.168\.1\.20": not a back-office address/,
    ],
    ["a port out of range", withOption("--back-office", "192.168.1.20:70000"), /not a back-office address/],
    ["a duplicate", [...base, "--back-office", "10.0.0.5:80"], /named twice/],
    ["a duplicate across the list file", [...base, "--back-offices", "@list"], /named twice/],
    [
      "a missing list file",
      [...base, "--back-offices", "/nonexistent.list"],
      /--back-offices \/nonexistent\.list: cannot read it \(ENOENT\)/,
    ],
    ["a list file that is a folder", [...base, "--back-offices", "/tmp"], /--back-offices \/tmp: not a file/],
    [
      "a missing certificate file",
      withOption("--cert", "/nonexistent.pem"),
      /--cert \/nonexistent\.pem: not a readable file/,
    ],
    ["a certificate that is a folder", withOption("--cert", "/tmp"), /--cert \/tmp: not a readable file/],
    ["a file that is no certificate", withOption("--cert", "@not-pem"), /--cert .*not-pem\.txt: is no PEM certificate/],
    [
      "a key given as the certificate",
      withOption("--cert", "@other-ec-key"),
      /--cert .*other-ec-key\.pem: is a private key/,
    ],
    [
      "the certificate and key swapped",
      [...withOption("--cert", "@ec-key").slice(0, 4), "--key", "@ec-cert", "--root", "@root"],
      /is the key, and --key the certificate; swap them/,
    ],
    ["a key that is no key", withOption("--key", "@not-pem"), /--key .*: is no PEM private key/],
    ["a key locked with a passphrase", withOption("--key", "@locked-key"), /--key .*: is locked with a passphrase/],
    [
      "an EC certificate with another EC key",
      withOption("--key", "@other-ec-key"),
      /--key .*other-ec-key\.pem: is not the key of --cert/,
    ],
    [
      "an EC certificate with an RSA key",
      withOption("--key", "@rsa-key"),
      /--key .*rsa-key\.pem: is not the key of --cert/,
    ],
    [
      "an expired certificate",
      withOption("--cert", "@expired-cert"),
      /--cert .*: expired on 2020-01-02; renew it, or give --allow-expired/,
    ],
    ["a certificate not valid yet", withOption("--cert", "@future-cert"), /--cert .*: is not valid before 2099-01-01/],
    [
      "a certificate for another name",
      [...withOption("--cert", "@other-name-cert"), "--server-name", "zelto.store.lan"],
      /is not for zelto\.store\.lan \(it names DNS:elsewhere\.lan\)/,
    ],
    ["a certificate for another address", [...base, "--server-name", "10.9.9.9"], /is not for 10\.9\.9\.9/],
    ["the server name ~*", [...base, "--server-name", "~*"], /--server-name "~\*": not a server name/],
    ["the server name *", [...base, "--server-name", "*"], /--server-name "\*": not a server name/],
    ["the server name .", [...base, "--server-name", "."], /--server-name "\.": not a server name/],
    [
      "the listen address 999.1.1.1:443",
      [...base, "--listen", "999.1.1.1:443"],
      /--listen 999\.1\.1\.1:443: not a listen address/,
    ],
    ["the listen address [:]:443", [...base, "--listen", "[:]:443"], /--listen \[:\]:443: not a listen address/],
    ["a listen port out of range", [...base, "--listen", "70000"], /--listen 70000: not a listen address/],
    [
      "--listen without its value",
      [...base, "--listen", "--out", "x.conf"],
      /--listen: needs a value, e.g\. --listen 443/,
    ],
    [
      "a redirect address that is none",
      [...base, "--server-name", "zelto.store.lan", "--http-redirect", "1.2.3:80"],
      /--http-redirect 1\.2\.3:80: not a listen address/,
    ],
    [
      "a root that is not there",
      withOption("--root", "/nonexistent/zelto"),
      /--root \/nonexistent\/zelto: no folder with an index\.html/,
    ],
    ["a root that is a file", withOption("--root", "@not-pem"), /--root .*not-pem\.txt: not a folder/],
    ["the root /", withOption("--root", "/"), /--root \/: would serve the whole file system/],
    ["a root that is not a build", withOption("--root", "@source"), /--root .*source: its index\.html is not a build/],
    ["no root", without("--root"), /--root: is required/],
    ["a time limit out of range", [...base, "--timeout", "5"], /20 to 3600/],
    ["a time limit that is no number", [...base, "--timeout", "soon"], /20 to 3600/],
    ["--foreground without --standalone", [...base, "--foreground"], /--foreground: only with --standalone/],
    ["an unknown option", [...base, "--bogus"], /--bogus: unknown option/],
  ])("refuses %s: exit code 2, one line naming it, nothing written", async (_, args, message) => {
    // The rows run at the same time in one folder, so each needs paths of its own for the check
    // that nothing was written.
    const out = join(dir, `bad-${Math.random().toString(36).slice(2)}.conf`);
    const prefix = join(dir, `standalone-${Math.random().toString(36).slice(2)}`);
    // The row about `--foreground` is refused because `--standalone` is missing, so adding the
    // prefix here would remove the very mistake it tests.
    const foreground = args.includes("--foreground");
    const result = await run([...put(args), "--out", out, ...(foreground ? [] : ["--standalone", prefix])]);
    expect(result.stderr).toMatch(message);
    // The anchors allow exactly one line, so a stack trace or a second message fails the test. The
    // text is compared before the exit code, so a failure shows what the command said.
    expect(result.stderr).toMatch(/^make-nginx-conf: [^\n]+\n$/);
    expect(result.status).toBe(2);
    expect([existsSync(out), existsSync(prefix)]).toEqual([false, false]);
  });

  test("a failed --out leaves no prefix behind", async () => {
    const prefix = join(dir, "standalone-failed-out");
    // Everything else here is valid, so the run gets past the checks on its input and fails on
    // writing. The prefix must be gone or not yet made by then.
    const result = await run([...put(base), "--standalone", prefix, "--out", join(dir, "no-such-folder", "x.conf")]);
    expect(result.stderr).toMatch(/--out .*: cannot write it \(ENOENT\)/);
    expect([result.status, existsSync(prefix)]).toEqual([2, false]);
  });

  const nginx = "/usr/sbin/nginx";
  test.concurrent.each([
    ["the defaults", []],
    ["an RSA pair", ["--cert", "@rsa-cert", "--key", "@rsa-key"]],
    [
      "a name, an address and a redirect",
      ["--server-name", "zelto.store.lan 127.0.0.1", "--http-redirect", "8080", "--listen", "127.0.0.1:8443"],
    ],
    ["a wildcard name and IPv6", ["--server-name", "*.store.lan .zelto zelto.*", "--listen", "[::1]:8443"]],
    ["any address", ["--listen", "*:8443"]],
    ["an expired certificate, taken on purpose", ["--cert", "@expired-cert", "--allow-expired"]],
    [
      "a certificate for another name, taken on purpose",
      ["--cert", "@other-name-cert", "--server-name", "zelto.store.lan", "--allow-other-name"],
    ],
    ["several back-offices from a file", ["--back-offices", "@more", "--back-office", "10.0.0.6:8090"]],
  ])("takes %s, and nginx accepts what it writes", async (name, extra) => {
    // Works on a copy, since `base` is shared by rows running at the same time.
    let args = [...base];
    for (let i = 0; i < extra.length; i++) {
      const option = extra[i] ?? "";
      const value = extra[i + 1];
      // An option followed by another option, or by nothing, is a flag. `--allow-expired` at the
      // end of its row has no value and is added alone.
      if (value === undefined || value.startsWith("--")) {
        args.push(option);
        continue;
      }
      i++;
      const at = args.indexOf(option);
      args =
        at === -1 || option === "--back-office"
          ? [...args, option, value]
          : [...args.slice(0, at), option, value, ...args.slice(at + 2)];
    }
    const prefix = join(dir, `good-${name.replace(/\W+/g, "-")}`);
    const out = join(dir, `good-${name.replace(/\W+/g, "-")}.conf`);
    const result = await run([...put(args), "--standalone", prefix, "--out", out]);
    // Standard error must be empty as well, so even an expired certificate taken on purpose passes
    // without a warning.
    expect([result.status, result.stderr]).toEqual([0, ""]);
    // On a machine without nginx at this path the test still counts as passed, having checked the
    // exit code and the silence but not the configuration itself.
    if (!existsSync(nginx)) return;
    // `-t` reads the configuration and stops without serving. nginx prints the verdict on standard
    // error, which is why that stream is searched below.
    const check = spawnSync(nginx, ["-t", "-p", prefix, "-c", out, "-e", join(prefix, "error.log")], {
      encoding: "utf8",
    });
    expect(check.stderr).toContain("test is successful");
  });
});

describe("the route the application takes", () => {
  // The page's protocol decides: an https page gets `/relay/` on its own origin, port included,
  // while an http page, or no page at all, gets null.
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
  // The back-office's host and port become the first segment after the relay. The port is written
  // even when it is the default, so no port gives `:80`. The URL parser does the rest: 001.010 is
  // read as octal and becomes 1.8, port 08090 becomes 8090, a blank becomes %20. A query is kept
  // and a fragment dropped.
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

  // An https address and a text that does not parse both come back unchanged, so the caller gets a
  // string and not an exception.
  test.each(["https://10.0.0.5:8443/s/x", "not a url"])("%s is left as it is", (url) => {
    expect(relayedUrl(url, relay)).toBe(url);
  });
});

describe("the service paths the relay forwards", () => {
  // Compiled without flags, so letter case counts; the row with `getpin/post` below depends on
  // that.
  const patterns = relayPathPatterns().map(({ method, pattern }) => ({ method, pattern: new RegExp(pattern) }));
  /** The path nginx sends on, or null where it answers 404 itself. */
  const forwarded = (method: string, requestUri: string) => {
    for (const { pattern } of patterns) {
      // The method is part of the text matched, in front of the path, so one pattern settles both.
      // The first that matches wins, and its first group is the path passed on.
      const m = pattern.exec(`${method} ${requestUri}`);
      if (m) return m[1] ?? null;
    }
    return null;
  };
  // Goes through the application's own `relayedUrl`, so a change in how it builds or escapes a
  // path shows up here as a path the patterns no longer accept.
  const relayed = (site: string, endpoint: string) =>
    new URL(relayedUrl(`http://192.168.1.20:8090/${site}/WCFZeltoReports.svc/${endpoint}`, "https://s/relay/"));

  // Sites that strain the escaping and the patterns: a blank, two segments, a letter outside ASCII
  // (Ñ travels as %C3%91), and characters with a meaning in regular expressions.
  const sites = ["stores", "my site", "tienda-12/zelto", "Sucursal_Ñ", "a+b(1)"];
  test.each(sites)("every endpoint of the index, with its method, goes on as sent, for the site %j", (site) => {
    for (const [endpoint, { method }] of Object.entries(endpointIndex)) {
      const url = relayed(site, endpoint);
      // The path a browser would ask for without the relay, escaped by the same parser. What the
      // relay passes on has to equal it, so the back-office sees the same path either way.
      const direct = new URL(`http://192.168.1.20:8090/${site}/WCFZeltoReports.svc/${endpoint}`).pathname;
      expect(forwarded(method, url.pathname + url.search), endpoint).toBe(direct);
      // The same path with the other method must be refused. Passing `endpoint` as the message
      // names the culprit, since one test walks the whole index.
      expect(forwarded(method === "GET" ? "POST" : "GET", url.pathname), endpoint).toBeNull();
    }
  });

  const target = "/relay/192.168.1.20:8090";
  const service = `${target}/stores/WCFZeltoReports.svc`;
  // Written as raw request text and not passed through `URL`, which would resolve `..` and
  // `%2e%2e` before the patterns saw them: `/stores/../upload` would already be `/upload`.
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
    // Both methods are tried, because a null for one alone could come from the method and say
    // nothing about the path.
    expect(forwarded("POST", path)).toBeNull();
    expect(forwarded("GET", path)).toBeNull();
  });
});
