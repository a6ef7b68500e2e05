// The app's palette. Values are opaque ARGB (as stored and sent, e.g. a tag's colour);
// `AppColors` gives the same colours as CSS strings for the screens.

export const AppColorsArgb = {
  primary: 0xff1e88e5,
  primary50: 0xff90caf9,
  secondary: 0xff9e9e9e,
  accent: 0xff000000,
  surface: 0xff000000,
  white: 0xffffffff,
  bodyText: 0xff0c0104,
  subText: 0xff536471,
  icon: 0xff536471,
  stroke: 0xffd9d9d9,
  error: 0xffaa2b2b,
  warningHigh: 0xffaa2b2b,
  transparent: 0x00000000,
  darkPrimary: 0xff1e88e5,
  darkSecondary: 0xff9e9e9e,
  darkBackground: 0xff545454,
  darkSurface: 0xff232323,
  darkWhite: 0xff2b2b2b,
  darkBodyText: 0xffd9d9d9,
  darkSubText: 0xffaaaaaa,
  darkIcon: 0xffcfcfcf,
  darkStroke: 0xff454545,
  darkError: 0xffd44f4f,
  success: 0xff00510d,
  cancel: 0xffcf1322,
  /** The primary blue, darkened so white text on it (title bars, filled buttons) and it as text on white reach 4.5:1. */
  primaryFill: 0xff1565c0,
  /** Grey for small text on white, readable at 4.5:1 (the lighter greys are for strokes). */
  greyText: 0xff6e6e6e,
} as const;

export type AppColorName = keyof typeof AppColorsArgb;

/** Red, green, blue and alpha (0..1) of an ARGB value. */
export function argbChannels(argb: number): { r: number; g: number; b: number; a: number } {
  const v = argb >>> 0;
  return { a: ((v >>> 24) & 0xff) / 255, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** "#rrggbb" for opaque colours, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: number): string {
  const { r, g, b, a } = argbChannels(argb);
  if (a === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** "r, g, b" as Ionic's -rgb variables want it. */
export function argbToRgbTriplet(argb: number): string {
  const { r, g, b } = argbChannels(argb);
  return `${r}, ${g}, ${b}`;
}

/** Relative luminance (WCAG) of an ARGB value, ignoring alpha. */
function luminance(argb: number): number {
  const { r, g, b } = argbChannels(argb);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** "#rrggbb" as an opaque ARGB value, or null for anything else. */
export function cssToArgb(css: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  return m ? (0xff000000 | parseInt(m[1]!, 16)) >>> 0 : null;
}

/** White text on a fill when it is readable there (4.5:1), else the body-text colour. */
export function readableTextOn(fill: string): string {
  const argb = cssToArgb(fill);
  if (argb === null) return argbToCss(AppColorsArgb.white);
  return contrastRatio(argb, AppColorsArgb.white) >= 4.5 ? argbToCss(AppColorsArgb.white) : argbToCss(AppColorsArgb.bodyText);
}

export const AppColors: { readonly [K in AppColorName]: string } = Object.fromEntries(
  Object.entries(AppColorsArgb).map(([k, v]) => [k, argbToCss(v)]),
) as { [K in AppColorName]: string };
