/*
 * Drives the SMS code and ticket rules through the HTTP API, once per engine. One server serves
 * all the tests of an engine; its outbox reveals the code that was sent, and server.advance
 * replaces real waiting. The per-address cap is shared state: the sends of every test count
 * towards it until a day has passed, so the number and order of sends matter when a test is added.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { smsRules } from '../services/smsService';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The caps are set low so that tests can reach them. The codes suite makes exactly eight sends
    // without a day passing, which uses up the address cap; a further send there would be refused
    // unless the clock is moved or the cap raised.
    server = await startTestServer(engine, { env: { SMS_DAILY_PER_PHONE: '3', SMS_DAILY_PER_ADDRESS: '8' } });
  });
  afterAll(() => server.close());

  let phoneCounter = 0;
  /** Each test takes its own phone numbers. */
  const newPhone = () => {
    // The first number is 13700000001. Fresh numbers keep the per-phone limits of one test out of
    // the next.
    phoneCounter += 1;
    return `1370000${String(phoneCounter).padStart(4, '0')}`;
  };
  const send = (phone: string) =>
    api(server.app, 'POST', '/sms/send', { body: { countryCode: '86', phone } });
  const verify = (phone: string, code: string) =>
    api(server.app, 'POST', '/sms/verify', { body: { countryCode: '86', phone, code } });
  // With no code sent this is an empty string, which fails the four-digit pattern instead of
  // matching anything.
  const lastCode = (phone: string) => server.outbox.last('86', phone) ?? '';
  // Gives a well-formed code that differs from the right one: 0041 becomes 0042, and 9999 wraps
  // round to 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  const fail = (detail: string) => ({ code: 7, message: detail, detail, data: null });

  describe('codes', () => {
    it('sends four digits and answers a ticket for the right one, once', async () => {
      const phone = newPhone();
      expect((await send(phone)).data).toEqual({ sent: true });
      expect(lastCode(phone)).toMatch(/^\d{4}$/);
      const right = await verify(phone, lastCode(phone));
      expect((right.data as { ticket: string }).ticket.length).toBeGreaterThanOrEqual(22);
      // The first success used the code up, so the same code now reads as expired.
      expect(await verify(phone, lastCode(phone))).toMatchObject(fail('验证码已过期，请重新获取'));
    });

    it('is dead after three wrong tries, even for the right code', async () => {
      const phone = newPhone();
      await send(phone);
      const code = lastCode(phone);
      expect(await verify(phone, wrong(code))).toMatchObject(fail('验证码错误'));
      expect(await verify(phone, wrong(code))).toMatchObject(fail('验证码错误'));
      // The third miss still answers "wrong code". That the code is dead shows only on the next
      // try, which gets the expired message although the code is right.
      expect(await verify(phone, wrong(code))).toMatchObject(fail('验证码错误'));
      expect(await verify(phone, code)).toMatchObject(fail('验证码已过期，请重新获取'));
    });

    it('expires after ten minutes', async () => {
      const phone = newPhone();
      await send(phone);
      // At exactly the lifetime the code is already dead; the next test shows it alive one second
      // earlier.
      server.advance(smsRules.codeLifetime);
      expect(await verify(phone, lastCode(phone))).toMatchObject(fail('验证码已过期，请重新获取'));
    });

    it('still works just before ten minutes', async () => {
      const phone = newPhone();
      await send(phone);
      server.advance(smsRules.codeLifetime - 1);
      expect((await verify(phone, lastCode(phone))).code).toBe(0);
    });

    it('a new send replaces the old code and its spent tries', async () => {
      const phone = newPhone();
      await send(phone);
      const first = lastCode(phone);
      // These two misses leave one try on the first code. If the new send kept the count, the miss
      // below would be the third and the right second code would then be refused.
      await verify(phone, wrong(first));
      await verify(phone, wrong(first));
      // Without this wait the second send would be refused by the resend limit.
      server.advance(smsRules.resendAfter);
      await send(phone);
      const second = lastCode(phone);
      // Two random codes can be equal, and then the first one would rightly be accepted.
      if (second !== first) expect((await verify(phone, first)).code).toBe(7);
      expect((await verify(phone, second)).code).toBe(0);
    });

    it('a code is only good for the phone it was sent to', async () => {
      const [a, b] = [newPhone(), newPhone()];
      await send(a);
      await send(b);
      if (lastCode(a) !== lastCode(b)) expect((await verify(b, lastCode(a))).code).toBe(7);
      // The same phone and code under another country code is refused: a code belongs to the pair
      // of country code and phone.
      expect(
        (
          await api(server.app, 'POST', '/sms/verify', {
            body: { countryCode: '852', phone: a, code: lastCode(a) },
          })
        ).code,
      ).toBe(7);
      // The miss under 852 did not use up the code sent under 86.
      expect((await verify(a, lastCode(a))).code).toBe(0);
    });

    // Code 2 is the refusal of a malformed body, made before the handler runs, so these cases add
    // no sends to the address cap. The last row also shows that a number is not converted to text,
    // as it would then fit the pattern.
    it.each([
      ['a letter in the phone', { countryCode: '86', phone: '1380000000a' }],
      ['no country code', { phone: '13800000000' }],
      ['a number for the phone', { countryCode: '86', phone: 13800000000 }],
    ])('refuses %s', async (_name, body) => {
      expect((await api(server.app, 'POST', '/sms/send', { body })).code).toBe(2);
    });
  });

  describe('send limits', () => {
    // A fresh day for each case: the address cap counts every send of this suite.
    beforeEach(() => server.advance(smsRules.day));

    it('allows one send per phone per minute', async () => {
      const phone = newPhone();
      expect((await send(phone)).code).toBe(0);
      expect(await send(phone)).toMatchObject(fail('发送太频繁，请稍后再试'));
      // One second short is still refused, and that refused send does not restart the wait: a
      // single second later the next one passes.
      server.advance(smsRules.resendAfter - 1);
      expect((await send(phone)).code).toBe(7);
      server.advance(1);
      expect((await send(phone)).code).toBe(0);
    });

    it('caps the sends per phone per day', async () => {
      const phone = newPhone();
      for (let i = 0; i < 3; i += 1) {
        expect((await send(phone)).code).toBe(0);
        // Waiting after each send, the third included, leaves the daily cap as the only reason for
        // the refusal that follows.
        server.advance(smsRules.resendAfter);
      }
      expect(await send(phone)).toMatchObject(fail('发送太频繁，请稍后再试'));
      server.advance(smsRules.day);
      expect((await send(phone)).code).toBe(0);
    });

    it('caps the sends per client address per day, whatever the phone', async () => {
      // Eight different phones, so no per-phone limit can be what stops the ninth send.
      for (let i = 0; i < 8; i += 1) expect((await send(newPhone())).code).toBe(0);
      expect(await send(newPhone())).toMatchObject(fail('发送太频繁，请稍后再试'));
      // The tickets suite has no daily reset of its own, so the used-up cap is cleared here for
      // it.
      server.advance(smsRules.day);
    });
  });

  describe('tickets', () => {
    // Thirty-two letters "a" have the form of an MD5 digest, so the body passes the schema and the
    // ticket is what gets judged.
    const resetBody = (phone: string, smsTicket: string) => ({ phone, pwd: 'a'.repeat(32), smsTicket });

    it('expire after fifteen minutes', async () => {
      const phone = newPhone();
      await send(phone);
      const ticket = ((await verify(phone, lastCode(phone))).data as { ticket: string }).ticket;
      server.advance(smsRules.ticketLifetime);
      // Every other field is valid, so the refusal can only be about the ticket.
      const answer = await api(server.app, 'POST', '/user/sign_up', {
        body: {
          user: { name: 'a', gender: 1, birthday: 1, height: 170, phone, password: 'b'.repeat(32) },
          smsTicket: ticket,
        },
      });
      expect(answer).toMatchObject({ code: 8, message: '短信验证已失效，请重新获取验证码' });
      // A refused sign-up must leave no account behind.
      expect((await api(server.app, 'GET', `/exist/${phone}`)).data).toEqual({ exist: false });
    });

    it('are refused for a made-up value', async () => {
      const answer = await api(server.app, 'POST', '/user/resetPwd', {
        body: resetBody(newPhone(), 'made-up'),
      });
      expect(answer.code).not.toBe(0);
    });
  });
});
