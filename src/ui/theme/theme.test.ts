// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { AppColors, AppColorsArgb, argbToCss, contrastRatio, readableTextOn } from "./AppColors";
import { themeStylesheet } from "./CustomTheme";
import type { SystemColorScheme } from "./systemColorScheme";
import { ThemeProvider } from "./ThemeProvider";

/** A device setting that tests turn by hand. */
export class ManualColorScheme implements SystemColorScheme {
  private _listeners = new Set<(prefersDark: boolean) => void>();

  constructor(private _dark = false) {}

  get prefersDark(): boolean {
    return this._dark;
  }

  onChange(listener: (prefersDark: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(dark: boolean): void {
    this._dark = dark;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round. The new value is stored beforehand, so a listener reading `prefersDark`
    // sees it too.
    for (const l of [...this._listeners]) l(dark);
  }
}

/** The declarations of one rule of a stylesheet, by the rule's selector. */
function block(css: string, selector: string): Record<string, string> {
  // Takes the first place where the selector is directly followed by " {", and reads up to the
  // next closing brace, so it suits flat rules without nested blocks.
  const start = css.indexOf(`${selector} {`);
  // A missing rule has to fail here: with -1 as the start, the slice would read some other rule's
  // declarations.
  expect(start, selector).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
  // Each declaration is cut at its first colon, so a value may hold colons itself, but not a
  // semicolon.
  return Object.fromEntries(
    body
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(":")).trim(), d.slice(d.indexOf(":") + 1).trim()]),
  );
}

/**
 * Theme styles are told from other style elements by a variable they contain. The list is read
 * afresh on each call, so it reflects the head at that moment.
 */
const themeStyles = () => [...document.head.querySelectorAll("style")].filter((s) => s.textContent?.includes("--ion-color-primary"));

// The tests share one document, so a style or "dark" class left behind would reach the next test's
// counts and class checks.
afterEach(() => {
  for (const s of themeStyles()) s.remove();
  document.documentElement.classList.remove("dark");
});

