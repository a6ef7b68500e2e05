import { defineConfig } from "vitest/config";

// Browser tests: real Chromium through playwright-core against the reference server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ["e2e/globalSetup.ts"],
    setupFiles: ["e2e/policyGuard.ts"],
  },
});
