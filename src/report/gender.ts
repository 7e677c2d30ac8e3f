/**
 * The one gender rule of the report and of the body-composition module: 1 is a man, and every
 * other value — 0, and −1 for a member who has not chosen — is computed and judged as a woman.
 * The composition treats a missing choice as a woman already, so its bands must too; a woman's
 * figures judged on a man's bands would read protein and muscle low and fat high.
 */
export function isMale(gender: number | null | undefined): boolean {
  return gender === 1;
}
