import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * The browser test files that read or write the server's storage: on PostgreSQL only these run
 * again (the screen walks and the rest see the same answers whatever the engine). A new file that
 * stores or reads what the server keeps belongs here.
 */
export const STORAGE_TESTS = [
  "e2e/accounts.test.ts",
  "e2e/announcements.test.ts",
  "e2e/contactTaps.test.ts",
  "e2e/favourites.test.ts",
  "e2e/helpdesk.test.ts",
  "e2e/home.test.ts",
  "e2e/members.test.ts",
  "e2e/push.test.ts",
  "e2e/voterDetails.test.ts",
  "e2e/voters.test.ts",
  "e2e/votersList.test.ts",
];

/**
 * Two files at a time per core: each brings its own browser and server, and spends most of its
 * time waiting on them (a splash, a network round trip), not computing. TEST_WORKERS sets another number.
 */
function workers(): number {
  const set = Number(process.env.TEST_WORKERS);
  return Number.isInteger(set) && set > 0 ? set : 2 * availableParallelism();
}

// Browser tests: real Chromium through playwright-core against the reference server, one server
// and database per file, files side by side in a shuffled order (no file may rely on another).
export default defineConfig({
  test: {
    include: process.env.TEST_DATABASE_URL ? STORAGE_TESTS : ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits on the app's state; with many files side by side the app answers in seconds, not the
    // default one. As long as the page waits (`shown`): a loaded machine slows both alike.
    expect: { poll: { timeout: 30_000 } },
    maxWorkers: workers(),
    sequence: { shuffle: { files: true, tests: false } },
    globalSetup: ["e2e/globalSetup.ts"],
    setupFiles: ["e2e/fileServer.ts", "e2e/policyGuard.ts"],
  },
});
