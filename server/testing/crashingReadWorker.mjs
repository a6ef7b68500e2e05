// Test support: a read-pool thread that dies on a read asking for it ("crash": every time;
// "crashOnce": a shared counter, so only the first thread that takes the read dies).
import { parentPort } from "node:worker_threads";

function dieWhenAsked(m) {
  const input = m.input ?? {};
  if (input.crash) process.exit(1);
  if (input.crashOnce && Atomics.add(new Int32Array(input.crashOnce), 0, 1) === 0) process.exit(1);
}

// The thread's own listener is wrapped, so that it dies before answering.
const on = parentPort.on.bind(parentPort);
parentPort.on = (event, listener) =>
  on(event, (m) => {
    dieWhenAsked(m);
    listener(m);
  });
await import("../voters/readWorker.mjs");
