/*
 * Runs TagTable against the database of an in-memory app that each test opens anew and closes
 * afterwards, so rows never carry over between tests. Writes go through the table's own methods.
 * The first test reads them back the same way, while the merge test reads the raw rows to check
 * every stored column.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startMemoryApp, type MemoryApp } from "../../testing/memoryApp";
import { TagData } from "./TagData";
import type { TagTable } from "./TagTable";

let app: MemoryApp;
let table: TagTable;

beforeEach(async () => {
  app = await startMemoryApp();
  table = app.tables.tags;
});
afterEach(() => app.close());

const tag = (title: string, color: string, priority: number | null, extra: Partial<TagData> = {}) =>
  new TagData({ phone: "", title, type: "system", color, priority, ...extra });

/**
 * Goes around TagTable and sorts lowest id first, so expectations list rows in the order they were
 * inserted.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return (await app.database.database).query("SELECT * FROM tags ORDER BY id");
}

describe("tags table", () => {
  it("insertTag replaces by id or appends; getTags highest id first; getTagById", async () => {
    const first = await table.insertTag(tag("custom", "#112233", null, { type: "custom", phone: "92300" }));
    await table.insertTag(tag("seen", "4280391411", -1, { id: -1, type: "internal" }));
    // Carries the id of the first row, so that row is replaced, not joined by a third one.
    await table.insertTag(tag("renamed", "#445566", 1, { id: first, type: "custom" }));
    expect((await table.getTags()).map((t) => [t.id, t.title])).toEqual([
      [first, "renamed"],
      [-1, "seen"],
    ]);
    expect((await table.getTagById(-1))?.type).toBe("internal");
    expect(await table.getTagById(12345)).toBeNull();
  });

  it("insertTagList merges by title", async () => {
    const d1 = await table.insertTag(tag("dup", "#000000", 1, { type: "custom", phone: "p1" }));
    const d2 = await table.insertTag(tag("dup", "#000001", 2, { type: "custom", phone: "p2" }));
    const kept = await table.insertTag(tag("local only", "#ABCDEF", null, { type: "custom" }));
    // Both "dup" rows take the new colour and priority but keep their own phone and type. "twice"
    // is queued once with the values of its second entry, so the new rows get kept + 1 and kept +
    // 2.
    await table.insertTagList([tag("new", "#111111", 5), tag("dup", "#FF0000", 9), tag("twice", "#1", 1), tag("twice", "#2", 2)]);
    expect(await rows()).toEqual([
      { id: d1, phone: "p1", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: d2, phone: "p2", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: kept, phone: "", title: "local only", type: "custom", color: "#ABCDEF", priority: null },
      { id: kept + 1, phone: "", title: "new", type: "system", color: "#111111", priority: 5 },
      { id: kept + 2, phone: "", title: "twice", type: "system", color: "#2", priority: 2 },
    ]);
  });
});
