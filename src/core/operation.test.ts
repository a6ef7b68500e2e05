/*
 * Checks the order of events around an operation by letting the holder's listener and the reporter
 * write into one list, seen. Each entry carries the busy flag as it stood at that moment, so the
 * list proves both the sequence and the flag's value. The reporter takes Known errors and declines
 * others, which selects between the "empty" result and a rethrow.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier";
import { runOperation, type FailureReporter } from "./operation";

class Holder extends ChangeNotifier {
  busy = false;
  seen: string[] = [];
  constructor() {
    super();
    this.addListener(() => this.seen.push(`notify busy=${this.busy}`));
  }
}

class Known extends Error {}

function reporterInto(holder: Holder): FailureReporter {
  return {
    async report(e) {
      holder.seen.push(`report busy=${holder.busy}`);
      return e instanceof Known;
    },
  };
}

describe("runOperation", () => {
  const run = (h: Holder, work: () => Promise<string>) =>
    runOperation(h, { busy: (on) => (h.busy = on), failed: () => "empty", reporter: reporterInto(h) }, work);

  it("notifies with the flag on, then off, around the work", async () => {
    const h = new Holder();
    expect(await run(h, async () => "done")).toBe("done");
    expect(h.seen).toEqual(["notify busy=true", "notify busy=false"]);
  });

  it("clears the flag before reporting a known failure and answers the empty result", async () => {
    const h = new Holder();
    expect(await run(h, () => Promise.reject(new Known()))).toBe("empty");
    // The report comes last and sees busy=false, so anything it opens meets an idle screen.
    expect(h.seen).toEqual(["notify busy=true", "notify busy=false", "report busy=false"]);
  });

  it("passes on a failure the reporter does not take, with the flag cleared", async () => {
    const h = new Holder();
    // TypeError is not a Known, so report answers false and the original error reaches the caller.
    await expect(run(h, () => Promise.reject(new TypeError("bug")))).rejects.toThrow("bug");
    expect(h.busy).toBe(false);
  });
});
