import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { User } from '../../storage/User';
import { COUNTRY_CODE, type SignUpRecord } from '../userStore';
import type { AppUnderTest } from './appUnderTest';
import type { LoopbackBackend } from './loopbackBackend';

/** The password digest the forms send: MD5 of the typed text, 32 lowercase hex digits. */
export function digest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)));
}

export const profile = { name: '小明', gender: 1, birthday: 631_152_000, height: 175, avatar: '' };

/** Sends a code to the phone and confirms it, as the SMS code button does. */
export async function confirmPhone(
  app: AppUnderTest,
  backend: LoopbackBackend,
  phone: string,
): Promise<void> {
  await app.sms.sendSms(COUNTRY_CODE, phone);
  await app.sms.commitCode(COUNTRY_CODE, phone, backend.smsCode(phone));
  // The back end allows one code per phone and minute; later tests may ask again.
  backend.time += 61;
}

/** A phone account through the whole sign-up road; the app is signed in afterwards. */
export async function signUpByPhone(
  app: AppUnderTest,
  backend: LoopbackBackend,
  phone: string,
  password = 'secret123',
): Promise<User> {
  await confirmPhone(app, backend, phone);
  const record: SignUpRecord = {
    ...profile,
    group: { _id: '-', name: '其他' },
    phone,
    password: digest(password),
  };
  const user = await app.userStore.signUp(record);
  app.userStore.loginUser(user);
  return user;
}
