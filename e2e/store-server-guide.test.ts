/**
 * The store-server guide, tried step by step: every `sh` block of
 * docs/store-server.md runs as written, in order, under POSIX sh, in a
 * folder of its own. Only the places move there (the paths below and the
 * port), `sudo` runs the command as the test's user, `npm` hands over the
 * build of this test run, and Debian's nginx is a copy of its configuration
 * under the folder, checked with `nginx -t` (systemd is not started: its
 * calls are written down). The nginx of its own is started, reloaded and
 * stopped for real, and serves the published build with the guide's
 * certificate to a client that trusts only the guide's authority.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { nginxPath, sharedTempDir, unusedPort } from "./store-floor-stack";

const checkout = resolve(import.meta.dirname, "..");
const guide = readFileSync(join(checkout, "docs", "store-server.md"), "utf8");
const blocks = [...guide.matchAll(/^```sh\n([\s\S]*?)^```$/gm)].map((m) => m[1] ?? "");

let sandbox: string;
let work: string;
let port: number;

/** The guide's places, and where the test keeps them. */
const places = (): [string, string][] => [
  ["/var/log/nginx/access.log", join(sandbox, "srv/zelto-nginx/access.log")],
  ["/var/www/zelto", join(sandbox, "var/www/zelto")],
  ["/etc/ssl/zelto", join(sandbox, "etc/ssl/zelto")],
  ["/etc/nginx", join(sandbox, "etc/nginx")],
  ["/srv/zelto-nginx", join(sandbox, "srv/zelto-nginx")],
  ["--listen 8443", `--listen 127.0.0.1:${port}`],
];

const prelude = `set -eu
sudo() { "$@"; }
npm() {
  case "$*" in
    ci) ;;
    "run build") rm -rf dist && cp -R "$ZELTO_DIST" dist ;;
    *) echo "npm $*: not part of the guide's steps" >&2; return 1 ;;
  esac
}
systemctl() { echo "systemctl $*" >> "$ZELTO_SANDBOX/systemctl.log"; }
nginx() {
  case " $* " in
    *" -c "*) command "$ZELTO_NGINX" "$@" ;;
    *) command "$ZELTO_NGINX" -c "$ZELTO_SANDBOX/etc/nginx/nginx.conf" "$@" ;;
  esac
}
`;

/** Runs the guide's block number `index` as written, its places moved; returns its output. */
function runBlock(index: number): string {
  let text = blocks[index] ?? "";
  // In one pass, so that no moved place is moved again.
  const moves = new Map(places());
  const quoted = [...moves.keys()].map((place) => place.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  text = text.replace(new RegExp(quoted.join("|"), "g"), (place) => moves.get(place) ?? place);
  const result = spawnSync("sh", ["-c", prelude + text], {
    cwd: work,
    encoding: "utf8",
    // A block that never returns would hold the whole file, time limits included: it is ended, and fails below.
    timeout: 60000,
    env: {
      ...process.env,
      ZELTO_DIST: resolve(process.env.APP_DIST ?? "dist"),
      ZELTO_SANDBOX: sandbox,
      ZELTO_NGINX: nginxPath,
    },
  });
  expect(
    result.status,
    `block ${index}${result.signal ? ` ended by ${result.signal}` : ""}:\n${blocks[index]}\n${result.stderr}`,
  ).toBe(0);
  return result.stdout + result.stderr;
}

function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const request = httpsRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        servername: "zelto.store12.lan",
        headers: { Host: "zelto.store12.lan" },
        ca: readFileSync(join(work, "zelto-ca.pem")),
        // An nginx on its way out can take a connection and never answer it.
        timeout: 10000,
      },
      (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    request.on("timeout", () => request.destroy(new Error(`no answer to ${path} in 10 s`)));
    request.on("error", fail);
    request.end();
  });
}

