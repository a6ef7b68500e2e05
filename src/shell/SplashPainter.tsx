/** The splash background's region on a w × h canvas, as SVG path data. */
export function splashPainterPath(w: number, h: number): string {
  return [
    `M0 ${0.375 * h}`,
    `Q${0.25 * w} ${0.25 * h} ${0.65 * w} ${0.6 * h}`,
    `Q${0.75 * w} ${0.65 * h} ${w} ${0.6 * h}`,
    `L${w} ${h}`,
    `L0 ${h}`,
    "Z",
  ].join(" ");
}

/** The splash background: a curved region in opaque white, stretched over the whole screen. */
export function SplashPainter() {
  return (
    <svg className="splash-painter" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <path d={splashPainterPath(100, 100)} fill="#ffffff" />
    </svg>
  );
}
