// The screen walk: every screen state in one language at one phone size, reached once and looked
// at in one pass. It keeps a screenshot of each under test-results/screens/; at 390 x 844 axe must
// find nothing serious and every touch target must be 44 x 44 or more; in Urdu and Arabic at that
// size no text may lose ink (the two shots of any cut text are kept under test-results/cut/).
// The states are cut into parts, one test file each, so the walks run side by side.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { seriousViolations, smallTargets } from "./a11yCheck";
import { baseUrl, launchBrowser } from "./browser";
import { findCutText } from "./glyphCheck";
import { chosenStates, forEachState, languageContext, PHONE, type Lang, type ScreenState, type Viewport } from "./screenStates";

/** The states of part `part` (from 1) of `parts`: consecutive runs, so each part logs in at most once. */
export function statesOfPart(states: readonly ScreenState[], part: number, parts: number): readonly ScreenState[] {
  const size = Math.ceil(states.length / parts);
  return states.slice((part - 1) * size, part * size);
}

/** Defines the test of one part of the walk in `lang` at `size`. */
export function walkScreens(lang: Lang, size: Viewport, part: number, parts: number): void {
  const sizeName = `${size.width}x${size.height}`;
  const label = `${lang} at ${sizeName}`;
  const accessibility = size === PHONE;
  const glyphs = size === PHONE && lang !== "en";
  const states = statesOfPart(chosenStates(), part, parts);
  const checks = ["a screenshot", ...(accessibility ? ["axe and touch targets"] : []), ...(glyphs ? ["no cut ink"] : [])];

  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.skipIf(states.length === 0)(
    `every screen state of part ${part} of ${parts} in ${label}: ${checks.join(", ")}`,
    async () => {
      const context = await languageContext(browser, lang, size);
      const found: string[] = [];
      try {
        await forEachState(
          context,
          baseUrl(),
          lang,
          label,
          async (state, page) => {
            const dir = path.join("test-results", "screens", `${lang}-${sizeName}`);
            mkdirSync(dir, { recursive: true });
            await page.screenshot({ path: path.join(dir, `${state.name}.png`) });
            if (accessibility) {
              for (const v of await seriousViolations(page)) found.push(`${state.name}: ${v}`);
              for (const t of await smallTargets(page)) found.push(`${state.name}: touch target under 44 x 44: ${t}`);
            }
            // last: drawing texts alone and lifting their clipping leaves the page as it was, but
            // nothing else should look at it while that happens
            if (glyphs) {
              const keep = path.join("test-results", "cut", `${lang}-${sizeName}`, state.name);
              for (const c of await findCutText(page, keep)) found.push(`${state.name}: ${c.element} "${c.text}" ${c.how}`);
            }
          },
          states,
        );
      } finally {
        await context.close();
      }
      expect(found).toEqual([]);
    },
    // a state that hangs fails in its own step (30 s at most) with its name; this only bounds the whole
    Math.max(1, states.length) * 60_000,
  );
}
