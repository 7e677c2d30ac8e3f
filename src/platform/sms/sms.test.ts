/*
 * Holds two SMS implementations to one contract: WebSms talking to a loopback back end, and
 * MemorySms on its own. Each table row gives a first phone number and a factory; a test builds a
 * fresh subject, sends a code, reads it through `codeOf` and confirms it or a wrong one. One back
 * end serves the whole file, started before the tests and closed after them. Two further groups
 * cover behaviour specific to one implementation: network failure and a refused second send for
 * WebSms, a scripted send failure for MemorySms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../services/testing/loopbackBackend';
import { closedPortOrigin } from '../../services/testing/scriptedServer';
import type { SMS } from './index';
import { MemorySms } from './memory';
import { WebSms } from './web';

/**
 * Parses the message as JSON, so a failure with a plain text message throws here and fails the
 * test. So does a call that unexpectedly succeeded, since its result has no `message` to parse.
 */
function detailOf(error: unknown): unknown {
  return JSON.parse((error as Error).message).detail;
}

let backend: LoopbackBackend;
beforeAll(async () => {
  backend = await LoopbackBackend.start();
});
afterAll(() => backend.close());

interface Subject {
  sms: SMS;
  /** the code the user reads from the message */
  codeOf(phone: string): string;
}

// The rows hold factories, not ready subjects, because the table is built while tests are
// collected, before `beforeAll` has set `backend`; reading `backend.origin` at that point would
// throw.
describe.each([
  [
    'WebSms against the back end',
    13300000100,
    (): Subject => ({
      sms: new WebSms({ apiUrl: `${backend.origin}/api/v1` }),
      codeOf: (phone) => backend.smsCode(phone),
    }),
  ],
  [
    'MemorySms',
    13300000200,
    (): Subject => {
      const sms = new MemorySms();
      return { sms, codeOf: (phone) => sms.lastCode('86', phone) ?? '' };
    },
  ],
])('%s', (_name, firstPhone, make) => {
  let phone = firstPhone;
  // Counts up before returning, so the WebSms row starts at "13300000101". A new number per test
  // matters because the back end is shared and refuses a second send to the same phone within a
  // minute.
  const nextPhone = () => {
    phone += 1;
    return String(phone);
  };

  it('a confirmed code leaves a ticket for that phone only, which the result does not show', async () => {
    const { sms, codeOf } = make();
    const number = nextPhone();
    await sms.sendSms('86', number);
    const code = codeOf(number);
    expect(code).toMatch(/^\d{4}$/);
    const result = await sms.commitCode('86', number, code);
    // With no ticket kept, the fallback text would let this line pass; the next line is the one
    // that proves a ticket exists.
    expect(JSON.stringify(result)).not.toContain(sms.ticketFor('86', number) ?? 'no ticket');
    expect(sms.ticketFor('86', number)).toMatch(/.+/);
    expect(sms.ticketFor('86', '13399999999')).toBeNull();
    sms.forgetTicket('86', number);
    expect(sms.ticketFor('86', number)).toBeNull();
  });

  it('a wrong code fails with "验证码错误" in the detail of a JSON message, and leaves no ticket', async () => {
    const { sms, codeOf } = make();
    const number = nextPhone();
    await sms.sendSms('86', number);
    // A fixed wrong code could by chance be the real one, so "1111" takes over when the phone was
    // sent "0000".
    const wrong = codeOf(number) === '0000' ? '1111' : '0000';
    const failure = await sms.commitCode('86', number, wrong).catch((error: unknown) => error);
    expect(detailOf(failure)).toBe('验证码错误');
    expect(sms.ticketFor('86', number)).toBeNull();
  });

  it('a code that was never sent fails with a detail for the user', async () => {
    const { sms } = make();
    const failure = await sms.commitCode('86', nextPhone(), '1234').catch((error: unknown) => error);
    expect(detailOf(failure)).toBe('验证码已过期，请重新获取');
  });
});

describe('WebSms without a back end', () => {
  it('fails with the network text as the detail', async () => {
    const sms = new WebSms({ apiUrl: `${await closedPortOrigin()}/api/v1` });
    const failure = await sms.sendSms('86', '13300000001').catch((error: unknown) => error);
    expect(detailOf(failure)).toBe('请求失败,请检查网络');
  });

  it('passes on the back end refusal of a second send within a minute', async () => {
    const sms = new WebSms({ apiUrl: `${backend.origin}/api/v1` });
    // This number lies outside the ranges the table rows count through, so no earlier send counts
    // against it. The first send is not caught: if it failed, the test would stop here.
    await sms.sendSms('86', '13300000777');
    const failure = await sms.sendSms('86', '13300000777').catch((error: unknown) => error);
    expect(detailOf(failure)).toBe('发送太频繁，请稍后再试');
  });
});

describe('MemorySms', () => {
  it('fails the next send once with the text given, as the gateway does', async () => {
    const sms = new MemorySms(() => '4321');
    sms.failNextSend = '发送验证码失败';
    const failure = await sms.sendSms('86', '13300000901').catch((error: unknown) => error);
    expect(detailOf(failure)).toBe('发送验证码失败');
    // The failing send throws before a code is made, so nothing is recorded. It also clears
    // `failNextSend`, which lets the second send through.
    expect(sms.sent).toEqual([]);
    await sms.sendSms('86', '13300000901');
    expect(sms.sent).toEqual([{ countryCode: '86', phone: '13300000901', code: '4321' }]);
  });
});
