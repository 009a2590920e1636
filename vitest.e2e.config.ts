import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own simulator, static server and Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/support/global-setup.ts"],
    setupFiles: ["test/support/visible-controls.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Each file runs a Chromium, a simulator and a server; the fault matrices stream
    // hundreds of megabytes. Two at a time keep their time limits about the browser,
    // not about the machine.
    maxWorkers: 2,
  },
});
