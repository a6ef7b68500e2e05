// Entry of a read-pool thread: a thread does not always start with the TypeScript loader of the
// process that made it (a test runner's process has none), so it registers one of its own.
import { register } from "tsx/esm/api";

if (!process.execArgv.some((a) => a.includes("tsx"))) register();
await import("./readWorker.ts");
