/*
 * Checks when, in what order and in what form log lines reach console.debug, which a recording spy
 * replaces. The first test waits on the real message channel through `lines`, while the second
 * logs in one synchronous loop, so its lines can only come out through the queue limit. Mocks are
 * restored after each test, leaving the next one an unpatched console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleLogger } from "./ConsoleLogger";

/** Collects console.debug calls; `lines(n)` completes once n have been written. */
function spyConsole() {
  const written: unknown[][] = [];
  const waiting: { n: number; done: () => void }[] = [];
  vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => {
    written.push(parts);
    // Waiters stay in the list once met; calling `done` again is harmless because a settled
    // promise ignores it.
    for (const w of waiting) if (written.length >= w.n) w.done();
  });
  const lines = (n: number) => new Promise<void>((done) => (written.length >= n ? done() : waiting.push({ n, done })));
  return { written, lines };
}

describe("ConsoleLogger", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes masked lines in order in a later task, not in the caller's, building late lines only then", async () => {
    const { written, lines } = spyConsole();
    const logger = new ConsoleLogger();
    logger.log("one", { voterToken: "s3cret" });
    let built = 0;
    logger.logLater(() => `built ${++built} Bearer xyz`);
    logger.logLater(() => {
      throw new Error("no text");
    });
    logger.log("two Bearer abc");
    expect(written).toEqual([]);
    expect(built).toBe(0);
    // the channel's task, whenever the runtime delivers it
    await lines(4);
    expect(written).toEqual([["one", { voterToken: "***" }], ["built 1 Bearer ***"], ["(a log line failed: no text)"], ["two Bearer ***"]]);
    logger.log("three");
    expect(written).toHaveLength(4);
    await lines(5);
    expect(written.at(-1)).toEqual(["three"]);
  });

  it("writes at once when many lines wait", () => {
    const written: unknown[] = [];
    vi.spyOn(console, "debug").mockImplementation((line: unknown) => void written.push(line));
    const logger = new ConsoleLogger();
    // The push of 499 is the 500th, which reaches the limit and flushes inside that `log` call.
    for (let i = 0; i < 500; i++) logger.log(i);
    expect(written).toHaveLength(500);
    expect(written[499]).toBe(499);
  });
});
