/** An empty box of the given height. */
export function HeightBox({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
}
