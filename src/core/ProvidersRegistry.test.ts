import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier";
import { ProvidersRegistry } from "./ProvidersRegistry";

let constructed = 0;
class Counter extends ChangeNotifier {
  constructor() {
    super();
    constructed++;
  }
}
class Other extends ChangeNotifier {}

describe("ProvidersRegistry", () => {
  it("creates each state holder once, on first access, and disposes them", () => {
    const reg = new ProvidersRegistry();
    reg.register("Counter", Counter);
    reg.register("Other", Other);
    constructed = 0;
    expect(reg.created).toEqual([]);
    const a = reg.of(Counter);
    expect(reg.get("Counter")).toBe(a);
    expect(constructed).toBe(1);
    expect(reg.created).toEqual(["Counter"]);
    reg.dispose();
    expect(a.isDisposed).toBe(true);
    expect(reg.created).toEqual([]);
  });

  it("refuses classes it does not know", () => {
    const reg = new ProvidersRegistry();
    expect(() => reg.of(Other)).toThrow(/not registered/);
  });
});
