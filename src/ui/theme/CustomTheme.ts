/*
 * Describes a light and a dark theme as numeric colours and turns them into one stylesheet of CSS
 * variables. ionicVariables maps a theme to variable names and values, with ionColor and mix
 * deriving the shades, and themeStylesheet wraps the result for both themes in rules.
 * installThemeVariables then puts that text into a document. Since both themes are in the sheet,
 * switching needs just the "dark" class on the html element, with no new call.
 */
import { AppColorsArgb, argbChannels, argbToCss, argbToRgbTriplet } from "./AppColors";
import { Typographies, type TextTheme } from "./Typographies";

/**
 * Colours are ARGB numbers, so they can be blended before ionicVariables formats them as CSS. A
 * colour added here reaches the page only once ionicVariables emits a variable for it.
 */
export interface AppTheme {
  brightness: "light" | "dark";
  primary: number;
  onPrimary: number;
  /** Fills that carry text in `onPrimary`, and primary-coloured text on the background. */
  primaryFill: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  surface: number;
  /** Page background behind every screen. */
  scaffoldBackground: number;
  text: number;
  subText: number;
  icon: number;
  stroke: number;
  appBarBackground: number;
  /** Centred, bold, 16. */
  appBarTitle: number;
  statusBar: number;
  textTheme: TextTheme;
  /**
   * In CSS pixels; the unit is appended in ionicVariables, as for the padding below.
   */
  dialogRadius: number;
  dialogActionsPadding: number;
}

/** Font stack of both themes; Urdu (and any Arabic-script) text falls through to Nastaliq. */
export const appFontFamily = '"Poppins", "poppins", "Noto Nastaliq Urdu", sans-serif';

const C = AppColorsArgb;

export const CustomTheme: { readonly lightTheme: AppTheme; readonly darkTheme: AppTheme } = {
  lightTheme: {
    brightness: "light",
    primary: C.primary,
    onPrimary: C.white,
    primaryFill: C.primaryFill,
    secondary: C.secondary,
    onSecondary: 0xff000000,
    error: C.error,
    onError: C.white,
    background: C.white,
    surface: C.white,
    scaffoldBackground: C.white,
    text: C.bodyText,
    subText: C.subText,
    icon: C.icon,
    stroke: C.stroke,
    appBarBackground: C.primaryFill,
    appBarTitle: C.white,
    statusBar: 0xff000000,
    textTheme: Typographies.textTheme,
    dialogRadius: 16,
    dialogActionsPadding: 50,
  },
  darkTheme: {
    brightness: "dark",
    primary: C.darkPrimary,
    onPrimary: 0xff000000,
    primaryFill: C.darkPrimary,
    secondary: C.darkSecondary,
    onSecondary: 0xff000000,
    error: C.darkError,
    onError: 0xff000000,
    background: C.darkBackground,
    surface: C.darkSurface,
    scaffoldBackground: C.darkBackground,
    text: C.darkBodyText,
    subText: C.darkSubText,
    icon: C.darkIcon,
    stroke: C.darkStroke,
    appBarBackground: C.darkPrimary,
    appBarTitle: C.darkWhite,
    statusBar: 0xff000000,
    textTheme: Typographies.darkTextTheme,
    dialogRadius: 16,
    dialogActionsPadding: 50,
  },
};

/**
 * Blends channel by channel: weight 0 gives `a`, 1 gives `b`, and the result is opaque whatever
 * alpha came in. For 0xff1e88e5 with black at 0.12, red is 30 * 0.88 = 26.4, rounded to 26, and
 * the whole becomes #1a78ca.
 */
function mix(a: number, b: number, weightOfB: number): number {
  const x = argbChannels(a);
  const y = argbChannels(b);
  const m = (p: number, q: number) => Math.round(p + (q - p) * weightOfB);
  // Bitwise OR yields a signed 32-bit number, negative with the top byte set; `>>> 0` brings it
  // back to the unsigned form the palette uses.
  return (0xff000000 | (m(x.r, y.r) << 16) | (m(x.g, y.g) << 8) | m(x.b, y.b)) >>> 0;
}

