// Entry of a read-pool thread. A thread does not reliably inherit the TypeScript loader of the
// process that made it (a test runner has none; a preloaded one may not be in place yet when the
// entry runs), so it registers one of its own.
import { register } from "tsx/esm/api";

register();
await import("./readWorker.ts");
