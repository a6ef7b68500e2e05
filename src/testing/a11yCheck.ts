// What the screen walk asks of every screen for people who use it with help: axe finds nothing
// serious or critical, and every control is big enough for a finger.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

let axeSource: string | undefined;

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe's serious and critical findings on the page, one line each: "rule (impact) [target]: summary". */
export async function seriousViolations(page: Page): Promise<string[]> {
  axeSource ??= fs.readFileSync(path.resolve("node_modules/axe-core/axe.min.js"), "utf8");
  // Evaluated by the browser's debugger, as a script tag of ours would be refused by the page's policy.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${n.failureSummary ?? v.help}`.replace(/\s+/g, " ")),
    );
}

/** Controls a finger hits that are smaller than 44 x 44 CSS pixels, as "tag.class w x h". */
export async function smallTargets(page: Page): Promise<string[]> {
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
