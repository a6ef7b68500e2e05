/*
 * Checks the phone entry through the same text filter a field uses, so digit filtering, mask and
 * length limit are tested together, for typing, pasting and deleting. The last tests cover the two
 * conversions: entry to server form, and stored number to profile text.
 */
import { describe, expect, it } from "vitest";
import { filterFieldText } from "./CusTextField";
import { applyPhoneMask, phoneFieldText, phoneForServer, PHONE_TEXT_LENGTH } from "./phoneMask";

/** What the phone field keeps: digits only, the mask, at most 11 characters (as the screens set it up). */
function typeInto(previous: string, raw: string): string {
  return filterFieldText(raw, previous, { numeric: true, inputFormatter: applyPhoneMask, maxLength: PHONE_TEXT_LENGTH });
}

/** Types the characters one by one, as a keyboard does at the end of the field. */
function typeKeys(keys: string): string {
  let text = "";
  // Each key is added to the text already filtered, so a refused character is gone before the next
  // one comes.
  for (const k of keys) text = typeInto(text, text + k);
  return text;
}

describe("phone mask", () => {
  it.each([
    ["3001234567", "300-1234567"],
    ["300", "300"],
    ["3001", "300-1"],
    ["4", ""],
    ["43001234567", "300-1234567"],
    ["30012345678999", "300-1234567"],
    ["300-1234567", "300-1234567"],
    ["300-", "300"],
  ])("typing %s shows %s", (keys, shown) => {
    expect(typeKeys(keys)).toBe(shown);
  });

  it("refuses every first digit but 3", () => {
    for (const d of "0124567890") expect(typeKeys(d)).toBe("");
  });

  it.each([
    ["3001234567", "300-1234567"],
    ["+92 300 1234567", "300-1234567"],
    ["0300-1234567", "300-1234567"],
  ])("pasting %s keeps %s", (pasted, kept) => {
    expect(typeInto("", pasted)).toBe(kept);
  });

  it("drops the hyphen when the digit after it is deleted", () => {
    expect(typeInto("300-1", "300-")).toBe("300");
  });

  it("re-masks after a digit is deleted in the middle", () => {
    expect(typeInto("300-1234567", "30-1234567")).toBe("301-234567");
  });

  it("sends 92 and the ten digits", () => {
    expect(phoneForServer(typeKeys("3001234567"))).toBe("923001234567");
  });

  it.each([
    ["923001234567", "300-1234567"],
    ["3001234567", "300-1234567"],
    ["920921234567", "0921234567"],
    [undefined, ""],
  ])("stored %s shows %s in the profile", (stored, shown) => {
    // "920921234567" loses its "92"; the mask would then drop digits of "0921234567" until the
    // first 3, so the rest is shown unmasked.
    expect(phoneFieldText(stored)).toBe(shown);
  });
});
