// npm test: install what is missing (Debian's Chromium included), lint and format check, type
// check, run the unit tests in Node, then build the app and run the browser tests against the server.
import { ensureChromium, ensureNode, ensureNodeModules, run } from "./setup.mjs";

ensureNode();
ensureNodeModules();
ensureChromium();
run("node_modules/.bin/eslint --max-warnings 0 .");
run("node_modules/.bin/prettier --check --log-level warn .");
run("node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.json");
run("node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.app.json");
run("node_modules/.bin/vitest run");
run("node_modules/.bin/vite build --mode test --outDir dist-test --emptyOutDir --logLevel warn");
run("node_modules/.bin/vitest run --config vitest.e2e.config.ts");
