// npm test: install what is missing (Debian's Chromium included), type-check, run the
// unit tests in Node, then build the app and run the browser tests against the server.
import { ensureChromium, ensureNodeModules, run } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
run("node_modules/.bin/tsc --noEmit -p .");
run("node_modules/.bin/vitest run");
run("node_modules/.bin/vite build --mode test --outDir dist-test --emptyOutDir --logLevel warn");
run("node_modules/.bin/vitest run --config vitest.e2e.config.ts");
