// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cleanForDisplay, datePart, dayMonthYear } from "./displayText";

describe("cleanForDisplay", () => {
  it.each([
    { case: "empty", text: "", shown: "EMPTY" },
    { case: "plain, spaced", text: "  two\n\n words  ", shown: "two words" },
    { case: "two paragraphs", text: "<p>First one.</p><p>Second\tone.</p>", shown: "First one. Second one." },
    { case: "inline marks keep words whole", text: "<p>At the <b>dist</b>rict office</p>", shown: "At the district office" },
    { case: "list and line breaks", text: "<ul><li>نام</li><li>فون</li></ul>a<br>b", shown: "نام فون a b" },
    {
      case: "scripts and styles are no text",
      text: "<style>p{}</style><script>alert(1)</script><img src=x onerror=alert(2)>Hi",
      shown: "Hi",
    },
    { case: "entities", text: "Tom &amp; Jerry &lt;3", shown: "Tom & Jerry <3" },
    { case: "only markup", text: "<p> </p>", shown: "" },
  ])("$case", ({ text, shown }) => {
    // The fallback belongs to an empty input alone: "<p> </p>" collects three spaces, which trim
    // to "", not to "EMPTY". In "dist</b>rict" the b element is no block, so its text joins the
    // next without a space.
    expect(cleanForDisplay(text, "EMPTY")).toBe(shown);
  });
});

it.each([
  { text: "2025-03-05T14:30:00", shown: "05-03-2025" },
  { text: "2025-03-05", shown: "05-03-2025" },
  { text: "", shown: undefined },
  { text: "5 March", shown: undefined },
])("dayMonthYear($text)", ({ text, shown }) => {
  expect(dayMonthYear(text)).toBe(shown);
});

it("a card's date part round-trips to the same day", () => {
  // Months count from zero, so 2 is March. One minute before midnight proves that the day is taken
  // in local time: formatted in UTC, this moment would already be the 6th in zones behind UTC.
  const d = new Date(2025, 2, 5, 23, 59);
  expect([datePart(d), dayMonthYear(datePart(d))]).toEqual(["2025-03-05", "05-03-2025"]);
});
