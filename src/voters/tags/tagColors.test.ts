/*
 * Pins how one stored colour text becomes two different numbers, one through the tag sheet's
 * reading and one through the voter card's, and how both fall back to a fixed colour when the text
 * is unreadable. It then follows a new custom tag from scripted random draws to its two stored
 * forms and back through those readings. The last group covers parsing of the tag responses:
 * defaults, conversions, and the shapes refused with a TypeError.
 */
import { describe, expect, it } from "vitest";
import { ErrorHandler } from "../../network/ErrorHandler";
import { AssignTagToVoterResponse } from "./AssignTagToVoterResponse";
import { chipTagColor, DEFAULT_CHIP_COLOR, NO_TAG_COLOR, randomTagColor, sheetTagColor } from "./tagColors";
import { startMemoryApp } from "../../testing/memoryApp";
import { TagProvider } from "./TagProvider";
import { TagResponse } from "./TagResponse";

describe("colour readings", () => {
  // "#abc" shows both rules at once: the sheet drops "#" and adds "FF" only to six digits, leaving
  // 0xabc, while the card turns "#" into "0xff" and reads 0xffabc. Without "#", "2E7D32" is
  // neither decimal nor "0x" text, so the card takes its default.
  it.each([
    { text: "#2e7d32", sheet: 0xff2e7d32, chip: 0xff2e7d32 },
    { text: "2E7D32", sheet: 0xff2e7d32, chip: DEFAULT_CHIP_COLOR },
    // a decimal ARGB text: the sheet reads its digits as hex (low 32 bits), the card its value
    { text: "4286644160", sheet: 0x86644160, chip: 0xff80ffc0 },
    { text: "#80ff0000", sheet: 0x80ff0000, chip: 0x80ff0000 },
    { text: "#abc", sheet: 0x00000abc, chip: 0x000ffabc },
    { text: "", sheet: NO_TAG_COLOR, chip: DEFAULT_CHIP_COLOR },
    { text: "red", sheet: NO_TAG_COLOR, chip: DEFAULT_CHIP_COLOR },
  ])("$text: sheet $sheet, card $chip", ({ text, sheet, chip }) => {
    expect(sheetTagColor(text)).toBe(sheet);
    expect(chipTagColor(text)).toBe(chip);
  });

  it("the sheet's empty colour is the sub-text colour at half opacity", () => {
    expect(NO_TAG_COLOR).toBe(0x80536471);
  });
});

describe("random colour of a new tag", () => {
  it("is light and opaque, stored as #RRGGBB (icon) or decimal ARGB (keyboard)", async () => {
    // Each tag takes three draws, in red, green, blue order: 0 gives 128 (80), 0.9999999 gives 255
    // (FF), 0.5 gives 192 (C0). The second half repeats the first so that both tags get the same
    // colour.
    const sequence = [0, 0.9999999, 0.5, 0, 0.9999999, 0.5];
    const app = await startMemoryApp({ database: false });
    const tags = new TagProvider(app.services, { table: app.tables.tags, random: () => sequence.shift()! });
    const icon = tags.customTag("923001234567", "Met at rally", "hex");
    const keyboard = tags.customTag("923001234567", "Met at rally", "decimal");
    expect(icon.toMap()).toEqual({
      id: null,
      phone: "923001234567",
      title: "Met at rally",
      type: "custom",
      color: "#80FFC0",
      priority: null,
    });
    expect(keyboard.color).toBe("4286644160");
    // Each form goes through the reading that understands it, and both arrive at 0xff80ffc0.
    expect(chipTagColor(keyboard.color)).toBe(sheetTagColor(icon.color));
    await app.close();
  });

  it("keeps every channel in 128..255 for any random value", () => {
    // The value 1 exercises the cap: uncapped, 128 + 128 would be 256 and carry into the next
    // channel.
    for (const r of [0, 0.25, 0.5, 0.75, 0.9999999, 1]) {
      const argb = randomTagColor(() => r);
      expect(argb >>> 24).toBe(0xff);
      for (const c of [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]) expect(c).toBeGreaterThanOrEqual(128);
    }
  });
});

describe("tag responses", () => {
  it("read status strictly, default data to empty, and write all three keys", () => {
    // A status of text "1" is not converted and reads as 0, unlike the text priority "5" below,
    // which becomes a number.
    expect(TagResponse.fromJson({ status: "1" }).toJson()).toEqual({ data: [], status: 0, error: null });
    const r = TagResponse.fromJson({
      status: 1,
      data: [{ id: 4, name: "Elderly", color: "#6a1b9a", priority: "5" }],
      error: { errorMessage: "x" },
    });
    expect(r.toJson()).toEqual({
      data: [{ id: 4, phone: "", title: "Elderly", type: "system", color: "#6a1b9a", priority: 5 }],
      status: 1,
      error: { errorID: null, errorType: null, errorMessage: "x", additonalMessage: null },
    });
    expect(AssignTagToVoterResponse.fromJson({ status: 1, data: ["Supporter"] }).toJson()).toEqual({
      data: ["Supporter"],
      status: 1,
      error: null,
    });
    expect(AssignTagToVoterResponse.fromJson({}).data).toEqual([]);
    expect(TagResponse.fromJson({ status: 0, error: { errorMessage: "No" }, data: [] }).error).toBeInstanceOf(ErrorHandler);
  });

  // Wrong container, wrong entry type, and an entry that, unlike the accepted one above, has no
  // priority.
  it.each([{ data: { x: 1 } }, { data: ["Supporter"] }, { data: [{ id: 1, name: "a", color: "#000000" }] }])(
    "unreadable tag list %j",
    (json) => {
      expect(() => TagResponse.fromJson({ status: 1, ...json })).toThrow(TypeError);
    },
  );
});
