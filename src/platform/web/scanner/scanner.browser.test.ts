/**
 * The camera adapter in Chromium: its fake camera plays a painted video (a
 * shelf with an EAN-13, or the shelf alone), and the real adapter opens it,
 * decodes in its worker with the WebAssembly served from node_modules, and
 * reports once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../scripts/chromium.mjs";
import { launchWithCamera, type PageServer, startPageServer } from "../../../../test/support/scanner/camera-browser";

import { syntheticFrame } from "../../../../test/support/scanner/synthetic";
import { writeGreyVideo } from "../../../../test/support/scanner/y4m";
import type { ScanReport } from "../../ports";

/**
 * What the harness page offers as a global. The number from start names one scan, and abort and
 * report take it back to act on that same scan.
 */
interface Harness {
  start(options?: { alreadyAborted?: boolean }): number;
  abort(id: number): void;
  report(id: number): Promise<ScanReport>;
  loseCamera(): void;
  cameraRequests(): number;
  liveTracks(): number;
}
/**
 * Typing only: Node has no such value. The name resolves inside callbacks given to page.evaluate,
 * which run in the page.
 */
declare const scannerHarness: Harness;

const executablePath = findChromium();
if (!executablePath) console.warn("Chromium not found (PATH or CHROMIUM_PATH): the camera adapter test is skipped.");

