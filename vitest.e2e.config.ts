import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own simulator, static server and Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser test that meets a timing race of the machine gets one more
    // try; vitest still reports it as retried.
    retry: 1,
  },
});
