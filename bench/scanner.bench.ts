/**
 * The camera scanner's speed: the decode step per frame in Node, the whole
 * frame path in Chromium with a fake camera, and in the built application
 * the trip from the product lookup's Scan button through the scan screen to
 * the hand-off of the decoded code. Figures only; nothing here is judged.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { openTool, reachMenu } from "../e2e/support/flows";
import { type AppServer, onScreen, openSession, serveApp, startBackOffice } from "../e2e/support/stack";
import { cameraVideo } from "../test/support/scanner/camera-video";
import { syntheticFrame } from "../test/support/scanner/synthetic";
import { benchDecode, benchPipeline, type PipelineFigure } from "./scanner/decode";
import { median } from "./support/stats";
import { recordRow } from "./support/table";

const lookupTool = "Product Lookup";
/**
 * The code drawn into the fake camera picture is a barcode from the demo data; if no product has
 * style 2102, this line throws while the file loads, before any test runs.
 */
const barcode = demoData().products.find((p) => p.styleCode === 2102)!.barcodes[0]!;

const ms = (n: number) => n.toFixed(1);

let app: AppServer;
let sim: Simulator;
let work: string;
/**
 * One browser profile serves the whole file: the setup below writes to it and each scanning
 * session opens it again. The sessions must follow one another, because Chromium does not share a
 * profile directory between running browsers.
 */
let profile: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zelto-scan-bench-"));
  profile = join(work, "profile");
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
  // This session takes no measurements. It goes through the steps up to the menu and opens the
  // lookup once, so that what the application stores stays in the profile and later sessions can
  // start straight at the menu.
  const s = await openSession({ profile });
  try {
    await reachMenu(s.page, app.url, sim);
    await openTool(s.page, lookupTool, "product-lookup", "Zelto Downtown");
  } finally {
    await s.close();
  }
});
afterAll(async () => {
  // The optional calls matter when the setup fails before both variables are assigned: the cleanup
  // then still runs through.
  await Promise.all([app?.close(), sim?.close()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

test("decode step per frame, in Node", async () => {
  const figures = await benchDecode();
  for (const f of figures) {
    // The decode figures carry a median but no spread or run count, so those fields are NaN rather
    // than invented numbers.
    recordRow({
      measure: `scanner decode step in Node (zxing-wasm), one frame: ${f.case}`,
      figure: { median: f.medianMs, low: Number.NaN, high: Number.NaN, runs: Number.NaN },
      unit: "ms",
      note: f.read ? "code read" : "no code read",
    });
  }
  console.log(
    [
      "",
      "| scanner decode step in Node (zxing-wasm), per frame | median ms | code read |",
      "|---|---|---|",
      ...figures.map((f) => `| ${f.case} | ${f.medianMs.toFixed(2)} | ${f.read ? "yes" : "no"} |`),
    ].join("\n"),
  );
});

test("frame path in Chromium with a fake camera, grab to decoded reply", async () => {
  const figures = await benchPipeline();
  if (!figures) {
    console.log("\nScanner frame path: skipped, no Chromium found (PATH or CHROMIUM_PATH).");
    return;
  }
  // The live scanner takes the regions in turn, so a frame costs their mean.
  const perFrame = (f: PipelineFigure) => f.regions.reduce((sum, r) => sum + r.roundTripMs, 0) / f.regions.length;
  // Names go by position, so their order has to match the order of the regions in each figure.
  const regionNames = ["whole view", "centre"];
  console.log(
    [
      "",
      "| scanner frame path in Chromium, 1280x720 fake camera | grab ms | grab to reply ms | frames read |",
      "|---|---|---|---|",
      ...figures.flatMap((f) =>
        f.regions.map(
          (r, i) =>
            `| ${f.case}, ${regionNames[i]} | ${r.grabMs.toFixed(2)} | ${r.roundTripMs.toFixed(2)} | ${r.read}/${r.frames} |`,
        ),
      ),
      ...figures.map(
        (f) =>
          `| ${f.case}: per frame, regions in turn (goal < ${f.case.includes("no code") ? 25 : 12} ms) | | ${perFrame(f).toFixed(2)} | |`,
      ),
    ].join("\n"),
  );
});

interface ScanTrip {
  /** Tap on Scan to the scan screen in the page. */
  readonly toScreen: number;
  /** The scan screen's start to the decoded code written under its hand-off key. */
  readonly toHandOff: number;
  /** The hand-off to the product lookup started again. */
  readonly toTool: number;
}

/** One tap on Scan, in page time, with the marks taken as they happen in the page. */
function scanOnce(page: Page): Promise<ScanTrip> {
  // The whole trip runs inside the page, so every mark comes from the same clock and no Playwright
  // round trip falls between two marks. The callback can use nothing from the surrounding module.
  return page.evaluate(
    () =>
      new Promise<ScanTrip>((done, fail) => {
        const marks: { tap?: number; screen?: number; handOff?: number } = {};
        // Patching the prototype catches writes to both local and session storage.
        const storage = Storage.prototype;
        const setItem = storage.setItem;
        // A plain function, not an arrow, so that `this` is the storage object being written to
        // and the original method can be called on it.
        storage.setItem = function (key: string, value: string) {
          if (key === "ZeltoTools_CodeScan" && value !== "" && marks.handOff === undefined) {
            marks.handOff = performance.now();
          }
          setItem.call(this, key, value);
        };
        // Every outcome leaves through here. The original method goes back before the promise
        // settles, otherwise the next round would wrap this round's wrapper. It reads `watch` and
        // `timer`, so it must not be called before both are initialised.
        const end = (outcome: () => void) => {
          storage.setItem = setItem;
          watch.disconnect();
          clearTimeout(timer);
          outcome();
        };
        const watch = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof HTMLElement)) continue;
              if (node.dataset.screen === "product-lookup-scan") marks.screen = performance.now();
              // A lookup screen counts as the return only once the scan screen has been seen. Only
              // the added node itself is checked, not its descendants.
              if (node.dataset.screen !== "product-lookup" || marks.screen === undefined) continue;
              const back = performance.now();
              const { tap, screen, handOff } = marks;
              if (tap === undefined || handOff === undefined) {
                end(() => fail(new Error("back on the product lookup without a code")));
              } else {
                // The three legs meet end to end: marks at 100, 180, 900 and 950 ms give 80, 720
                // and 50, which add up to the 850 ms from tap to return.
                end(() => done({ toScreen: screen - tap, toHandOff: handOff - screen, toTool: back - handOff }));
              }
            }
          }
        });
        // Observation starts before the click, so a screen added synchronously by the click
        // handler is still recorded.
        watch.observe(document.body, { childList: true, subtree: true });
        const timer = setTimeout(() => end(() => fail(new Error("no scan within 20 s"))), 20000);
        const scan = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Scan");
        if (!scan) {
          end(() => fail(new Error("no Scan button")));
          return;
        }
        marks.tap = performance.now();
        scan.click();
      }),
  );
}