const answers = () =>
  get("/").then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  sandbox = sharedTempDir("zelto-guide-");
  port = await unusedPort();
  // The checkout as the guide's commands see it, sharing this one's code and packages.
  work = join(sandbox, "checkout");
  mkdirSync(work);
  for (const name of ["deploy", "build", "src", "node_modules", "package.json"]) {
    symlinkSync(join(checkout, name), join(work, name));
  }
  for (const dir of ["var/www", "etc", "srv", "run", "log"]) mkdirSync(join(sandbox, dir), { recursive: true });
  // Debian's nginx configuration, its pid and logs moved into the folder.
  if (existsSync("/etc/nginx/nginx.conf")) {
    const etc = join(sandbox, "etc/nginx");
    cpSync("/etc/nginx", etc, { recursive: true });
    mkdirSync(join(etc, "sites-available"), { recursive: true });
    mkdirSync(join(etc, "sites-enabled"), { recursive: true });
    const conf = readFileSync(join(etc, "nginx.conf"), "utf8")
      .replaceAll("/etc/nginx/", `${etc}/`)
      .replace(/^pid .*;/m, `pid ${join(sandbox, "run/nginx.pid")};`)
      .replace(/(error_log|access_log) \/var\/log\/nginx\/([a-z.]+)/g, `$1 ${join(sandbox, "log")}/$2`);
    writeFileSync(join(etc, "nginx.conf"), conf);
  }
});
afterAll(() => {
  if (existsSync(join(sandbox, "srv/zelto-nginx/nginx.pid"))) {
    spawnSync(nginxPath, [
      "-p",
      join(sandbox, "srv/zelto-nginx"),
      "-c",
      join(sandbox, "srv/zelto-nginx/nginx.conf"),
      "-s",
      "stop",
    ]);
  }
  rmSync(sandbox, { recursive: true, force: true });
});

test("every sh block of the guide, run as written in order, sets the store server up", async () => {
  expect(blocks.map((block) => block.split("\n")[0])).toEqual([
    "npm ci",
    "# the authority (keep zelto-ca.key safe; zelto-ca.pem goes to the phones)",
    "sudo node deploy/make-nginx-conf.mjs \\",
    "sudo cp zelto.conf /etc/nginx/sites-available/zelto",
    "sudo systemctl start nginx",
    "sudo systemctl reload nginx",
    "sudo systemctl stop nginx",
    "sudo install -d -m 755 /srv/zelto-nginx",
    "sudo nginx -p /srv/zelto-nginx -c /srv/zelto-nginx/nginx.conf",
    "sudo nginx -p /srv/zelto-nginx -c /srv/zelto-nginx/nginx.conf -t",
    "sudo nginx -p /srv/zelto-nginx -c /srv/zelto-nginx/nginx.conf -s quit",
    "npm run build && sudo node deploy/publish.mjs dist /var/www/zelto",
    `sudo grep -E '"[A-Z]+ /relay/[^ ]* HTTP/1\\.[01]" 40[34] ' /var/log/nginx/access.log | tail -n 20`,
  ]);

  // Build and publish; the certificate; the configuration for Debian's nginx.
  expect(runBlock(0)).toMatch(/publish: \d+ files written, 0 unchanged/);
  runBlock(1);
  runBlock(2);
  expect(readFileSync(join(work, "zelto.conf"), "utf8")).toContain("server_name zelto.store12.lan;");
  if (existsSync(join(sandbox, "etc/nginx/nginx.conf"))) {
    expect(runBlock(3)).toContain("test is successful");
    for (const index of [4, 5, 6]) runBlock(index);
    expect(readFileSync(join(sandbox, "systemctl.log"), "utf8")).toBe(
      "systemctl start nginx\nsystemctl reload nginx\nsystemctl stop nginx\n",
    );
  }

  // The nginx of its own: written, started, serving, reloaded, stopped.
  runBlock(7);
  runBlock(8);
  await expect.poll(answers, { timeout: 15000 }).toBe(true);
  const page = await get("/");
  expect([page.status, page.body]).toEqual([200, expect.stringContaining("data-zelto-build=")]);
  const refused = await get("/relay/10.9.9.9:80/stores/WCFZeltoReports.svc/Country/");
  const outside = await get("/relay/192.168.1.20:8090/Admin.svc/WCFZeltoReports.svc/Country/");
  expect([refused.status, outside.status]).toEqual([403, 404]);
  expect(runBlock(9)).toContain("test is successful");
  expect((await get("/")).status).toBe(200);
  runBlock(10);
  await expect.poll(answers, { timeout: 15000 }).toBe(false);

  // An update, then the refusals read from the access log.
  expect(runBlock(11)).toMatch(/publish: 0 files written, \d+ unchanged/);
  const lines = runBlock(12).trim().split("\n");
  expect(lines).toEqual([
    expect.stringMatching(/"GET \/relay\/10\.9\.9\.9:80\/stores\/WCFZeltoReports\.svc\/Country\/ HTTP\/1\.1" 403 /),
    expect.stringMatching(
      /"GET \/relay\/192\.168\.1\.20:8090\/Admin\.svc\/WCFZeltoReports\.svc\/Country\/ HTTP\/1\.1" 404 /,
    ),
  ]);
}, 60000);
