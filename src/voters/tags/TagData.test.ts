/*
 * Covers the two written forms of a tag, the server's and the table row's, and checks that each
 * survives being written and read back. A text priority goes through the lenient parse, so "high"
 * gives null, whereas an absent or null priority makes `fromJson` throw.
 */
import { expect, it } from "vitest";
import { TagData } from "./TagData";

it.each([
  { priority: 3, want: 3 },
  { priority: "3", want: 3 },
  { priority: "high", want: null },
])("server tag priority $priority reads $want", ({ priority, want }) => {
  const t = TagData.fromJson({ id: 9, name: "Voted", color: "#00FF00", priority });
  expect(t.toMap()).toEqual({ id: 9, phone: "", title: "Voted", type: "system", color: "#00FF00", priority: want });
});

it.each([{}, { priority: null }])("server tag without priority is unreadable: %j", (extra) => {
  expect(() => TagData.fromJson({ id: 1, name: "x", color: "#000000", ...extra })).toThrow();
});

it("row form round-trips", () => {
  const row = { id: -1, phone: "", title: "seen", type: "internal", color: "4280391411", priority: -1 };
  expect(TagData.fromMap(row).toMap()).toEqual(row);
});

it("the server form round-trips through fromJson", () => {
  const t = TagData.fromJson({ id: 4, name: "Elderly", color: "#6a1b9a", priority: 5 });
  expect(t.toJson()).toEqual({ id: 4, name: "Elderly", color: "#6a1b9a", priority: 5 });
  // Equal although `toJson` drops phone and type, because `fromJson` always fills in "" and
  // "system".
  expect(TagData.fromJson(t.toJson())).toEqual(t);
});
