// npm run dev: the app from Vite's development server (an edit shows at once, no service worker)
// against a reference server of its own on a free port, with its own seeded database
// (data/dev.db). `npm run dev -- --port 3000` serves the app on another port; other arguments
// after -- go to the server (--voters 20000 --reseed, --auto-approve, ...).
import { spawn } from "node:child_process";
import { ensureNode, ensureNodeModules, root } from "./setup.mjs";

ensureNode();
ensureNodeModules();

const args = process.argv.slice(2);
let appPort = process.env.PORT ?? "5173";
const serverArgs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === "--port") appPort = args[++i];
  else if (args[i].startsWith("--port=")) appPort = args[i].slice("--port=".length);
  else serverArgs.push(args[i]);
}
if (!/^\d+$/.test(appPort ?? "")) {
  console.error(`--port needs a number, not "${appPort}"`);
  process.exit(1);
}

const children = [];
const stopAll = (code) => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exit(code);
};
process.on("SIGINT", () => stopAll(130));
process.on("SIGTERM", () => stopAll(143));

const server = spawn(
  "node_modules/.bin/tsx",
  [
    "server/cli/main.ts",
    ...["--port", "0", "--db", "data/dev.db"],
    // links the server writes (the download page) lead through the app's address
    ...["--public-url", `http://localhost:${appPort}`],
    ...serverArgs,
  ],
  {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  },
);
children.push(server);
server.on("exit", (code) => {
  console.error(`The reference server stopped (${code}).`);
  stopAll(code || 1);
});

let out = "";
server.stdout.on("data", (chunk) => {
  const text = chunk.toString("utf8");
  process.stdout.write(text.replace(/^Zorvan Morvesh reference server at /m, "API server (for the app below) at "));
  if (children.length > 1) return;
  out += text;
  const m = /\(http:\/\/127\.0\.0\.1:(\d+)\/\)/.exec(out);
  if (!m) return;
  const vite = spawn("node_modules/.bin/vite", ["--port", appPort, "--strictPort"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, API_TARGET: `http://127.0.0.1:${m[1]}` },
  });
  children.push(vite);
  vite.on("exit", (code) => stopAll(code ?? 0));
});
