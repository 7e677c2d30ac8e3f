/**
 * The level a value falls in: the number of boundaries it has passed. A value equal to a
 * boundary goes up a level, except at the boundary at `standIndex`, so the standard band is
 * closed at both ends. Boundaries and value may be numeric text; they compare as numbers.
 */
export function calcLevel(
  value: number | string,
  boundaries: readonly (number | string)[],
  standIndex: number,
): number {
  const v = Number(value);
  let level = 0;
  for (const [i, boundary] of boundaries.entries()) {
    const b = Number(boundary);
    if (v < b || (v === b && i === standIndex)) break;
    level += 1;
  }
  return level;
}
