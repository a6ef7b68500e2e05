/*
 * Checks when the promise of an app toast settles and where a toast is placed on the screen. Each
 * test gets a new clock and channel, so neither recorded toasts nor a hold carries over. An
 * attached callback plays the host, and time passes only as the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import type { Toaster } from "../core/operation";
import { createCusToast, toastTop } from "./CusToast";
import { ToastBus, type ToastRequest } from "../core/ToastBus";

let mem: MemoryPlatform;
let CusToast: Toaster;
let bus: ToastBus;
let detach: (() => void) | undefined;

beforeEach(() => {
  mem = createMemoryPlatform();
  bus = new ToastBus();
  CusToast = createCusToast(mem.clock, bus);
});
afterEach(() => {
  // Lets go of a toast still waiting on a hold when a test fails halfway.
  bus.release();
  detach?.();
});

describe("CusToast.showToast", () => {
  it("completes only once its duration has passed, so a chained action runs after it", async () => {
    const drawn: ToastRequest[] = [];
    detach = bus.attach((t) => drawn.push(t));
    let done = false;
    const p = CusToast.showToast("Member added", true, 3000).then(() => (done = true));
    // Nothing is awaited before this check: showToast reaches the host synchronously, before its
    // first wait.
    expect(drawn.map((t) => [t.kind, t.message, t.isError, t.durationMs])).toEqual([["cus", "Member added", true, 3000]]);
    await mem.clock.advance(2999);
    expect(done).toBe(false);
    await mem.clock.advance(1);
    await p;
    expect(done).toBe(true);
  });

  it("completes as soon as a newer toast of any kind replaces it; the newer one keeps its own time; all are recorded", async () => {
    detach = bus.attach(() => {});
    const done: string[] = [];
    void CusToast.showToast("Member added", false, 3000).then(() => done.push("first"));
    await mem.clock.advance(1000);
    expect(done).toEqual([]);
    void CusToast.showToast("Saved", false, 3000).then(() => done.push("second"));
    // The first toast still has 2000 ms to run, so only the replacement can complete it here.
    await mem.clock.flush();
    expect(done).toEqual(["first"]);
    // A plain toast replaces the app's toast as well.
    bus.show("primary", "Connection timeout", false, 2000);
    await mem.clock.flush();
    expect(done).toEqual(["first", "second"]);
    void CusToast.showToast("Last", true, 3000).then(() => done.push("third"));
    // The first toast's own delay runs out during this step and must not add a second entry.
    await mem.clock.advance(2999);
    expect(done).toEqual(["first", "second"]);
    await mem.clock.advance(1);
    expect(done).toEqual(["first", "second", "third"]);
    expect(bus.history.map((t) => t.message)).toEqual(["Member added", "Saved", "Connection timeout", "Last"]);
  });

  it("held, completes only after the release, however long that takes; a newer toast still replaces it", async () => {
    detach = bus.attach(() => {});
    const done: string[] = [];
    void CusToast.showToast("Member added", false, 3000).then(() => done.push("first"));
    bus.hold();
    // The 3000 ms are long over, but the toast then waits for the channel's release.
    await mem.clock.advance(60_000);
    expect(done).toEqual([]);
    bus.release();
    await mem.clock.flush();
    expect(done).toEqual(["first"]);

    bus.hold();
    void CusToast.showToast("Saved", false, 3000).then(() => done.push("second"));
    void CusToast.showToast("Last", false, 3000).then(() => done.push("third"));
    await mem.clock.advance(10_000);
    expect(done).toEqual(["first", "second"]);
    bus.release();
    await mem.clock.flush();
    expect(done).toEqual(["first", "second", "third"]);
  });

  it("defaults to a 4 second success toast; without a host it completes at once", async () => {
    // Nobody advances the clock here, so this await would hang if the toast waited out its
    // duration.
    await CusToast.showToast("Saved");
    expect(bus.history.map((t) => [t.kind, t.isError, t.durationMs])).toEqual([["cus", false, 4000]]);
  });

  it("each channel keeps its own record of the last 100 toasts", async () => {
    const other = new ToastBus();
    // With no host each call returns at once; the 101st toast pushes out "Toast 1".
    for (let i = 1; i <= 101; i++) await CusToast.showToast(`Toast ${i}`);
    other.show("primary", "Elsewhere");
    expect([bus.history.length, bus.history[0]?.message, bus.history.at(-1)?.message]).toEqual([100, "Toast 2", "Toast 101"]);
    expect(other.history.map((t) => t.message)).toEqual(["Elsewhere"]);
  });
});

describe("toastTop", () => {
  const screen = { width: 390, height: 844 };
  // The cast is enough because toastTop reads just the width, height, top and bottom.
  const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 10, right: 380, width: 370, height }) as DOMRect;
  // 85% of 844 is 717.4, so a toast 40 high would overlap the button at 700 to 748. The free
  // places are 656 and 752, and 752 is nearer. A second button at 752 blocks that one, and 708,
  // above it, hits the first, which leaves 656. A control filling the screen puts both its
  // candidates outside, hence the fallback.
  it.each([
    ["nothing under it: at 85%", [], 717.4],
    ["a button at 85%: just below it, the nearer side", [rect(700, 48)], 700 + 48 + 4],
    ["buttons at 85% and below: just above them", [rect(700, 48), rect(752, 48)], 700 - 40 - 4],
    ["no free place: at 85%", [rect(0, 844)], 717.4],
  ] as const)("%s", (_, controls, top) => {
    expect(toastTop(40, screen, controls)).toBeCloseTo(top);
  });
});
