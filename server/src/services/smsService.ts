import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsRepository } from '../db/smsRepository';
import { ApiError, Code, Messages } from '../envelope';
import type { IdSource } from '../ids';
import type { SmsProvider } from '../sms/SmsProvider';
import { hmacSha256, randomSecret, sameHex, sha256 } from './secrets';

export const smsRules = {
  codeLifetime: 600,
  tries: 3,
  resendAfter: 60,
  ticketLifetime: 900,
  day: 86_400,
} as const;

export interface SmsServiceDeps {
  repo: SmsRepository;
  provider: SmsProvider;
  clock: Clock;
  newId: IdSource;
  /** keys the code hashes: 10,000 codes are too few to store under a plain hash */
  secret: string;
  dailyPerPhone: number;
  dailyPerAddress: number;
  /** delivery failures are logged without the code */
  onDeliveryError: (error: unknown) => void;
}

const smsError = (detail: string) => new ApiError(Code.smsFailed, detail, detail);

/**
 * A national number as it is kept and counted: without leading zeros (the trunk prefix), so
 * "013800138000" and "13800138000" are one phone. Too short a number is refused.
 */
export function normalisePhone(phone: string): string {
  const national = phone.replace(/^0+/, '');
  if (national.length < 5) throw new ApiError(Code.badRequest, Messages.badRequest);
  return national;
}

/** A country code without "+" and leading zeros: "86", "+86", "086" and "0086" are one. */
export function normaliseCountryCode(countryCode: string): string {
  const code = countryCode.replace(/^\+/, '').replace(/^0+/, '');
  if (code === '') throw new ApiError(Code.badRequest, Messages.badRequest);
  return code;
}

/** Four-digit codes by SMS and the single-use tickets a confirmed code is exchanged for. */
/** How many look-ups of one number a day come with each send it is allowed. */
export const LOOKUPS_PER_SEND = 5;

export class SmsService {
  constructor(private readonly deps: SmsServiceDeps) {}

  async send(countryCode: string, phone: string, address: string): Promise<void> {
    const { repo, clock } = this.deps;
    const country = normaliseCountryCode(countryCode);
    const national = normalisePhone(phone);
    const key = phoneKey(country, national);
    const now = clock();
    const previous = await repo.findCode(key);
    if (previous && previous.sent_at > now - smsRules.resendAfter) throw smsError(Messages.smsTooOften);
    const since = now - smsRules.day;
    if ((await repo.countSends('phone', key, since)) >= this.deps.dailyPerPhone)
      throw smsError(Messages.smsTooOften);
    if ((await repo.countSends('address', address, since)) >= this.deps.dailyPerAddress) {
      throw smsError(Messages.smsTooOften);
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    await repo.recordSend(this.deps.newId(), key, address, now);
    await repo.putCode({
      phone: key,
      code_hash: this.codeHash(key, code),
      sent_at: now,
      expires_at: now + smsRules.codeLifetime,
      tries_left: smsRules.tries,
    });
    try {
      await this.deps.provider.send(country, national, code);
    } catch (error) {
      this.deps.onDeliveryError(error);
      await repo.deleteCode(key);
      throw smsError(Messages.smsSendFailed);
    }
  }

  /** Checks the code; the right one is used up and answered with a ticket for this phone. */
  async verify(countryCode: string, phone: string, code: string): Promise<string> {
    const { repo, clock } = this.deps;
    const key = phoneKey(normaliseCountryCode(countryCode), normalisePhone(phone));
    const now = clock();
    const stored = await repo.findCode(key);
    if (!stored || stored.tries_left <= 0) throw smsError(Messages.smsExpired);
    if (stored.expires_at <= now) {
      await repo.deleteCode(key);
      throw smsError(Messages.smsExpired);
    }
    if (!sameHex(stored.code_hash, this.codeHash(key, code))) {
      const left = await repo.spendTry(key, stored.code_hash);
      if (left === 0) await repo.deleteCode(key);
      throw smsError(left === undefined ? Messages.smsExpired : Messages.smsWrong);
    }
    if (!(await repo.takeCode(key, stored.code_hash))) throw smsError(Messages.smsExpired);
    const ticket = randomSecret();
    await repo.insertTicket(sha256(ticket), key, now + smsRules.ticketLifetime);
    return ticket;
  }

  /** Uses up a ticket of a code confirmed for this phone (country code 86, the app's only one). */
  async redeemTicket(ticket: string | undefined, phone: string): Promise<void> {
    const valid =
      ticket !== undefined &&
      ticket !== '' &&
      (await this.deps.repo.takeTicket(
        sha256(ticket),
        phoneKey('86', normalisePhone(phone)),
        this.deps.clock(),
      ));
    if (!valid) throw new ApiError(Code.ticketInvalid, Messages.ticketInvalid);
  }

  /**
   * Counts a phone look-up against the daily limits of the sends: per address as the sends, so
   * numbers cannot be tried out in bulk; per number `LOOKUPS_PER_SEND` times as many, since the
   * owner's own screens look the number up before every step (sign-up, reset, a retry).
   */
  async countLookup(phone: string, address: string): Promise<void> {
    const { repo, clock } = this.deps;
    const now = clock();
    const since = now - smsRules.day;
    const national = normalisePhone(phone);
    if (
      (await repo.countEvents('lookup-phone', national, since)) >=
        this.deps.dailyPerPhone * LOOKUPS_PER_SEND ||
      (await repo.countEvents('lookup-address', address, since)) >= this.deps.dailyPerAddress
    ) {
      throw new ApiError(Code.throttled, Messages.tooMany);
    }
    await repo.recordEvents(
      [
        { scope: 'lookup-phone', subject: national },
        { scope: 'lookup-address', subject: address },
      ],
      now,
    );
  }

  purge(): Promise<void> {
    return this.deps.repo.purge(this.deps.clock());
  }

  private codeHash(key: string, code: string): string {
    return hmacSha256(this.deps.secret, `sms:${key}:${code}`);
  }
}

function phoneKey(countryCode: string, phone: string): string {
  return `${countryCode}:${phone}`;
}
