import type { User } from '../../storage/User';

/** The alert that asks before a member and all of their data are deleted. */
export function deleteMemberAlert(user: Pick<User, 'name' | 'gender'>): { title: string; message: string } {
  const pronoun = user.gender === 1 ? '他' : '她';
  return {
    title: `你确定要删除 ${user.name}？`,
    message: `删除后，就再也找不回${pronoun}的资料和数据`,
  };
}

/** −1 is a member who never chose (a sign-up that skipped it): saying "男" would be a guess. */
export const genderText = (gender: number) => (gender === 0 ? '女' : gender === 1 ? '男' : '未选择');

/** A length in cm as the rows show it; 0 is what the record holds for a length never given. */
export const lengthText = (cm: number) => (cm > 0 ? `${cm} cm` : '未设置');

/**
 * The measure button says what it does: for the member already measured it only goes to the
 * measure tab; for anyone else it also makes them the one the next weighing is saved for.
 */
export const measureButtonTitle = (alreadyCurrent: boolean) => (alreadyCurrent ? '去测量' : '用TA测量');

/** Where the waist and hip pickers start when the member never set them. */
export const pickerStart = (value: number, fallback: number) => (value === 0 ? fallback : value);

/** Under the pregnancy mode switch: what it does, and that nothing stored is lost. */
export const PREGNANCY_MODE_HINT =
  '开启后，测量只显示体重与BMI，不计算体脂等阻抗指标；已保存的测量数据不受影响，关闭后恢复完整报告。';

export const pregnancyModeSaved = (on: boolean) => (on ? '孕期模式已开启' : '孕期模式已关闭');

export const PREGNANCY_MODE_FAILED = '孕期模式未能保存，请检查网络后重试';
