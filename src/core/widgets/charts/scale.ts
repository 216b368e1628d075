// Scales of the app's charts: values to pixels.

/** A linear map of [d0, d1] onto [r0, r1]; a flat domain maps to r0. */
export function linearScale([d0, d1]: readonly [number, number], [r0, r1]: readonly [number, number]): (value: number) => number {
  const span = d1 - d0;
  return (value) => (span === 0 ? r0 : r0 + ((value - d0) / span) * (r1 - r0));
}

/** The inner box of a chart of that size once a margin is kept on every side. */
export function plotBox(width: number, height: number, margin: number) {
  return { left: margin, right: width - margin, top: margin, bottom: height - margin } as const;
}
