import type { ObjectSchema } from '../platform/objectdb/index';

/** A member of the account (or the account holder), as kept in the local database. */
export interface User {
  /** id given by the back end */
  _id: string;
  /** stored name of the avatar image at the avatar host; "" for none */
  avatar: string;
  name: string;
  phone?: string | null;
  wechatId?: string | null;
  group?: string | null;
  /** cm */
  height: number;
  /** 0 female, 1 male */
  gender: number;
  /** whole seconds since the epoch */
  birthday: number;
  /** cm, 0 when not given */
  waist: number;
  /** cm, 0 when not given */
  hip: number;
  /** kg, 0 for none */
  weightGoal: number;
  /** whole seconds since the epoch, 0 for none */
  weightGoalDate: number;
}

export const UserSchema: ObjectSchema<User> = {
  name: 'User',
  primaryKey: '_id',
  properties: {
    _id: { type: 'string' },
    avatar: { type: 'string', default: '' },
    name: { type: 'string' },
    phone: { type: 'string', optional: true },
    wechatId: { type: 'string', optional: true },
    group: { type: 'string', optional: true },
    height: { type: 'int' },
    gender: { type: 'int' },
    birthday: { type: 'int' },
    waist: { type: 'int', default: 0 },
    hip: { type: 'int', default: 0 },
    weightGoal: { type: 'double', default: 0 },
    weightGoalDate: { type: 'int', default: 0 },
  },
};
