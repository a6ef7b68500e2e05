/*
 * Runs the members table through the database of an app that is started anew before each test and
 * closed after it. Results are checked from two sides: getMembers shows what the member reader
 * makes of a row, while raw SELECTs show what was stored. Many expectations lean on local_id
 * rising with each insert, since that alone gives the newest-first order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { Member } from "./Member";
import type { MemberTable } from "./MemberTable";

let app: MemoryApp;
let table: MemberTable;

beforeEach(async () => {
  app = await startMemoryApp();
  table = app.tables.members;
});
afterEach(() => app.close());

/**
 * `extra` is spread last, so an explicit undefined in it removes a default: `{ name: undefined }`
 * gives a member with no name.
 */
const member = (name: string, extra: Partial<Member> = {}) =>
  new Member({
    name,
    gender: "Male",
    phone: "923001234567",
    ageGroup: "-",
    profession: "-",
    country: "Pakistan",
    city: "Morvesh",
    contribution: [],
    ...extra,
  });

/**
 * Bypasses Member.fromJson, which reads the text "null" and SQL NULL alike.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (await app.database.database).query(sql);
}

describe("members table", () => {
  it("insert, read newest first, update", async () => {
    const a = await table.insertMember(member("A"));
    // Uses the object form of the synced flag; the insert above relies on its default, false.
    const b = await table.insertMember(member("B", { memberGuid: "g-b" }), { synced: true });
    expect(b).toBeGreaterThan(a);
    const list = await table.getMembers();
    expect(list.map((m) => [m.name, m.localId, m.memberGuid, m.synced])).toEqual([
      ["B", b, "g-b", true],
      ["A", a, undefined, false],
    ]);
    expect(await table.updateMember(list[1]!.copyWith({ memberGuid: "g-a", synced: true, city: "Elsewhere" }))).toBe(true);
    const [, updatedA] = await table.getMembers();
    expect([updatedA.localId, updatedA.memberGuid, updatedA.synced, updatedA.city]).toEqual([a, "g-a", true, "Elsewhere"]);
  });

  it("updateMember keeps the row's client reference when the member carries none", async () => {
    const id = await table.insertMember(member("A", { clientRef: "ref-a" }));
    // This member has no clientRef, so null is bound and COALESCE(?, client_ref) falls back to the
    // stored "ref-a".
    await table.updateMember(member("A edited", { localId: id }));
    expect((await table.getMembers()).map((m) => [m.name, m.clientRef])).toEqual([["A edited", "ref-a"]]);
  });

  // Each case fails differently: 999 matches no row, a missing id is bound as null and `local_id =
  // NULL` is never true, and the missing name passes the lookup but makes the UPDATE throw, which
  // the catch turns into false.
  it.each([
    { case: "unknown local id", m: () => member("X", { localId: 999 }) },
    { case: "no local id", m: () => member("X") },
    { case: "a NOT NULL column left empty", m: () => member("X", { localId: 1, name: undefined }) },
  ])("updateMember is false and writes nothing: $case", async ({ m }) => {
    // The NOT NULL case names local id 1, so it needs this first insert to get that id; otherwise
    // the lookup would already answer false.
    await table.insertMember(member("A"));
    const before = await rows("SELECT * FROM members");
    expect(await table.updateMember(m())).toBe(false);
    expect(await rows("SELECT * FROM members")).toEqual(before);
  });

  it("updateMembersData replaces the accepted rows, keeps the queued ones", async () => {
    await table.insertMember(member("old accepted"), true);
    await table.insertMember(member("queued"));
    // Rows are inserted in the order given, so C, B, A get rising ids and read back as A, B, C.
    // The queued row is older than all three and comes last.
    await table.updateMembersData([member("C", { memberGuid: "c" }), member("B", { memberGuid: "b" }), member("A", { memberGuid: "a" })]);
    expect((await table.getMembers()).map((m) => [m.name, m.synced])).toEqual([
      ["A", true],
      ["B", true],
      ["C", true],
      ["queued", false],
    ]);
    // An empty list still runs the DELETE of accepted rows.
    await table.updateMembersData([]);
    expect((await table.getMembers()).map((m) => m.name)).toEqual(["queued"]);
  });

  it("contribution: insert and update store the text null, the rebuild SQL NULL; all read as no list", async () => {
    const id = await table.insertMember(member("I", { contribution: undefined }));
    await table.insertMember(member("U", { contribution: ["x"] }));
    const [u] = await table.getMembers();
    await table.updateMember(u.copyWith({ contribution: undefined }));
    await table.updateMembersData([member("R", { contribution: undefined }), member("L", { contribution: ["food", "time"] })]);
    expect(await rows("SELECT name, contribution FROM members ORDER BY local_id")).toEqual([
      { name: "I", contribution: "null" },
      { name: "U", contribution: "null" },
      { name: "R", contribution: null },
      { name: "L", contribution: '["food","time"]' },
    ]);
    const read = await table.getMembers();
    expect(read.map((m) => [m.name, m.contribution])).toEqual([
      ["L", ["food", "time"]],
      ["R", undefined],
      ["U", undefined],
      ["I", undefined],
    ]);
    expect(read[3]?.localId).toBe(id);
  });
});
