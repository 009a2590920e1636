/**
 * Times the scanner's frame pipeline in the browser, frame by frame as the
 * adapter runs it: grab on the main thread, then region, pixels and decode
 * in the worker, until the reply is back.
 */
import { startDecoder } from "../../src/platform/web/scanner/decoder-client";
import { grabFrame } from "../../src/platform/web/scanner/grab";
import { frameRegions } from "../../src/platform/web/scanner/regions";
import { median } from "../support/stats";

export interface PipelineFigures {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Per region (0 the whole view, 1 the centre): medians in milliseconds and frames read. */
  readonly regions: ReadonlyArray<{
    readonly grabMs: number;
    readonly roundTripMs: number;
    readonly read: number;
    readonly frames: number;
  }>;
}

async function measurePipeline(frames: number, warmUp: number): Promise<PipelineFigures> {
  const video = document.querySelector("video")!;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
  await video.play();
  const decoder = startDecoder(() => undefined);
  const grabs: number[][] = [[], []];
  const trips: number[][] = [[], []];
  const reads = [0, 0];
  for (let i = 0; i < warmUp + frames; i++) {
    await new Promise<void>((done) => video.requestVideoFrameCallback(() => done()));
    const regions = frameRegions(video.videoWidth, video.videoHeight);
    const index = i % regions.length;
    const start = performance.now();
    const frame = await grabFrame(video);
    const grabbed = performance.now();
    const code = await decoder.decode(frame, regions[index]!);
    const back = performance.now();
    if (i < warmUp) continue;
    grabs[index]!.push(grabbed - start);
    trips[index]!.push(back - start);
    if (code) reads[index]!++;
  }
  for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
  return {
    frameWidth: video.videoWidth,
    frameHeight: video.videoHeight,
    regions: trips
      .map((trip, i) => ({
        grabMs: median(grabs[i]!),
        roundTripMs: median(trip),
        read: reads[i]!,
        frames: trip.length,
      }))
      .filter((r) => r.frames > 0),
  };
}

(globalThis as { measurePipeline?: typeof measurePipeline }).measurePipeline = measurePipeline;