const lookups = () => sim.control.requests().filter((r) => r.path.endsWith("/GetInfoProduct/POST")).length;

/** Scans `rounds` times in one session with `video` as its camera; the first scan loads the scanner. */
async function scanTrips(video: string, rounds: number): Promise<ScanTrip[]> {
  // The video is a launch flag, so each picture needs a browser of its own.
  const s = await openSession({
    profile,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const { page } = s;
    await s.context.grantPermissions(["camera"], { origin: app.url });
    await page.goto(app.url);
    await onScreen(page, "menu");
    await page.locator(".menu-entry").first().waitFor();
    await openTool(page, lookupTool, "product-lookup");
    await page.getByLabel("Code", { exact: true }).waitFor();
    const trips: ScanTrip[] = [];
    for (let i = 0; i < rounds; i++) {
      // Counted before the tap, since the lookup request may already have gone out when the trip
      // resolves; a later count would include it and the loop below would wait for another.
      const sent = lookups();
      trips.push(await scanOnce(page));
      // The lookup of the code runs its course before the next tap.
      while (lookups() === sent) await new Promise((r) => setTimeout(r, 10));
      await page.getByRole("progressbar").waitFor({ state: "detached" });
    }
    return trips;
  } finally {
    await s.close();
  }
}

test("scan screen start to hand-off in the built application, fake camera", async () => {
  // The number is the module width in pixels; it also names the video file, so each case needs a
  // different one.
  const cases: Array<[string, number]> = [
    ["EAN-13 close (4 px a module)", 4],
    ["EAN-13 at arm's length (2 px a module)", 2],
  ];
  const rows: string[] = [];
  for (const [name, moduleWidth] of cases) {
    const video = cameraVideo(work, `code-${moduleWidth}`, syntheticFrame(1280, 720, barcode, { moduleWidth }));
    // Ten rounds split into one first scan and nine later ones, so loading costs stay out of the
    // later medians.
    const [cold, ...warm] = await scanTrips(video, 10);
    const row = (label: string, trips: readonly ScanTrip[]) => {
      const pick = (f: (t: ScanTrip) => number) => ms(median(trips.map(f)));
      // The last column is the median of each trip's own total, so it need not equal the sum of
      // the others. Trips of 1+5+1, 2+1+9 and 3+2+2 have column medians 2, 2 and 2, but a median
      // total of 7.
      return `| ${name}, ${label} | ${pick((t) => t.toScreen)} | ${pick((t) => t.toHandOff)} | ${pick((t) => t.toTool)} | ${pick((t) => t.toScreen + t.toHandOff + t.toTool)} |`;
    };
    rows.push(
      row("first scan (loads scanner and decoder)", [cold!]),
      row(`later scans, median of ${warm.length}`, warm),
    );
  }
  console.log(
    [
      "",
      "| Scan on the product lookup, built app, Chromium fake camera 1280x720 | tap to scan screen ms | scan screen start to hand-off ms | hand-off to module1 ms | tap to module1 ms |",
      "|---|---|---|---|---|",
      ...rows,
    ].join("\n"),
  );
});
