import { argbChannels, argbToCss, contrastRatio, readableTextOn } from "../../ui/theme/AppColors";
import { chipTagColor, DEFAULT_CHIP_COLOR } from "./tagColors";
import "./tags.css";

export interface TagWidgetProps {
  names: readonly (string | null | undefined)[];
  /** Colour texts, read the voter-card way; chip i takes colour i modulo their number. */
  colors: readonly (string | null | undefined)[];
}

const BLACK = 0xff000000;

/** The fill as it shows on the white card: a colour text may carry any alpha. */
function onWhite(argb: number): number {
  const { r, g, b, a } = argbChannels(argb);
  const mix = (c: number) => Math.round(c * a + 255 * (1 - a));
  return (0xff000000 + mix(r) * 0x10000 + mix(g) * 0x100 + mix(b)) >>> 0;
}

/** Black text, as chips have always had, unless the fill is too dark for it. */
export function chipTextColor(fill: number): string {
  const shown = onWhite(fill);
  return contrastRatio(shown, BLACK) >= 4.5 ? argbToCss(BLACK) : readableTextOn(argbToCss(shown));
}

/** A voter's tags as coloured chips. */
export function TagWidget({ names, colors }: TagWidgetProps) {
  if (names.length === 0) return null;
  return (
    <ul className="tag-widget">
      {names.map((name, i) => {
        const fill = colors.length === 0 ? DEFAULT_CHIP_COLOR : chipTagColor(colors[i % colors.length]);
        return (
          <li key={i} className="tag-chip" style={{ background: argbToCss(fill), color: chipTextColor(fill) }}>
            {name ?? ""}
          </li>
        );
      })}
    </ul>
  );
}
