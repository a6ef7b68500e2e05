// axe finds nothing serious or critical on any screen or dialog, in any of the app's languages.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser } from "../src/testing/browser";
import { forEachState, languageContext, LANGS } from "../src/testing/screenStates";

const AXE = path.resolve("node_modules/axe-core/axe.min.js");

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
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

describe("accessibility", () => {
  it.each(LANGS)(
    "axe reports nothing serious on any screen in %s",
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
        });
      } finally {
        await context.close();
      }
      expect(found).toEqual([]);
    },
    600_000,
  );
});
