/**
 * Pregnancy mode of a member: the scale still weighs and the readings keep their impedances, but
 * nothing computed from the impedances is shown (the body-composition equations do not hold for a
 * pregnant body), only weight and BMI. The reports ask the member's setting each time they are
 * drawn, so stored readings show their full report again once the mode is off.
 */

/** The short note the report screens show in its place. */
export const PREGNANCY_NOTE = '孕期模式已开启：孕期不计算体脂等阻抗指标，仅显示体重与BMI';

let lookup: (userId: string) => boolean = () => false;

/** Installs where the reports read a member's setting (the user store does, when it is made). */
export function followPregnancyMode(pregnancyModeOf: (userId: string) => boolean): void {
  lookup = pregnancyModeOf;
}

/** Whether the member of a measurement is in pregnancy mode now; a measurement of no member is not. */
export function pregnancyModeOf(userId: string | undefined): boolean {
  return userId !== undefined && lookup(userId);
}
