/**
 * 100 at the standard point, falling linearly to 50 at the far point. Not clamped: callers pass
 * only values between the two points.
 */
export function calcItemScore(standPoint: number, value: number, farPoint: number): number {
  return 100 - (50 / Math.abs(standPoint - farPoint)) * Math.abs(standPoint - value);
}
