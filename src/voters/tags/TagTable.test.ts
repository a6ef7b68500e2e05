/*
 * Checks TagTable directly against the database of a freshly started app: storing by id, reading
 * back, and merging a list by title. TagTable finds that database through
 * `DatabaseHelper.instance`, so the app has to be started before any call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../db/DatabaseHelper";
import { startMemoryApp, type MemoryApp } from "../../testing/memoryApp";
import { TagData } from "./TagData";
import { TagTable } from "./TagTable";

let app: MemoryApp;

beforeEach(async () => {
  app = await startMemoryApp();
});
afterEach(() => app.close());

const tag = (title: string, color: string, priority: number | null, extra: Partial<TagData> = {}) =>
  new TagData({ phone: "", title, type: "system", color, priority, ...extra });

async function rows(): Promise<Record<string, unknown>[]> {
  // Reads the raw columns in ascending id, independent of `getTags`, so the merge is checked on
  // what is really stored.
  return (await DatabaseHelper.instance.database).query("SELECT * FROM tags ORDER BY id");
}

describe("tags table", () => {
  it("insertTag replaces by id or appends; getTags highest id first; getTagById", async () => {
    const first = await TagTable.insertTag(tag("custom", "#112233", null, { type: "custom", phone: "92300" }));
    await TagTable.insertTag(tag("seen", "4280391411", -1, { id: -1, type: "internal" }));
    // Reusing the id of `first` replaces that whole row, phone included, so two rows remain and
    // not three.
    await TagTable.insertTag(tag("renamed", "#445566", 1, { id: first, type: "custom" }));
    expect((await TagTable.getTags()).map((t) => [t.id, t.title])).toEqual([
      [first, "renamed"],
      [-1, "seen"],
    ]);
    expect((await TagTable.getTagById(-1))?.type).toBe("internal");
    expect(await TagTable.getTagById(12345)).toBeNull();
  });

  it("insertTagList merges by title", async () => {
    const d1 = await TagTable.insertTag(tag("dup", "#000000", 1, { type: "custom", phone: "p1" }));
    // `insertTag` looks only at the id, so one title can occupy two rows; the merge must then
    // update both.
    const d2 = await TagTable.insertTag(tag("dup", "#000001", 2, { type: "custom", phone: "p2" }));
    const kept = await TagTable.insertTag(tag("local only", "#ABCDEF", null, { type: "custom" }));
    // "dup" is stored, so its rows take only the new colour and priority and keep phone and type.
    // "twice" is new and listed twice: the second entry overwrites the queued insert, leaving one
    // row with "#2" and 2.
    await TagTable.insertTagList([tag("new", "#111111", 5), tag("dup", "#FF0000", 9), tag("twice", "#1", 1), tag("twice", "#2", 2)]);
    expect(await rows()).toEqual([
      { id: d1, phone: "p1", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: d2, phone: "p2", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: kept, phone: "", title: "local only", type: "custom", color: "#ABCDEF", priority: null },
      { id: kept + 1, phone: "", title: "new", type: "system", color: "#111111", priority: 5 },
      { id: kept + 2, phone: "", title: "twice", type: "system", color: "#2", priority: 2 },
    ]);
  });
});
