/**
 * A straight map from a domain onto a range. The home curve needs no more than this, and d3-scale's linear scale
 * brings its interpolators, colours and number formats (8 KB) into the first screen.
 */
export interface LinearScale {
  (value: number): number;
  /** The domain value at a position of the range. */
  invert(position: number): number;
}

export function linearScale(
  [d0, d1]: readonly [number, number],
  [r0, r1]: readonly [number, number],
): LinearScale {
  const span = d1 - d0;
  const reach = r1 - r0;
  // A flat domain (one reading all day) maps to the middle of the range, as d3 does.
  const scale = ((value: number) =>
    span === 0 ? (r0 + r1) / 2 : r0 + ((value - d0) / span) * reach) as LinearScale;
  scale.invert = (position) => (reach === 0 ? (d0 + d1) / 2 : d0 + ((position - r0) / reach) * span);
  return scale;
}
