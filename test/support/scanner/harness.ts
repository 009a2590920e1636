/**
 * A page that runs the real camera adapter for the browser test: it starts
 * scans, aborts them, and keeps the streams the page opened so that the test
 * can see whether the camera was let go.
 */
import type { ScanReport } from "../../../src/platform/ports";
import { createWebScanner } from "../../../src/platform/web/scanner/index";

interface Harness {
  start(options?: { alreadyAborted?: boolean }): number;
  abort(id: number): void;
  report(id: number): Promise<ScanReport>;
  /** Ends the camera's track as a device that went away would. */
  loseCamera(): void;
  cameraRequests(): number;
  liveTracks(): number;
}

const scanner = createWebScanner();
const scans = new Map<number, { controller: AbortController; report: Promise<ScanReport> }>();
const streams: MediaStream[] = [];
let requests = 0;

const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  requests++;
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const harness: Harness = {
  start(options = {}) {
    const id = scans.size + 1;
    const controller = new AbortController();
    if (options.alreadyAborted) controller.abort();
    scans.set(id, { controller, report: scanner.scan(controller.signal) });
    return id;
  },
  abort(id) {
    scans.get(id)?.controller.abort();
  },
  report(id) {
    const scan = scans.get(id);
    if (!scan) throw new Error(`no scan ${id}`);
    return scan.report;
  },
  loseCamera() {
    for (const track of streams.at(-1)?.getVideoTracks() ?? []) track.dispatchEvent(new Event("ended"));
  },
  cameraRequests: () => requests,
  liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
};

(globalThis as { scannerHarness?: Harness }).scannerHarness = harness;
