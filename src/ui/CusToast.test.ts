import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { setPlatform } from "../platform/Platform";
import { CusToast } from "./CusToast";
import { ToastBus, type ToastRequest } from "../core/ToastBus";

let mem: MemoryPlatform;
let detach: (() => void) | undefined;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem.platform);
  ToastBus.clearHistory();
});
afterEach(() => detach?.());

describe("CusToast.showToast", () => {
  it("completes only once its duration has passed, so a chained action runs after it", async () => {
    const drawn: ToastRequest[] = [];
    detach = ToastBus.attach((t) => drawn.push(t));
    let done = false;
    const p = CusToast.showToast("Member added", true, 3000).then(() => (done = true));
    expect(drawn.map((t) => [t.kind, t.message, t.isError, t.durationMs])).toEqual([["cus", "Member added", true, 3000]]);
    await mem.clock.advance(2999);
    expect(done).toBe(false);
    await mem.clock.advance(1);
    await p;
    expect(done).toBe(true);
  });

  it("defaults to a 4 second success toast; without a host it completes at once", async () => {
    await CusToast.showToast("Saved");
    expect(ToastBus.history.map((t) => [t.kind, t.isError, t.durationMs])).toEqual([["cus", false, 4000]]);
  });
});
