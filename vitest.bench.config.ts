import { defineConfig } from "vitest/config";

// Benchmarks: ordinary test files that measure and print; they assert nothing about time.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    testTimeout: 600000,
    hookTimeout: 120000,
    fileParallelism: false,
    reporters: ["default"],
  },
});
