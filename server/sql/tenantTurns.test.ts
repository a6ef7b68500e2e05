/*
 * Checks that FairGate keeps to its limit, lets a second tenant in ahead of the first one's
 * backlog, and hands on the slot of a failed job.
 */
import { describe, expect, it } from "vitest";
import { FairGate } from "./tenantTurns.ts";

describe("the fair gate", () => {
  it("runs at most its limit at once and starts waiting jobs one worker at a time", async () => {
    const gate = new FairGate(2);
    let running = 0;
    let most = 0;
    const done: string[] = [];
    const job = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      done.push(name);
    };
    // Two jobs start at once; "busy 3" and then "other" take the freed slots, so "other" ends
    // fourth at the latest, index 3.
    const busy = ["busy 1", "busy 2", "busy 3", "busy 4", "busy 5", "busy 6"].map((n) => gate.run("busy", job(n)));
    const other = gate.run("other", job("other"));
    await Promise.all([...busy, other]);
    expect(most).toBe(2);
    // In arrival order "other" would be last; in turns it starts with the first free slot.
    expect(done.indexOf("other")).toBeLessThan(4);
  });

  it("frees the slot of a job that fails", async () => {
    // With a limit of one, a slot kept by the failed job would leave the second run waiting
    // forever.
    const gate = new FairGate(1);
    await expect(gate.run("a", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(await gate.run("a", async () => "next")).toBe("next");
  });
});
