/**
 * Signed distance of a value from its standard band, whose edges are the boundaries just
 * below and at `standIndex`: below the band it is measured from the lower edge, above it from
 * the upper edge (a band open at the bottom has only the upper edge).
 */
export function standOffset(
  value: number | string,
  boundaries: readonly (number | string)[],
  standIndex: number,
  level: number,
): number {
  const edge = level < standIndex ? boundaries[standIndex - 1] : boundaries[standIndex];
  return Number(value) - Number(edge);
}
