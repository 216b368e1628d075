// Scales of the app's charts: values to pixels.

/** A linear map of [d0, d1] onto [r0, r1]; a flat domain maps to r0. */
export function linearScale([d0, d1]: readonly [number, number], [r0, r1]: readonly [number, number]): (value: number) => number {
  const span = d1 - d0;
  return (value) => (span === 0 ? r0 : r0 + ((value - d0) / span) * (r1 - r0));
}

/**
 * Heights of bars over a shared baseline: value ÷ max of the area, with
 * max at least 1; a value of 0 or below keeps a sliver (`floor` of the area)
 * so that an empty bar still shows where it stands.
 */
export function barHeights(values: readonly number[], area: number, floor = 0.01): { max: number; heights: number[] } {
  const max = Math.max(1, ...values);
  const toPixels = linearScale([0, max], [0, area]);
  return { max, heights: values.map((v) => (v <= 0 ? floor * area : toPixels(v))) };
}

/** The inner box of a chart of that size once a margin is kept on every side. */
export function plotBox(width: number, height: number, margin: number) {
  return { left: margin, right: width - margin, top: margin, bottom: height - margin } as const;
}
