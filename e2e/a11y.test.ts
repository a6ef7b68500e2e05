// axe finds nothing serious or critical on any screen or dialog, in any of the app's languages,
// and every control is big enough for a finger.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser } from "../src/testing/browser";
import { forEachState, languageContext, LANGS } from "../src/testing/screenStates";

const AXE_SOURCE = fs.readFileSync(path.resolve("node_modules/axe-core/axe.min.js"), "utf8");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the browser's debugger, as a script tag of ours would be refused by the page's policy.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** Controls a finger hits that are smaller than 44 x 44 CSS pixels, as "tag.class w x h". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=option], [role=radio], ion-button, ion-menu-button, ion-radio",
    );
    const small: string[] = [];
    for (const el of controls) {
      // the parts of one Ionic control: only its host counts
      if (el.parentElement?.closest("ion-button, ion-menu-button, ion-radio")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (r.width < 44 || r.height < 44) {
        const cls = typeof el.className === "string" ? el.className.trim().split(/\s+/).slice(0, 2).join(".") : "";
        small.push(`${el.tagName.toLowerCase()}${cls ? "." + cls : ""} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

describe("accessibility", () => {
  it.each(LANGS)(
    "axe reports nothing serious and every touch target is 44 x 44 or more on any screen in %s",
    async (lang) => {
      const context = await languageContext(browser, lang);
      const found: string[] = [];
      try {
        await forEachState(context, baseUrl(), async (state, page) => {
          for (const v of await seriousViolations(page))
            for (const n of v.nodes)
              found.push(
                `${state.name}: ${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${n.failureSummary ?? v.help}`.replace(/\s+/g, " "),
              );
          for (const target of await smallTargets(page)) found.push(`${state.name}: touch target under 44 x 44: ${target}`);
        });
      } finally {
        await context.close();
      }
      expect(found).toEqual([]);
    },
    600_000,
  );
});
