/*
 * Takes a phone number through code, ticket and sign-up, so a test starts with a real account and
 * its login token. The outbox passed in must be the one the app's provider writes to, and each
 * step expects code 0 before the next.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { OutboxSmsProvider } from '../sms/OutboxSmsProvider';
import { api } from './testServer';

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export const profile = { name: '小明', gender: 1, birthday: 631_152_000, height: 175 };

/** Sends a code to the phone, reads it from the outbox and trades it for a ticket. */
export async function smsTicket(
  app: FastifyInstance,
  outbox: OutboxSmsProvider,
  phone: string,
): Promise<string> {
  // `SmsService.send` refuses a second code for one number within 60 seconds, so tests use a new
  // phone for each account or move the clock on.
  const sent = await api(app, 'POST', '/sms/send', { body: { countryCode: '86', phone } });
  expect(sent.code).toBe(0);
  const code = outbox.last('86', phone);
  const verified = await api(app, 'POST', '/sms/verify', { body: { countryCode: '86', phone, code } });
  expect(verified.code).toBe(0);
  return (verified.data as { ticket: string }).ticket;
}

export interface Account {
  token: string;
  userId: string;
  phone: string;
  password: string;
}

/** A fresh phone account through the real sign-up road. */
export async function signUp(
  app: FastifyInstance,
  outbox: OutboxSmsProvider,
  phone: string,
  password = 'secret123',
): Promise<Account> {
  const ticket = await smsTicket(app, outbox, phone);
  const answer = await api(app, 'POST', '/user/sign_up', {
    body: {
      user: { ...profile, phone, password: md5(password), avatar: '', group: { _id: '-', name: '其他' } },
      smsTicket: ticket,
      platform: 'android',
      app_version: '1.0.0',
    },
  });
  expect(answer.code, answer.message).toBe(0);
  const data = answer.data as { token: string; user: { _id: string } };
  // The password goes back in plain form though the request carried its MD5; a login has to hash
  // it again.
  return { token: data.token, userId: data.user._id, phone, password };
}
