// npm start: install what is missing, build the app, seed the server's database on first
// run, then serve app and API. Arguments after "--" go to the server (e.g. --port 9000).
import { spawn } from "node:child_process";
import { ensureNode, ensureNodeModules, root, run } from "./setup.mjs";

ensureNode();
ensureNodeModules();
run("node_modules/.bin/vite build --logLevel warn");

const args = process.argv.slice(2);
if (process.env.PORT && !args.includes("--port")) args.push("--port", process.env.PORT);
const server = spawn("node_modules/.bin/tsx", ["server/cli/main.ts", "--static", "dist", ...args], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
