// Shared set-up of every browser test file: a server of its own (the test build, a small seeded
// database of its own, the test-only control surface), so files run side by side and in any
// order without seeing each other's changes.
import { afterAll, beforeAll } from "vitest";
import { setBaseUrl } from "../src/testing/browser";
import { startServer, type RunningServer } from "../src/testing/serverProcess";

let server: RunningServer | undefined;

beforeAll(async () => {
  server = await startServer();
  setBaseUrl(server.baseUrl);
});

afterAll(async () => {
  setBaseUrl(undefined);
  await server?.stop();
});
