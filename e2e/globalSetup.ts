// Starts the reference server once for the browser tests: the test build of the app, a
// small seeded database in a temp folder, and the test-only control surface.
import type { TestProject } from "vitest/node";
import { startServer, type RunningServer } from "../src/testing/serverProcess";

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startServer();
  project.provide("baseUrl", server.baseUrl);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
