/*
 * Two browser suites check what a profile directory holds on disk. The first reuses one profile
 * for a run of launches: each start reads the probe page's table and compares it with the test's
 * own list of finished saves, then saves one more row and kills the browser. The second signs in
 * with a PIN known to the simulator, tries to export the stored key from inside the page, then
 * closes the context and searches the profile's files for the PIN's bytes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import { type Simulator, startSimulator } from "../backoffice/server";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";
import { answered } from "./support/answer";
import { registerServer, signIn } from "./support/flows";
import { launchKillable } from "./support/kill";
import { type AppServer, openSession, serveApp } from "./support/stack";

const rounds = 20;
let probe: AppServer;

beforeAll(async () => {
  // The probe pages are built by the browser tests' global setup.
  probe = (await serveStatic(".tmp/e2e-pages")) as AppServer;
});
afterAll(() => probe?.close());

describe("a completed transaction survives a killed browser", () => {
  test(`${rounds} rounds of save, SIGKILL, restart`, async () => {
    const profile = mkdtempSync(join(tmpdir(), "zelto-kill-"));
    const saved: string[] = [];
    let lost = 0;
    try {
      // One launch more than there are saves: passes 0 to 19 each save a row and end in a kill,
      // and pass 20 only reads, so that the row saved in pass 19 is checked too.
      for (let round = 0; round <= rounds; round++) {
        const b = await launchKillable(profile);
        await b.page.goto(`${probe.url}/sqlite.html`);
        await b.page.waitForFunction(() => document.title === "ready");
        const found = await answered(
          "the probe's read of the table after a start",
          b.page.evaluate(() => (globalThis as unknown as { probe: { areas(): Promise<string[]> } }).probe.areas()),
        );
        lost += saved.filter((a) => !found.includes(a)).length;
        // Order and extra rows count as well: at the start of pass 2 the table must read exactly
        // round-0, round-1.
        expect(found).toEqual(saved);
        if (round === rounds) {
          await b.close();
          break;
        }
        const area = `round-${round}`;
        await answered(
          "the probe's save",
          b.page.evaluate(
            (a) => (globalThis as unknown as { probe: { save(a: string): Promise<void> } }).probe.save(a),
            area,
          ),
        );
        // Noted only once the save has resolved, so the list never demands a row whose save was
        // still under way at the kill.
        saved.push(area);
        await b.kill();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
    console.log(`durability: ${rounds} rounds, ${saved.length} rows saved, ${lost} lost`);
    expect(lost).toBe(0);
  });
});

describe("the PIN at rest", () => {
  const pin = "837261";
  let sim: Simulator;
  let app: AppServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zelto-data-"));
    const data = demoData();
    const first = data.employees[0]!;
    // A copy of an existing employee with this PIN added, written to the data file before the
    // simulator is started with its path.
    data.employees.push({ ...first, pin });
    const dataFile = join(dataDir, "data.json");
    writeFileSync(dataFile, JSON.stringify(data));
    [sim, app] = await Promise.all([
      startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true, dataFile }),
      serveApp(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([sim?.close(), app?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  function filesUnder(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      // An entry deleted since the listing, or a link whose target is gone, gives undefined here
      // instead of throwing.
      const info = statSync(p, { throwIfNoEntry: false });
      if (!info) return [];
      return info.isDirectory() ? filesUnder(p) : info.isFile() ? [p] : [];
    });
  }

  test("the profile holds it in no form, and the key cannot be exported", async () => {
    const s = await openSession();
    const profile = s.profile;
    try {
      await registerServer(s.page, app.url, sim);
      await signIn(s.page, pin);
      const asked = s.page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, so an existing database keeps the one it has.
          const r = indexedDB.open("zelto-credentials");
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const r = db.transaction("keys").objectStore("keys").get("pin-key");
          r.onsuccess = () => resolve(r.result as CryptoKey);
          r.onerror = () => reject(r.error);
        });
        try {
          await crypto.subtle.exportKey("raw", key);
          return "exported";
        } catch (e) {
          return `refused: ${(e as Error).name}`;
        }
      });
      const exported = await answered("the key kept in IndexedDB", asked);
      // The exact name matters: a missing key would also be refused, but as a TypeError.
      expect(exported).toBe("refused: InvalidAccessError");
      // Closed before the search, so that the files are not read while the page still uses them.
      await s.context.close();
      // Base64 padding is cut because it would not appear inside a longer encoding; this six-digit
      // PIN has none and gives ODM3MjYx.
      const forms = [
        Buffer.from(pin, "utf8"),
        Buffer.from(pin, "utf16le"),
        Buffer.from(Buffer.from(pin).toString("base64").replace(/=+$/, ""), "utf8"),
        Buffer.from(JSON.stringify({ Pin: pin }), "utf8"),
      ];
      // The raw bytes are searched at every offset, so binary files count too, and a failure lists
      // the paths that matched.
      const hits = filesUnder(profile).filter((f) => {
        const bytes = readFileSync(f);
        return forms.some((form) => bytes.includes(form));
      });
      expect(hits).toEqual([]);
    } finally {
      await s.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
