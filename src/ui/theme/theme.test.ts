import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppColors, AppColorsArgb, argbToCss } from "./AppColors";
import { CustomTheme, ionicVariables } from "./CustomTheme";
import { ThemeProvider } from "./ThemeProvider";

function block(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {\n  --ion-color-primary:`);
  expect(start, selector).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
  return Object.fromEntries(
    body
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(":")).trim(), d.slice(d.indexOf(":") + 1).trim()]),
  );
}

describe("theme", () => {
  it("theme.css holds the variables of both themes", () => {
    const css = readFileSync(join(__dirname, "theme.css"), "utf8");
    expect(block(css, "html:root")).toEqual(ionicVariables(CustomTheme.lightTheme));
    expect(block(css, "html.dark")).toEqual(ionicVariables(CustomTheme.darkTheme));
  });

  it("palette colours come out as CSS", () => {
    expect(AppColors.primary).toBe("#1e88e5");
    expect(AppColors.transparent).toBe("rgba(0, 0, 0, 0)");
    expect(argbToCss(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
    // The tag catalogue sends the primary colour as the decimal text of its ARGB value.
    expect(String(AppColorsArgb.primary)).toBe("4280191205");
  });

  it("ThemeProvider is one instance that notifies on setDarkMode, also without a document", () => {
    const t = ThemeProvider.instance;
    expect(ThemeProvider.instance).toBe(t);
    expect(t.darkMode).toBe(false);
    let calls = 0;
    const l = () => calls++;
    t.addListener(l);
    t.setDarkMode(true);
    expect(t.darkMode).toBe(true);
    t.setDarkMode(false);
    t.removeListener(l);
    expect(calls).toBe(2);
  });
});
