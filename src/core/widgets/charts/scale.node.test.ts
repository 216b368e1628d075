/*
 * Checks the chart scales with worked numbers, including a flat domain and bars at or below zero.
 */
import { barHeights, linearScale } from './scale';

describe('chart scales', () => {
  it('map a domain onto pixels, a flat one onto the start', () => {
    // The range runs downwards as screen pixels do: 50 gives 160 + (50 / 200) × (0 - 160) = 120.
    const y = linearScale([0, 200], [160, 0]);
    expect([0, 50, 200].map(y)).toEqual([160, 120, 0]);
    expect(linearScale([5, 5], [10, 90])(5)).toBe(10);
  });

  it.each([
    ['six empty months', [0, 0, 0, 0, 0, 0], 1, [1.6, 1.6, 1.6, 1.6, 1.6, 1.6]],
    ['bars over the largest value, a loss-making zero as a sliver', [4000, 1000, 0, -50], 4000, [160, 40, 1.6, 1.6]],
    ['values below 1 over a scale of 1', [0.5], 1, [80]],
  ])('give %s their heights over 160 pixels', (_label, values, max, heights) => {
    expect(barHeights(values, 160)).toEqual({ max, heights });
  });
});