describe.skipIf(!executablePath)("the camera scanner in Chromium", () => {
  let server: PageServer;
  let videos: string;
  // Filled by open, so afterAll also closes the browser of a test that failed half way.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    videos = mkdtempSync(join(tmpdir(), "zelto-scanner-"));
    writeGreyVideo(join(videos, "code.y4m"), syntheticFrame(1280, 720, "4006381333931", { moduleWidth: 3 }));
    writeGreyVideo(join(videos, "shelf.y4m"), syntheticFrame(1280, 720, null));
    server = await startPageServer();
  }, 60_000);

  // Browsers close first, since they still use the server and the video files. The checks on
  // server and videos cover a beforeAll that failed before setting them.
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await server?.close();
    if (videos) rmSync(videos, { recursive: true, force: true });
  });

  // Launches a browser of its own for each call, because the video is chosen at launch. It returns
  // only once the harness global exists; calling start earlier would throw in the page.
  async function open(video: string, permissions?: string[], locale?: string): Promise<{ page: Page }> {
    const camera = await launchWithCamera(executablePath!, join(videos, video));
    browsers.push(camera.browser);
    const page = await camera.open(server.url("test/support/scanner/harness.html"), permissions, locale);
    await page.waitForFunction(() => "scannerHarness" in globalThis);
    return { page };
  }

  // Resolves with the scan's number while the scan goes on, so a test can abort, cancel or break
  // it meanwhile. Options travel as an argument because the callback cannot see Node's variables.
  const start = (page: Page, options?: { alreadyAborted?: boolean }) =>
    page.evaluate((o) => scannerHarness.start(o), options);
  // page.evaluate awaits the page's promise, so this resolves only when the scan has ended, with a
  // copy of its report.
  const report = (page: Page, id: number) => page.evaluate((i) => scannerHarness.report(i), id);
  const liveTracks = (page: Page) => page.evaluate(() => scannerHarness.liveTracks());
  // count() does not wait for a match, so after a report it tells whether the view is gone at that
  // moment.
  const overlays = (page: Page) => page.getByRole("dialog", { name: "Barcode scanner" }).count();

  it("reads the code, lets the camera go, removes its view, and does so again on the next scan", async () => {
    const { page } = await open("code.y4m");
    const requested: string[] = [];
    // Attached after the page has opened, so the list holds what the scans request rather than the
    // page's own load.
    page.on("request", (request) => requested.push(request.url()));
    // Both rounds share one page: the second fails if the first left something behind that blocks
    // a scan.
    for (let round = 0; round < 2; round++) {
      const id = await start(page);
      expect(await report(page, id)).toEqual({ kind: "result", text: "4006381333931" });
      expect(await liveTracks(page)).toBe(0);
      expect(await overlays(page)).toBe(0);
    }
    // The decoder's WebAssembly comes from the page's own server, once, and nothing from elsewhere.
    const origin = new URL(server.url("test/support/scanner/harness.html")).origin;
    expect(requested.filter((url) => url.endsWith("/zxing_reader.wasm"))).toEqual([
      `${origin}/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm`,
    ]);
    // A plain prefix test, so even a blob: or data: address would count as coming from elsewhere.
    expect(requested.filter((url) => !url.startsWith(origin))).toEqual([]);
  }, 60_000);

  it("shows the camera with a Cancel button, and Cancel ends with an error that says so", async () => {
    const { page } = await open("shelf.y4m");
    const id = await start(page);
    const view = page.getByRole("dialog", { name: "Barcode scanner" });
    // Waits for a picture to be there. readyState is looked at first because "playing" may already
    // have fired, and listening for it alone would then hang.
    await view
      .locator("video")
      .evaluate(
        (video: HTMLVideoElement) =>
          new Promise<void>((done) =>
            video.readyState >= 2 ? done() : video.addEventListener("playing", () => done()),
          ),
      );
    // The fake camera has no torch, so none is offered.
    expect(await view.getByRole("button", { name: "Torch" }).count()).toBe(0);
    await view.getByRole("button", { name: "Cancel" }).click();
    const ended = await report(page, id);
    expect(ended).toEqual({
      kind: "error",
      error: { name: "ScanCancelled", message: "the scan was cancelled", cancelled: true },
    });
    expect(await liveTracks(page)).toBe(0);
    expect(await overlays(page)).toBe(0);
  }, 60_000);

  it("speaks Spanish where the device's language is Spanish", async () => {
    const { page } = await open("shelf.y4m", undefined, "es-MX");
    const id = await start(page);
    const view = page.getByRole("dialog", { name: "Escáner de códigos" });
    // Without exact, Playwright also accepts names that merely contain "Cancelar".
    await view.getByRole("button", { name: "Cancelar", exact: true }).click();
    expect(await report(page, id)).toMatchObject({ kind: "error", error: { name: "ScanCancelled" } });
    // Counted by the Spanish name; the overlays helper looks for the English one and would find 0
    // even with this view still open.
    expect(await view.count()).toBe(0);
  }, 60_000);

  it("ends with an error when aborted, when aborted before it starts, and when the camera is lost", async () => {
    const { page } = await open("shelf.y4m");
    // start resolves before the camera is open, so abort and loss wait for a live track to hit a
    // running scan.
    const waitForCamera = () => page.waitForFunction(() => scannerHarness.liveTracks() > 0);

    const aborted = await start(page);
    await waitForCamera();
    await page.evaluate((i) => scannerHarness.abort(i), aborted);
    const abortReport = await report(page, aborted);
    expect(abortReport).toMatchObject({ kind: "error", error: { name: "AbortError" } });

    // Compared again after the early abort: an unchanged count shows that such a scan never asks
    // for the camera.
    const before = await page.evaluate(() => scannerHarness.cameraRequests());
    const early = await start(page, { alreadyAborted: true });
    expect(await report(page, early)).toMatchObject({ kind: "error", error: { name: "AbortError" } });
    expect(await page.evaluate(() => scannerHarness.cameraRequests())).toBe(before);

    const lost = await start(page);
    await waitForCamera();
    await page.evaluate(() => scannerHarness.loseCamera());
    expect(await report(page, lost)).toEqual({
      kind: "error",
      error: { name: "CameraLost", message: "the camera stopped during the scan" },
    });

    // Checked after three scans in one page, so a track left by any of them would show here.
    expect(await liveTracks(page)).toBe(0);
    expect(await overlays(page)).toBe(0);
  }, 60_000);

  it("ends with an error, not a stuck view, when the decoder cannot load", async () => {
    const { page } = await open("code.y4m");
    // Set before the first scan, which is what fetches the WebAssembly. The video does show a
    // code, so only the decoder can keep it from being read.
    await page.context().route("**/zxing_reader.wasm", (route) => route.abort());
    const id = await start(page);
    const broken = await report(page, id);
    expect(broken).toMatchObject({ kind: "error", error: { name: "DecoderError" } });
    expect((broken as { error: { message: string } }).error.message).toContain("zxing_reader.wasm");
    expect(await liveTracks(page)).toBe(0);
    expect(await overlays(page)).toBe(0);
  }, 60_000);

  // Each way breaks the decoder mid-scan; the next scan starts a fresh one.
  const breakdowns: Array<[string, (decoder: Worker) => Promise<void>, string]> = [
    [
      "the decoder's worker stops",
      async (decoder) => {
        // Only once it holds its lock can the page see it end; before that only the load's time limit would.
        await expect
          .poll(() => decoder.evaluate(() => navigator.locks.query().then(({ held = [] }) => held.length)))
          .toBe(1);
        // Mid-scan: it stops as the next frame reaches it.
        await decoder.evaluate(() =>
          self.addEventListener("message", (event: MessageEvent<{ request?: { kind?: string } }>) => {
            // A worker that closes itself raises no error event in the page, so the page has to
            // notice by other means, here the lock awaited above.
            if (event.data?.request?.kind === "frame") (self as unknown as { close(): void }).close();
          }),
        );
      },
      "the barcode decoder stopped",
    ],
    [
      "a reply of the decoder does not fit",
      (decoder) =>
        decoder.evaluate(() => {
          const scope = self as unknown as { postMessage(message: unknown): void };
          const post = scope.postMessage.bind(scope);
          // Keeps the reply's other fields, so it still belongs to its call; only the result is
          // wrong, with text as a number instead of a string.
          scope.postMessage = (message) =>
            post({ ...(message as object), result: { format: "EAN-13", text: 4006381333931 } });
        }),
      "the barcode decoder sent a reply that does not fit the call",
    ],
  ];
  it.each(breakdowns)(
    "ends with an error when %s mid-scan, and the next scan starts afresh",
    async (_, sabotage, message) => {
      // The shelf has no code to read, so the scan cannot finish with a result before the sabotage
      // takes effect.
      const { page } = await open("shelf.y4m");
      const decoders: Worker[] = [];
      // Listens before start, or the worker's creation could be missed; the pattern leaves out
      // other workers.
      page.on("worker", (worker) => {
        if (/decoder\.worker/.test(worker.url())) decoders.push(worker);
      });
      const first = await start(page);
      await expect.poll(() => decoders.length).toBe(1);
      await sabotage(decoders[0]!);
      expect(await report(page, first)).toEqual({ kind: "error", error: { name: "DecoderError", message } });
      expect(await liveTracks(page)).toBe(0);
      expect(await overlays(page)).toBe(0);

      const second = await start(page);
      // The list is never emptied, so 2 means a second worker was created and the broken one not
      // reused.
      await expect.poll(() => decoders.length).toBe(2);
      await page.getByRole("dialog", { name: "Barcode scanner" }).getByRole("button", { name: "Cancel" }).click();
      expect(await report(page, second)).toMatchObject({ kind: "error", error: { name: "ScanCancelled" } });
    },
    60_000,
  );

  it("ends with the browser's own error when the camera is refused", async () => {
    // An empty list grants no permission, whereas leaving it out falls to the default of
    // camera.open.
    const { page } = await open("shelf.y4m", []);
    const id = await start(page);
    const refused = await report(page, id);
    expect(refused).toMatchObject({ kind: "error", error: { name: "NotAllowedError" } });
    // An Error object becomes {} in JSON, so this equality holds only for a report of plain data.
    expect(JSON.parse(JSON.stringify(refused))).toEqual(refused);
    expect(await overlays(page)).toBe(0);
  }, 60_000);
});
