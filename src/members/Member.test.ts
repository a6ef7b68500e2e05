/*
 * Checks how `Member.fromJson` turns loosely typed values into fields, and how `toJson` writes a
 * member back as the server body. Readable input is converted; the cases fix which odd values
 * become undefined and which make the reader throw.
 */
import { describe, expect, it } from "vitest";
import { Member } from "./Member";

describe("Member reader", () => {
  it.each([
    { contribution: undefined, want: undefined },
    { contribution: null, want: undefined },
    { contribution: "null", want: undefined },
    { contribution: ["a"], want: ["a"] },
    { contribution: '["a"]', want: ["a"] },
    { contribution: "not json", want: undefined },
    { contribution: "[1]", want: undefined },
    { contribution: [1], want: undefined },
    { contribution: { a: 1 }, want: undefined },
  ])("contribution $contribution", ({ contribution, want }) => {
    expect(Member.fromJson({ name: "A", contribution }).contribution).toEqual(want);
  });

  // Absent, null and the number 1 mean accepted; `true` and "1" do not, since the reader compares
  // strictly with the number.
  it.each([
    { synced: undefined, want: true },
    { synced: null, want: true },
    { synced: 1, want: true },
    { synced: 0, want: false },
    { synced: true, want: false },
    { synced: "1", want: false },
  ])("synced $synced reads $want", ({ synced, want }) => {
    expect(Member.fromJson({ synced }).synced).toBe(want);
  });

  // A wrongly typed text throws, unlike a malformed contribution, which becomes undefined.
  it("refuses a text field holding a number; a missing guid is absent", () => {
    expect(() => Member.fromJson({ name: 5 })).toThrow();
    expect(Member.fromJson({ member_guid: null, local_id: 3 })).toMatchObject({ memberGuid: undefined, localId: 3 });
  });

  // `toEqual` on the key array also fixes their order; `synced: true` goes in to show that it does
  // not come out.
  it("writes the server body in order, local id under loacl_id, no sync flag", () => {
    const body = new Member({ localId: 4, name: "A", synced: true, contribution: [] }).toJson();
    expect(Object.keys(body)).toEqual([
      "member_guid",
      "loacl_id",
      "name",
      "gender",
      "phone",
      "age_group",
      "profession",
      "country",
      "city",
      "contribution",
      "message",
    ]);
    expect(body).toMatchObject({ member_guid: null, loacl_id: 4, name: "A", contribution: [], message: null });
  });

  // The reader keeps the NUL; it is dropped on writing, inside the list's texts too.
  it("sends a member stored with a NUL character (queued before the fields dropped it) without it", () => {
    const queued = Member.fromJson({ name: "Sana\u0000 Malik", city: "Mor\u0000vesh", contribution: ["ti\u0000me"], synced: 0 });
    expect(queued.toJson()).toMatchObject({ name: "Sana Malik", city: "Morvesh", contribution: ["time"] });
  });
});
