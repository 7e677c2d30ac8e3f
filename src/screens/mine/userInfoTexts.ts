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
