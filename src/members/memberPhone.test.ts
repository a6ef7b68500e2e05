/*
 * Checks the phone field from typing to storing: formatting with the cursor, showing a stored
 * phone, reporting a problem and producing the stored form. These are pure text functions, so
 * tables of input and expected output cover them.
 */
import { describe, expect, it } from "vitest";
import { formatPhoneNumber, phoneFieldProblem, phoneFieldText, storedPhone } from "./memberPhone";

describe("member phone field", () => {
  // For "925" the leading 92 is dropped as the country code, the remaining 5 gets a 3 in front,
  // and the cursor at 3 is pulled back to the end of "35". For "3001" the dash makes the text
  // longer than the cursor position, so the cursor moves from 4 to 5.
  it.each<[string, string, number, string, number]>([
    // what was typed, cursor as typed -> field text, cursor
    ["typed eleven digits with the leading 0", "03001234567", 11, "300-1234567", 11],
    ["pasted with the country code and spaces", "+92 300 1234567", 15, "300-1234567", 11],
    ["a first digit other than 3", "5", 1, "35", 2],
    ["the dash comes in after the third digit", "3001", 4, "300-1", 5],
    ["a cursor at the end of an unchanged length stays", "300-12", 6, "300-12", 6],
    ["a cursor inside a longer text moves one on", "300-12", 2, "300-12", 3],
    ["a 0 alone is dropped", "0", 1, "", 0],
    ["92 then a digit other than 3", "925", 3, "35", 2],
    ["letters are dropped, digits past ten cut", "3a0012345678999", 15, "300-1234567", 11],
    ["the typed 0 after a full number is cut", "300-12345670", 12, "300-1234567", 11],
  ])("%s", (_case, typed, cursor, text, caret) => {
    expect(formatPhoneNumber(typed, cursor)).toEqual({ text, cursor: caret });
  });

  // Formatted text is either empty or starts with 3, so a second pass finds no 92 or 0 to strip.
  it("formats idempotently what it produced", () => {
    for (const typed of ["03001234567", "+92 300 1234567", "5", "92"]) {
      const once = formatPhoneNumber(typed, typed.length).text;
      expect(formatPhoneNumber(once, once.length).text).toBe(once);
    }
  });

  // Only the country code is removed here, not a leading 0, so a phone stored as 03001234567 shows
  // as "030-01234567".
  it.each<[string | undefined, string]>([
    ["923001234567", "300-1234567"],
    ["03001234567", "030-01234567"],
    ["9230", "30"],
    [undefined, ""],
  ])("an edited member's phone %s shows as %s", (phone, text) => {
    expect(phoneFieldText(phone)).toBe(text);
  });

  // An empty field would be stored as a bare "92", so the problem check has to come before
  // storing. "300-123456" has ten characters, one short of the full length.
  it.each<[string, string | null, string]>([
    ["", "please_insert_your_number", "92"],
    ["300-123456", "enter_a_valid_phone_number", "92300123456"],
    ["300-1234567", null, "923001234567"],
  ])("field %j: problem %s, stored as %s", (text, problem, stored) => {
    expect(phoneFieldProblem(text)).toBe(problem);
    expect(storedPhone(text)).toBe(stored);
  });
});
