// Once per run of the browser tests: the test build up to date, the browser's version said, and
// the shots of cut text from an earlier run cleared. Each file starts its own server (fileServer.ts).
import { rmSync } from "node:fs";
import { launchBrowser } from "../src/testing/browser";
import { ensureTestBuild } from "../src/testing/testBuild";

export async function setup(): Promise<void> {
  ensureTestBuild();
  const browser = await launchBrowser();
  console.log(`Browser tests in Chromium ${browser.version()}`);
  await browser.close();
  rmSync("test-results/cut", { recursive: true, force: true });
}
