/** An empty box of the given width. */
export function WidthBox({ width }: { width: number }) {
  return <div aria-hidden="true" style={{ width, flexShrink: 0, display: "inline-block" }} />;
}