describe("theme", () => {
  // variable, light, dark
  const palette: [string, string, string][] = [
    ["--ion-color-primary", "#1e88e5", "#1e88e5"],
    ["--ion-color-primary-contrast", "#ffffff", "#000000"],
    ["--ion-color-primary-shade", "#1a78ca", "#1a78ca"],
    ["--ion-color-primary-tint", "#3594e8", "#3594e8"],
    ["--ion-color-danger", "#aa2b2b", "#d44f4f"],
    ["--ion-color-danger-rgb", "170, 43, 43", "212, 79, 79"],
    ["--ion-color-medium", "#536471", "#aaaaaa"],
    ["--ion-background-color", "#ffffff", "#545454"],
    ["--ion-text-color", "#0c0104", "#d9d9d9"],
    ["--ion-toolbar-color", "#ffffff", "#2b2b2b"],
    ["--ion-card-background", "#ffffff", "#232323"],
    ["--ion-border-color", "#d9d9d9", "#454545"],
    ["--app-icon", "#536471", "#cfcfcf"],
    ["--ion-background-color-step-50", "#f3f2f2", "#5b5b5b"],
    ["--ion-background-color-step-500", "#868082", "#979797"],
    ["--ion-text-color-step-950", "#f3f2f2", "#5b5b5b"],
    ["--app-dialog-radius", "16px", "16px"],
    ["--app-dialog-actions-padding", "50px", "50px"],
  ];

  it("the stylesheet holds the light palette on the root and the dark one under html.dark", () => {
    const css = themeStylesheet();
    const light = block(css, "html:root");
    const dark = block(css, "html.dark");
    for (const [name, lightValue, darkValue] of palette) {
      // The name is compared along with the value so that a failure shows which variable is off.
      expect([name, light[name]]).toEqual([name, lightValue]);
      expect([name, dark[name]]).toEqual([name, darkValue]);
    }
    // 19 steps each of background and text
    expect(Object.keys(dark).filter((k) => k.includes("-step-"))).toHaveLength(38);
    expect(light["--ion-font-family"]).toBe('"Poppins", "poppins", "Noto Nastaliq Urdu", sans-serif');
    // the font stack is the root's only, so the Arabic one of theme.css is not overridden in dark mode
    expect(dark["--ion-font-family"]).toBeUndefined();
  });

  it("palette colours come out as CSS", () => {
    expect(AppColors.primary).toBe("#1e88e5");
    expect(AppColors.transparent).toBe("rgba(0, 0, 0, 0)");
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196 is rounded to three decimals.
    expect(argbToCss(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
    // The tag catalogue sends the primary colour as the decimal text of its ARGB value.
    expect(String(AppColorsArgb.primary)).toBe("4280191205");
  });

  it.each([
    // fill, the text colour readable on it
    ["#d9d9d9", "#0c0104"], // the stroke grey of "Cancel" buttons
    ["#1e88e5", "#0c0104"], // the palette's blue is too light for white text (3.7:1)
    ["#1565c0", "#ffffff"], // its darker shade for fills that carry text
    ["#ff4d4f", "#0c0104"], // the sign-out red
    ["#aa2b2b", "#ffffff"],
  ])("text on %s is %s", (fill, text) => {
    expect(readableTextOn(fill)).toBe(text);
  });

  it("text colours reach 4.5:1 on white, and white on the fill does", () => {
    for (const name of ["primaryFill", "greyText", "subText", "bodyText"] as const) {
      expect([name, contrastRatio(AppColorsArgb[name], AppColorsArgb.white) >= 4.5]).toEqual([name, true]);
    }
    expect(contrastRatio(AppColorsArgb.primary, AppColorsArgb.white)).toBeLessThan(4.5);
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the top of the scale; the comparison is
    // approximate because the luminance is a floating-point sum.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  });

  it("ThemeProvider puts the variables on the page once, first in the head, and follows dark mode with the html class", () => {
    // A style already in the head makes the position check below meaningful: the theme has to go
    // before it, so that at equal specificity the page's later styles win over the theme's.
    const earlier = document.createElement("style");
    document.head.append(earlier);
    const t = new ThemeProvider();
    // Built only for its effect on the page: a second provider on the same document must not add a
    // second style element.
    new ThemeProvider();
    expect(themeStyles()).toHaveLength(1);
    expect(document.head.firstElementChild).toBe(themeStyles()[0]);
    expect(themeStyles()[0]?.textContent).toBe(themeStylesheet());
    earlier.remove();

    let calls = 0;
    t.addListener(() => calls++);
    expect(t.darkMode).toBe(false);
    t.setDarkMode(true);
    expect([t.darkMode, document.documentElement.classList.contains("dark")]).toEqual([true, true]);
    t.setDarkMode(false);
    expect([t.darkMode, document.documentElement.classList.contains("dark")]).toEqual([false, false]);
    // One call for each `setDarkMode`. The constructor sets the class without notifying.
    expect(calls).toBe(2);
  });

  it("ThemeProvider without a document holds and notifies the flag only", () => {
    // The null must be explicit: leaving the argument out would pick up the global document of the
    // test environment.
    const t = new ThemeProvider(null);
    let calls = 0;
    t.addListener(() => calls++);
    t.setDarkMode(true);
    expect(t.darkMode).toBe(true);
    expect(calls).toBe(1);
    expect(themeStyles()).toHaveLength(0);
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });

  describe("ThemeProvider follows the device until a theme is chosen", () => {
    // the device's setting at start, the theme chosen (null: none), then the device turned and turned back
    it.each([
      [false, null, [false, true, false]],
      [true, null, [true, false, true]],
      [true, false, [false, false, false]],
      [false, true, [true, true, true]],
    ])("device dark %s, chosen %s: dark mode %j", (deviceDark, chosen, expected) => {
      const device = new ManualColorScheme(deviceDark);
      const t = new ThemeProvider(document, device);
      // The constructor already applies the device's setting to the html class, before any change
      // is reported.
      expect([t.darkMode, document.documentElement.classList.contains("dark")]).toEqual([deviceDark, deviceDark]);
      // A null row makes no call at all, so the provider stays in its initial state of following
      // the device.
      if (chosen !== null) t.setDarkMode(chosen);
      const seen = [t.darkMode];
      // The device turns away from its first setting and back. With device dark and light chosen,
      // `darkMode` reads false all three times, as the choice hides both turns.
      device.set(!deviceDark);
      seen.push(t.darkMode);
      device.set(deviceDark);
      seen.push(t.darkMode);
      expect(seen).toEqual(expected);
      expect(document.documentElement.classList.contains("dark")).toBe(expected[2]);
    });

    it("notifies only when the mode shown changes, and follows the device again once the choice is cleared", () => {
      const device = new ManualColorScheme(false);
      const t = new ThemeProvider(null, device);
      let calls = 0;
      t.addListener(() => calls++);
      device.set(true);
      expect([t.darkMode, calls]).toEqual([true, 1]);
      // Light is chosen while the device is dark, which notifies and brings the count to 2. The
      // two device turns after it leave `darkMode` at false, so neither adds a call.
      t.setChoice(false);
      device.set(false);
      device.set(true);
      expect([t.darkMode, t.chosen, calls]).toEqual([false, false, 2]);
      // Device changes are still recorded while a choice hides them, so clearing the choice shows
      // the latest one, dark, at once; this is the third call.
      t.setChoice(null);
      expect([t.darkMode, t.chosen, calls]).toEqual([true, null, 3]);
    });
  });
});
