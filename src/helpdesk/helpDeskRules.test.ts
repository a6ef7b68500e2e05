/*
 * Checks the two pure help-desk rules, the shortened activity text and the choice of a type by
 * name, on hand-made values without a server or screen.
 */
import { describe, expect, it } from "vitest";
import { HelpdeskType } from "./HelpdeskType";
import { activeTypeNamed, complaintActivityDescription } from "./helpDeskRules";

describe("help-desk rules", () => {
  it.each([
    ["a".repeat(50), "a".repeat(50)],
    ["b".repeat(60), "b".repeat(50) + "..."],
    // counted in characters, so a letter outside the basic plane is never split
    ["😀".repeat(51), "😀".repeat(50) + "..."],
  ])("the activity of a complaint keeps at most 50 characters of %s", (text, shown) => {
    expect(complaintActivityDescription("Suggestion", text)).toBe(`Submitted Suggestion: ${shown}`);
  });

  // Type "1" is skipped as inactive, and "2" wins over "3" by list order. A type without a name
  // counts as having an empty one.
  it("a chosen name selects the first active type of that name", () => {
    const types = [new HelpdeskType("1", "Same", false), new HelpdeskType("2", "Same", true), new HelpdeskType("3", "Same", true)];
    expect(activeTypeNamed(types, "Same")?.id).toBe("2");
    expect(activeTypeNamed([new HelpdeskType("4", undefined, true)], "")?.id).toBe("4");
    expect(activeTypeNamed(types, "Other")).toBeUndefined();
  });
});
