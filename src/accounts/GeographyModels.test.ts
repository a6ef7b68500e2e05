/*
 * Checks how geography records and their list replies are read from JSON and written back. The
 * first group covers a single district, whose areas may be a list or JSON text. The second runs
 * three reply classes through the same steps and then checks how status and data are interpreted.
 */
import { describe, expect, it } from "vitest";
import { DistrictListResponse } from "./DistrictListResponse";
import { Area, District, Town, UC } from "./GeographyModels";
import { TownListResponse } from "./TownListResponse";
import { UCListResponse } from "./UCListResponse";

describe("District reader", () => {
  // Each want holds the id, the name and the areas as id and name pairs. A null id stays null,
  // while a missing name turns into the text "null".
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

  // The three rejections have different sources: a text id, areas text that JSON.parse cannot
  // read, and a lone area object where a list is expected.
  it.each([
    { id: "1", name: "x" },
    { id: 1, areas: "not json" },
    { id: 1, areas: { id: 1 } },
  ])("refuses %j", (json) => {
    expect(() => District.fromJson(json)).toThrow();
  });

  it("writes areas as JSON text and reads its own output back", () => {
    const d = new District(1, "East", [new Area(2, "A")]);
    expect(d.toJson()).toEqual({ id: 1, name: "East", areas: '[{"id":2,"name":"A"}]' });
    expect(District.fromJson(d.toJson())).toEqual(d);
    expect(Town.fromJson(new Town(5, "T").toJson())).toEqual(new Town(5, "T"));
  });
});

describe("geography list replies", () => {
  it.each([
    {
      reply: DistrictListResponse,
      json: { status: 1, data: [{ id: 1, name: "East", areas: [{ id: 2, name: "A" }] }] },
      item: new District(1, "East", [new Area(2, "A")]),
    },
    { reply: TownListResponse, json: { status: 1, data: [{ id: 5, name: "T" }] }, item: new Town(5, "T") },
    { reply: UCListResponse, json: { status: 1, data: [{ id: 7, name: "U" }] }, item: new UC(7, "U") },
  ])("$reply.name reads its items, keeps the answer and writes itself back", ({ reply, json, item }) => {
    const r = reply.fromJson(json);
    expect(r).toBeInstanceOf(reply);
    expect([r.status, r.success, r.json]).toEqual([1, true, json]);
    expect(r.data).toEqual([item]);
    // For the district, toJson turns the areas into text, so the read on the next line takes the
    // JSON text path instead of the array one.
    expect(r.toJson()).toEqual({ status: 1, data: [item.toJson()] });
    expect(reply.fromJson(r.toJson()).data).toEqual([item]);
  });

  // A text status of "1" is read as undefined and not refused, unlike a district's text id;
  // missing data becomes null, but an empty list stays an empty list.
  it.each([
    { json: { status: 0, data: [] }, status: 0, success: false, data: [] },
    { json: { status: 1 }, status: 1, success: true, data: null },
    { json: { status: "1", data: null }, status: undefined, success: false, data: null },
  ])("status and data of $json", ({ json, status, success, data }) => {
    const r = TownListResponse.fromJson(json);
    expect([r.status, r.success, r.data]).toEqual([status, success, data]);
  });
});
