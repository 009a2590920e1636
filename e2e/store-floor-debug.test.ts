import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "vitest";
import { copyBuild, makeCertificate, sharedTempDir, startStoreServer, trustArgs } from "./store-floor-stack";
import { onScreen, openSession, startBackOffice } from "./support/stack";

test("debug", async () => {
  const dir = sharedTempDir("dbg-");
  const cert = makeCertificate(dir);
  const root = copyBuild(".tmp/dist-floor");
  const sim = await startBackOffice();
  const store = await startStoreServer({ root, cert, backOffices: [`127.0.0.1:${sim.port}`] });
  const s = await openSession({ locale: "en-US", args: trustArgs(cert) });
  s.page.on("console", (m) => console.log("PAGE", m.type(), m.text()));
  s.context.on("serviceworker", (w) => w.on("console", (m) => console.log("SW", m.text())));
  await s.page.goto(store.url);
  await onScreen(s.page, "ip");
  await s.page.evaluate(async () => { await navigator.serviceWorker.ready; while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20)); });
  const sw = readFileSync(join(root, "sw.js"), "utf8");
  writeFileSync(join(root, "sw.js"), sw.replace("const zeltoBuild", "// changed\nconst zeltoBuild"));
  console.log(await s.page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); await r!.update(); await new Promise((res) => setTimeout(res, 1500)); return [!!r!.installing, !!r!.waiting, r!.waiting?.state]; }));
  const other = await s.context.newPage();
  await other.goto(store.url);
  await s.page.reload();
  await new Promise((res) => setTimeout(res, 1000));
  console.log("after busy reload", await s.page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [!!r!.waiting, !!document.getElementById("zelto-update-notice")]; }));
  await other.close();
  await new Promise((res) => setTimeout(res, 500));
  const t0 = Date.now();
  s.context.serviceWorkers().forEach((w) => console.log("known worker", w.url()));
  await s.page.reload();
  for (let i = 0; i < 15; i++) {
    await new Promise((res) => setTimeout(res, 1000));
    const st = await Promise.race([s.page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [!!r!.waiting, r!.active?.state, !!navigator.serviceWorker.controller, document.readyState]; }).catch((e) => "nav " + e), new Promise((r) => setTimeout(() => r("hung"), 2000))]);
    console.log("poll", Date.now() - t0, JSON.stringify(st));
    if (Array.isArray(st) && st[0] === false) { console.log("activated after", Date.now() - t0); break; }
  }
  console.log("after reload", await s.page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [!!r!.waiting, r!.active?.state, await caches.keys(), !!document.getElementById("zelto-update-notice")]; }));
  await s.close(); await store.close(); await sim.close();
}, 60000);
