// Tag colours: the random light colour of a new tag, its two text forms, and the two ways a
// colour text is read back (the tag sheet reads it as hexadecimal, voter cards as a number).
import { AppColorsArgb } from "../../ui/theme/AppColors";

/** The tag sheet's colour for a tag without colour: the sub-text colour at 50 % opacity. */
export const NO_TAG_COLOR = ((AppColorsArgb.subText & 0x00ffffff) | 0x80000000) >>> 0;
/** A voter card's colour for a tag without one. */
export const DEFAULT_CHIP_COLOR = 0xffe7e7e7;

const LOW_32 = 0xffffffffn;

/** Each channel 128..255, so the colour is light; fully opaque. */
export function randomTagColor(random: () => number): number {
  const channel = () => 128 + Math.min(127, Math.floor(random() * 128));
  return 0xff000000 + channel() * 0x10000 + channel() * 0x100 + channel();
}

/** "#RRGGBB", upper case; the form the confirm icon stores. */
export function colorHexText(argb: number): string {
  return "#" + ((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

/** The decimal text of the 32-bit ARGB value; the form a keyboard submit stores. */
export function colorDecimalText(argb: number): string {
  return String(argb >>> 0);
}

/**
 * The tag sheet's reading: upper case, no "#", "FF" in front of six digits, then hexadecimal,
 * low 32 bits. So a decimal text is read as hex digits too. Empty or unreadable text gets
 * NO_TAG_COLOR rather than breaking the row.
 */
export function sheetTagColor(text: string | null | undefined): number {
  let t = (text ?? "").toUpperCase().replaceAll("#", "");
  if (t.length === 6) t = "FF" + t;
  if (!/^[0-9A-F]+$/.test(t)) return NO_TAG_COLOR;
  return Number(BigInt("0x" + t) & LOW_32);
}

/**
 * The voter cards' reading: every "#" becomes "0xff" and the result is read as an integer
 * literal (hex with "0x", else decimal), low 32 bits. Unreadable text gets DEFAULT_CHIP_COLOR.
 */
export function chipTagColor(text: string | null | undefined): number {
  const t = (text ?? "").replaceAll("#", "0xff").trim();
  const [, sign, digits] = /^([+-]?)(0x[0-9a-f]+|\d+)$/i.exec(t) ?? [];
  if (digits === undefined) return DEFAULT_CHIP_COLOR;
  const magnitude = BigInt(digits);
  return Number((sign === "-" ? -magnitude : magnitude) & LOW_32);
}
