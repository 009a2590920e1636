/*
 * Runs the Node tests; bench and e2e files match no pattern here.
 */
import { defineConfig } from "vitest/config";

/**
 * testTimeout does not cover hooks, which keep Vitest's default limit.
 */
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "test/**/*.test.ts",
      "backoffice/**/*.test.ts",
      "deploy/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    setupFiles: ["test/support/visible-controls.ts"],
  },
});
