/**
 * Maps a value of the domain linearly onto the pixel range. A domain with
 * no width counts as one unit wide, so its one value lands at the range's
 * start instead of dividing by zero.
 */
export function linearScale(domain: readonly [number, number], range: readonly [number, number]): (value: number) => number {
  const [d0, d1] = domain;
  const [r0, r1] = range;
  const span = d1 - d0 === 0 ? 1 : d1 - d0;
  return (value) => r0 + ((r1 - r0) * (value - d0)) / span;
}

/** The inner box of a chart of that size once a margin is kept on every side. */
export function plotBox(width: number, height: number, margin: number) {
  return { left: margin, right: width - margin, top: margin, bottom: height - margin } as const;
}
