/**
 * The store server's TLS, tried with openssl's own client against an EC and
 * an RSA certificate: old protocol versions and every suite without forward
 * secrecy are refused by the server (its alert is the proof), the suites of
 * the profile are taken, and no session ticket is handed out.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type Certificate,
  makeCertificate,
  type StoreServer,
  sharedTempDir,
  startStoreServer,
} from "./store-floor-stack";

let dir: string;
const stores = new Map<"ec" | "rsa", StoreServer>();

beforeAll(async () => {
  dir = sharedTempDir("zelto-tls-");
  writeFileSync(join(dir, "index.html"), '<!doctype html><html data-zelto-build="test"><title>app</title></html>');
  for (const kind of ["ec", "rsa"] as const) {
    const cert: Certificate = makeCertificate(dir, kind);
    stores.set(kind, await startStoreServer({ root: dir, cert, backOffices: ["192.168.1.20:8090"] }));
  }
});
afterAll(async () => {
  await Promise.all([...stores.values()].map((store) => store.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** One handshake; the client offers what it is told, down to the weakest settings openssl has. */
function handshake(kind: "ec" | "rsa", args: string[]): { ok: boolean; output: string } {
  const port = stores.get(kind)?.port;
  const result = spawnSync("openssl", ["s_client", "-connect", `127.0.0.1:${port}`, ...args], {
    input: "",
    encoding: "utf8",
    timeout: 10000,
  });
  const output = `${result.stdout}${result.stderr}`;
  return { ok: result.status === 0 && !/Cipher is \(NONE\)/.test(output), output };
}

/** Every TLS 1.2 suite openssl knows whose key exchange is static RSA: no forward secrecy. */
const staticRsaSuites = execFileSync("openssl", ["ciphers", "-s", "-tls1_2", "kRSA:@SECLEVEL=0"], { encoding: "utf8" })
  .trim()
  .split(":");

describe.each(["ec", "rsa"] as const)("with an %s certificate", (kind) => {
  const signature = kind === "ec" ? "ECDSA" : "RSA";

  test.each([
    ["TLS 1.0", ["-tls1", "-cipher", "DEFAULT@SECLEVEL=0"]],
    ["TLS 1.1", ["-tls1_1", "-cipher", "DEFAULT@SECLEVEL=0"]],
  ])("%s is refused", (_, args) => {
    const { ok, output } = handshake(kind, args);
    expect(ok).toBe(false);
    expect(output).toMatch(/alert protocol version/);
  });

  test("every suite without forward secrecy is refused", () => {
    expect(staticRsaSuites.length).toBeGreaterThan(5);
    for (const suite of staticRsaSuites) {
      const { ok, output } = handshake(kind, ["-tls1_2", "-cipher", `${suite}@SECLEVEL=0`]);
      expect(ok, suite).toBe(false);
      expect(output, suite).toMatch(/alert handshake failure/);
    }
  });

  test.each([
    ["a forward-secret suite without an AEAD cipher", `ECDHE-${signature}-AES128-SHA`, "refused"],
    ["AES-GCM with ECDHE", `ECDHE-${signature}-AES128-GCM-SHA256`, "taken"],
    ["ChaCha20-Poly1305 with ECDHE", `ECDHE-${signature}-CHACHA20-POLY1305`, "taken"],
  ])("TLS 1.2, %s: %s is %s", (_, suite, verdict) => {
    const { ok, output } = handshake(kind, ["-tls1_2", "-cipher", `${suite}@SECLEVEL=0`]);
    expect(ok, output).toBe(verdict === "taken");
    expect(output).toMatch(verdict === "taken" ? `Cipher is ${suite}` : /alert handshake failure/);
  });

  test("TLS 1.3 is taken", () => {
    const { ok, output } = handshake(kind, ["-tls1_3"]);
    expect(ok, output).toBe(true);
    expect(output).toContain("New, TLSv1.3");
  });

  test("no session ticket is handed out", () => {
    const { ok, output } = handshake(kind, ["-tls1_2"]);
    expect(ok, output).toBe(true);
    expect(output).not.toContain("TLS session ticket:");
  });
});
