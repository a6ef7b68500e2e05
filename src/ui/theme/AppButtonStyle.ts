/*
 * Builds inline style objects for buttons from the palette and the text theme. They are computed
 * once, when the module loads, so their colours are fixed strings and do not follow the CSS
 * variables of a theme.
 */
import type { CSSProperties } from "react";
import { AppColors } from "./AppColors";
import { Typographies } from "./Typographies";

// Styles for IonButton, set through its CSS variables (the host itself stays unpainted).
type ButtonStyle = CSSProperties & Record<`--${string}`, string | number>;

/**
 * Paddings are strings with "px" because React adds no unit to custom properties, while the plain
 * number in minHeight becomes 44px.
 */
function filled(style: "bodyMedium" | "titleMedium", padV: number): ButtonStyle {
  const t = Typographies.textTheme[style];
  return {
    "--background": AppColors.primaryFill,
    "--color": AppColors.white,
    // pressed and focused states darken the fill, so the white text stays readable on it
    "--background-activated": AppColors.accent,
    "--background-focused": AppColors.accent,
    "--background-hover": AppColors.accent,
    "--box-shadow": "none",
    "--padding-start": "24px",
    "--padding-end": "24px",
    "--padding-top": `${padV}px`,
    "--padding-bottom": `${padV}px`,
    fontSize: t.fontSize,
    fontWeight: t.fontWeight,
    textTransform: "none",
    minHeight: 44,
  };
}

/**
 * The two filled styles differ in text style and vertical padding; textSmall sets no pressed,
 * focused or hover colours and no minimum height.
 */
export const AppButtonStyle: { readonly filledMedium: ButtonStyle; readonly filledLarge: ButtonStyle; readonly textSmall: ButtonStyle } = {
  filledMedium: filled("bodyMedium", 8),
  filledLarge: filled("titleMedium", 10),
  textSmall: {
    "--background": "transparent",
    "--color": AppColors.primaryFill,
    "--box-shadow": "none",
    "--padding-start": "8px",
    "--padding-end": "8px",
    "--padding-top": "8px",
    "--padding-bottom": "8px",
    fontSize: Typographies.textTheme.bodySmall.fontSize,
    fontWeight: Typographies.textTheme.bodySmall.fontWeight,
    textTransform: "none",
  },
};
