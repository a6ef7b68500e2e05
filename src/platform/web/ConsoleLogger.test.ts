import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleLogger } from "./ConsoleLogger";

const aTask = () => new Promise<void>((r) => setTimeout(r, 0));

describe("ConsoleLogger", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes masked lines in order in a later task, not in the caller's, building late lines only then", async () => {
    const written: unknown[][] = [];
    vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => void written.push(parts));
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
    await aTask();
    expect(written).toEqual([["one", { voterToken: "***" }], ["built 1 Bearer ***"], ["(a log line failed: no text)"], ["two Bearer ***"]]);
    logger.log("three");
    await aTask();
    expect(written.at(-1)).toEqual(["three"]);
  });

  it("writes at once when many lines wait", () => {
    const written: unknown[] = [];
    vi.spyOn(console, "debug").mockImplementation((line: unknown) => void written.push(line));
    const logger = new ConsoleLogger();
    for (let i = 0; i < 500; i++) logger.log(i);
    expect(written).toHaveLength(500);
    expect(written[499]).toBe(499);
  });
});
