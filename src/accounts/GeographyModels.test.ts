import { describe, expect, it } from "vitest";
import { Area, District, Town } from "./GeographyModels";

describe("District reader", () => {
  it.each([
    { case: "areas as an array", json: { id: 1, name: "East", areas: [{ id: 2, name: "A" }] }, want: [1, "East", [[2, "A"]]] },
    { case: "areas as JSON text", json: { id: 1, name: "East", areas: '[{"id":2,"name":"A"}]' }, want: [1, "East", [[2, "A"]]] },
    { case: 'areas "null" text', json: { id: 1, name: "East", areas: "null" }, want: [1, "East", []] },
    { case: "areas null, name missing", json: { id: null, areas: null }, want: [null, "null", []] },
    { case: "numeric names become text", json: { id: 3, name: 42, areas: [{ id: null, name: 7 }] }, want: [3, "42", [[null, "7"]]] },
  ])("$case", ({ json, want }) => {
    const d = District.fromJson(json);
    expect([d.id, d.name, d.areas.map((a) => [a.id, a.name])]).toEqual(want);
  });

  it.each([{ id: "1", name: "x" }, { id: 1, areas: "not json" }, { id: 1, areas: { id: 1 } }])("refuses %j", (json) => {
    expect(() => District.fromJson(json)).toThrow();
  });

  it("writes areas as JSON text and reads its own output back", () => {
    const d = new District(1, "East", [new Area(2, "A")]);
    expect(d.toJson()).toEqual({ id: 1, name: "East", areas: '[{"id":2,"name":"A"}]' });
    expect(District.fromJson(d.toJson())).toEqual(d);
    expect(Town.fromJson(new Town(5, "T").toJson())).toEqual(new Town(5, "T"));
  });
});