/**
 * Six variables for one Ionic colour name. The -rgb ones are bare "r, g, b" triplets, for use
 * inside rgba(); shade goes 12% towards black and tint 10% towards white.
 */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(base, 0xffffffff, 0.1)),
  };
}

/** The Ionic and app CSS variables of a theme. */
export function ionicVariables(t: AppTheme): Record<string, string> {
  // "success" takes its colour from the palette directly and is the same in both themes, whereas
  // the other colours come from `t`.
  const vars: Record<string, string> = {
    ...ionColor("primary", t.primary, t.onPrimary),
    ...ionColor("secondary", t.secondary, t.onSecondary),
    ...ionColor("danger", t.error, t.onError),
    ...ionColor("success", C.success, C.white),
    ...ionColor("medium", t.subText, C.white),
    "--ion-background-color": argbToCss(t.scaffoldBackground),
    "--ion-background-color-rgb": argbToRgbTriplet(t.scaffoldBackground),
    "--ion-text-color": argbToCss(t.text),
    "--ion-text-color-rgb": argbToRgbTriplet(t.text),
    "--ion-toolbar-background": argbToCss(t.appBarBackground),
    "--ion-toolbar-color": argbToCss(t.appBarTitle),
    "--ion-toolbar-border-color": argbToCss(t.appBarBackground),
    "--ion-item-background": argbToCss(t.scaffoldBackground),
    "--ion-card-background": argbToCss(t.surface),
    "--ion-border-color": argbToCss(t.stroke),
    "--app-primary-fill": argbToCss(t.primaryFill),
    "--app-primary-fill-rgb": argbToRgbTriplet(t.primaryFill),
    "--app-surface": argbToCss(t.surface),
    "--app-sub-text": argbToCss(t.subText),
    "--app-icon": argbToCss(t.icon),
    "--app-stroke": argbToCss(t.stroke),
    "--app-status-bar": argbToCss(t.statusBar),
    "--app-dialog-radius": `${t.dialogRadius}px`,
    "--app-dialog-actions-padding": `${t.dialogActionsPadding}px`,
  };
  // Steps 50 to 950 fade the background towards the text colour and the text towards the
  // background, so the same loop serves light and dark. In the light theme, background step 100 is
  // white moved 10% towards 0xff0c0104, which gives #e7e6e6.
  for (let step = 50; step < 1000; step += 50) {
    vars[`--ion-background-color-step-${step}`] = argbToCss(mix(t.scaffoldBackground, t.text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = argbToCss(mix(t.text, t.scaffoldBackground, step / 1000));
  }
  return vars;
}

/**
 * Names and values go in as they are, without escaping, so they must already be valid CSS.
 */
function rule(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join("\n");
  return `${selector} {\n${body}\n}`;
}

/**
 * Both themes as CSS: the light one on the root, the dark one while the html element carries the
 * class "dark". theme.css holds what does not depend on the palette.
 */
export function themeStylesheet(): string {
  // The order matters: "html:root" and "html.dark" have equal specificity and both match in dark
  // mode, so the dark rule must come last to win. The font family is set once, as the root rule
  // still applies then.
  return [
    rule("html:root", { ...ionicVariables(CustomTheme.lightTheme), "--ion-font-family": appFontFamily }),
    rule("html.dark", ionicVariables(CustomTheme.darkTheme)),
  ].join("\n\n");
}

const STYLE_ID = "app-theme-variables";

/**
 * Puts the themes' variables on the page, once per document. First in the head, so the rules of
 * theme.css (the Arabic font stack) win over them at equal specificity.
 */
export function installThemeVariables(doc: Document): void {
  // The id marks a document that already has the sheet; a repeated call returns here and leaves
  // the existing text untouched.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = themeStylesheet();
  doc.head.prepend(style);
}
