/*
 * Builds one set of named text styles per theme from a single table of sizes and weights, so the
 * themes differ in colour alone. Both sets are made once, when the module loads, and `textStyle`
 * picks from them and returns inline CSS for a React element.
 */
import type { CSSProperties } from "react";
import { AppColors } from "./AppColors";

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
}

export type TextTheme = { readonly [K in TextStyleName]: TextStyle };

/**
 * Keyed by every `TextStyleName`, so a name added to the union does not compile until it has a row
 * here.
 */
const sizes: { readonly [K in TextStyleName]: readonly [size: number, weight: number] } = {
  displayLarge: [57, 400],
  displayMedium: [45, 400],
  displaySmall: [36, 400],
  headlineLarge: [32, 400],
  headlineMedium: [28, 400],
  headlineSmall: [24, 500],
  titleLarge: [22, 400],
  titleMedium: [16, 400],
  titleSmall: [14, 500],
  bodyLarge: [16, 400],
  bodyMedium: [14, 400],
  bodySmall: [12, 400],
  labelLarge: [14, 500],
  labelMedium: [12, 500],
  labelSmall: [11, 500],
};

function build(color: string): TextTheme {
  // `Object.fromEntries` loses the key names, hence the cast; the type of `sizes` is what keeps
  // the result complete. `titleSmall` becomes fontSize 14, fontWeight 500 and the given colour.
  return Object.fromEntries(
    Object.entries(sizes).map(([name, [fontSize, fontWeight]]) => [name, { fontSize, fontWeight, color }]),
  ) as unknown as TextTheme;
}

export const Typographies = {
  /** Light theme: text in `bodyText`. */
  textTheme: build(AppColors.bodyText),
  /** Dark theme: the same sizes in `darkBodyText`. */
  darkTextTheme: build(AppColors.darkBodyText),
};

/** A style as React inline CSS; pass `withColor` false to inherit the colour. */
export function textStyle(name: TextStyleName, dark = false, withColor = true): CSSProperties {
  const s = (dark ? Typographies.darkTextTheme : Typographies.textTheme)[name];
  // React writes a bare number as pixels for `fontSize` but leaves `fontWeight` without a unit.
  return withColor
    ? { fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color }
    : { fontSize: s.fontSize, fontWeight: s.fontWeight };
}
