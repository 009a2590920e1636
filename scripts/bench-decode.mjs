// Prints the scanner's decode time per frame (median over a run), measured in Node.
import { runnerImport } from "vite";

const { module } = await runnerImport("/src/platform/web/scanner/bench.ts");
const figures = await module.benchDecode();
console.log("Scanner decode, median per frame:");
console.log(module.formatFigures(figures));
