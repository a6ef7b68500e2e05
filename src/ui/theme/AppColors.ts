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

export const AppColors: { readonly [K in AppColorName]: string } = Object.fromEntries(
  Object.entries(AppColorsArgb).map(([k, v]) => [k, argbToCss(v)]),
) as { [K in AppColorName]: string };
