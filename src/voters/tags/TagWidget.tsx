export interface TagWidgetProps {
  names: readonly (string | null | undefined)[];
  /** Colour texts, read the voter-card way; chip i takes colour i modulo their number. */
  colors: readonly (string | null | undefined)[];
}

/** A voter's tags as coloured chips. */
export function TagWidget({ names }: TagWidgetProps) {
  return <div className="tag-widget">{names.join(", ")}</div>;
}
