import type { SignUpRecord } from '../../services/userStore';

/** A phone sign-up carries the number and the digest; a WeChat one only the open id. */
export function newUserRecord(origin: { phone?: string; password?: string; openid?: string }): SignUpRecord {
  const record: SignUpRecord = { gender: -1, avatar: '', group: { _id: '-', name: '其他' } };
  if (origin.phone) {
    record.phone = origin.phone;
    if (origin.password !== undefined) record.password = origin.password;
  } else if (origin.openid) {
    record.wechatId = origin.openid;
  }
  return record;
}
