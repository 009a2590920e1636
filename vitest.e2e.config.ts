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
    // A poll waits for what a person would wait for; on a loaded machine a page can take
    // longer than a second to get there, and a longer bound only delays a failure.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    // Each file runs a Chromium, a simulator and a server; the fault matrices stream
    // hundreds of megabytes. Two at a time keep their time limits about the browser,
    // not about the machine.
    maxWorkers: 2,
  },
});
