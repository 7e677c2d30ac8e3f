import type { NewMember } from '../../services/userStore';
import { Validator } from '../../shared/Validator';

/** The member the form builds: gender −1 until chosen; the other figures once picked. */
export interface PendingMember {
  gender: number;
  avatar: string;
  birthday?: number;
  height?: number;
  waist?: number;
  hip?: number;
}

export const emptyMember: PendingMember = { gender: -1, avatar: '' };

/** The first check the form fails, in the order the rows are filled, or '' when none. */
export function memberFormError(name: string, member: PendingMember): string {
  if (!Validator.validateName(name)) return '请输入有效的昵称';
  if (member.gender === -1) return '请选择性别';
  if (member.birthday === undefined) return '请选择生日';
  if (member.height === undefined) return '请选择身高';
  return '';
}

/** What "/user/new" is sent: waist and hip only when chosen (the back end keeps 0 for none). */
export function newMemberBody(name: string, member: PendingMember): NewMember {
  const { gender, avatar, birthday = 0, height = 0, waist, hip } = member;
  const body = {
    name: name.trim(),
    gender,
    avatar,
    birthday,
    height,
    ...(waist === undefined ? {} : { waist }),
    ...(hip === undefined ? {} : { hip }),
  };
  // The record type asks for waist and hip, which the back end fills in itself when absent.
  return body as NewMember;
}
