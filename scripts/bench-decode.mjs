// Prints the scanner's speed: decode time per frame in Node, then the whole
// frame path in Chromium with a fake camera (medians over a run).
import { runnerImport } from "vite";

const { module } = await runnerImport("/bench/scanner/decode.ts");
console.log("Scanner decode in Node, median per frame:");
console.log(module.formatFigures(await module.benchDecode()));
const pipeline = await module.benchPipeline();
if (pipeline) {
  console.log("\nScanner frame path in Chromium (main-thread grab; grab to decoded reply), median per frame:");
  console.log(module.formatPipeline(pipeline));
} else {
  console.log("\nScanner frame path: skipped, no Chromium found (PATH or CHROMIUM_PATH).");
}
