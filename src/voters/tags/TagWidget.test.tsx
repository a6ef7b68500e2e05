// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { mountTestRoot, type TestRoot } from "../../testing/domRoot";
import { TagWidget } from "./TagWidget";

let dom: TestRoot;
beforeEach(() => {
  dom = mountTestRoot();
});
afterEach(() => dom.close());

/**
 * Reads each chip as text, fill and text colour in document order, so one comparison with a case's
 * rows also catches a missing, extra or misplaced chip.
 */
const chips = () =>
  [...dom.container.querySelectorAll<HTMLElement>(".tag-chip")].map((c) => [c.textContent, c.style.background, c.style.color]);

// In the first case the fourth name has index 3 and there are three colours, so 3 % 3 = 0 gives it
// "#f9a825" again. The null name still makes a chip, with empty text, and uses up its index;
// without that, "Fourth" would take the unreadable third colour and turn grey.
it.each([
  {
    case: "colours read the card way, repeated modulo their number, black text on light fills",
    names: ["Supporter", "Own", null, "Fourth"],
    // "#" becomes "0xff"; a decimal text is its value; an unreadable one is the default grey.
    colors: ["#f9a825", "4290822336", "not a colour"],
    want: [
      ["Supporter", "#f9a825", "#000000"],
      ["Own", "#c0c0c0", "#000000"],
      ["", "#e7e7e7", "#000000"],
      ["Fourth", "#f9a825", "#000000"],
    ],
  },
  {
    case: "a dark fill takes readable light text",
    names: ["Supporter", "Opposed", "Night"],
    colors: ["#2e7d32", "#1565c0", "#0c0104"],
    want: [
      ["Supporter", "#2e7d32", "#ffffff"],
      ["Opposed", "#1565c0", "#ffffff"],
      ["Night", "#0c0104", "#ffffff"],
    ],
  },
  { case: "no colours at all: the default grey", names: ["A"], colors: [], want: [["A", "#e7e7e7", "#000000"]] },
])("$case", async ({ names, colors, want }) => {
  await dom.render(<TagWidget names={names} colors={colors} />);
  expect(chips()).toEqual(want);
});
