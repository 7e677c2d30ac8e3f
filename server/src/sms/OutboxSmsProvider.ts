import type { SmsProvider } from './SmsProvider';

export interface SentSms {
  countryCode: string;
  phone: string;
  code: string;
}

/** Keeps sent codes in memory so tests and browser journeys can read them. */
export class OutboxSmsProvider implements SmsProvider {
  readonly sent: SentSms[] = [];

  async send(countryCode: string, phone: string, code: string): Promise<void> {
    this.sent.push({ countryCode, phone, code });
  }

  last(countryCode: string, phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i -= 1) {
      const sms = this.sent[i];
      if (sms && sms.countryCode === countryCode && sms.phone === phone) return sms.code;
    }
    return undefined;
  }
}
