/*
 * Exercises lazy building with small holder classes: one that needs another, and one that needs
 * itself. Asking for Counter makes its factory ask the same registry for Other, so a single call
 * fills both entries.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier";
import { ProvidersRegistry } from "./ProvidersRegistry";

class Counter extends ChangeNotifier {
  static constructed = 0;
  constructor(readonly other: Other) {
    super();
    Counter.constructed++;
  }
}
class Other extends ChangeNotifier {}
class Loop extends ChangeNotifier {
  constructor(readonly self: Loop) {
    super();
  }
}

describe("ProvidersRegistry", () => {
  it("builds each state holder once, on first access, with the holders it needs, and disposes them", () => {
    // Counter is registered before the holder it needs; that works because factories run on first
    // access, not at registration.
    const reg = new ProvidersRegistry().register(Counter, (r) => new Counter(r.of(Other))).register(Other, () => new Other());
    Counter.constructed = 0;
    expect(reg.created).toEqual([]);
    const a = reg.of(Counter);
    expect(reg.of(Counter)).toBe(a);
    expect(a.other).toBe(reg.of(Other));
    expect(Counter.constructed).toBe(1);
    // Other comes first because it is stored while Counter's factory is still running.
    expect(reg.created).toEqual(["Other", "Counter"]);
    reg.dispose();
    expect(a.isDisposed).toBe(true);
    expect(a.other.isDisposed).toBe(true);
    expect(reg.created).toEqual([]);
  });

  it("refuses classes it does not know and holders that need themselves", () => {
    const reg = new ProvidersRegistry().register(Loop, (r) => new Loop(r.of(Loop)));
    expect(() => reg.of(Other)).toThrow(/not registered/);
    expect(() => reg.of(Loop)).toThrow(/depends on itself/);
  });
});
