/** What the height, waist and hip pickers offer, in cm, and where each starts when nothing is chosen yet. */
export const BODY_PROFILE_RANGES = {
  height: { min: 40, max: 240, start: 170 },
  waist: { min: 30, max: 200, start: 80 },
  hip: { min: 30, max: 200, start: 90 },
} as const;

export type BodyLength = keyof typeof BODY_PROFILE_RANGES;

/** The picker bounds of one length. */
export function bodyPickerRange(length: BodyLength): { min: number; max: number } {
  const { min, max } = BODY_PROFILE_RANGES[length];
  return { min, max };
}
