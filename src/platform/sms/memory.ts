import { type SMS, smsError, TicketBook } from './index';

export interface SentCode {
  countryCode: string;
  phone: string;
  code: string;
}

/**
 * Verification without a back end, for tests and the demo: the codes it "sends" are kept in
 * `sent`, a code is single use, and confirming one gives a ticket as the back end does.
 */
export class MemorySms extends TicketBook implements SMS {
  readonly sent: SentCode[] = [];
  /** the next send fails with this text for the user, once */
  failNextSend: string | null = null;
  private readonly pending = new Map<string, string>();
  private issued = 0;

  constructor(private readonly makeCode: () => string = randomCode) {
    super();
  }

  async sendSms(countryCode: string, phone: string): Promise<unknown> {
    if (this.failNextSend !== null) {
      const detail = this.failNextSend;
      this.failNextSend = null;
      throw smsError(detail, { code: 7, message: detail });
    }
    const code = this.makeCode();
    this.sent.push({ countryCode, phone, code });
    this.pending.set(`${countryCode}:${phone}`, code);
    return { sent: true };
  }

  async commitCode(countryCode: string, phone: string, code: string): Promise<unknown> {
    const key = `${countryCode}:${phone}`;
    const expected = this.pending.get(key);
    if (expected === undefined) throw smsError('验证码已过期，请重新获取', { code: 7 });
    if (expected !== code) throw smsError('验证码错误', { code: 7 });
    this.pending.delete(key);
    this.issued += 1;
    this.keepTicket(countryCode, phone, `memory-ticket-${this.issued}`);
    return { verified: true };
  }

  /** The code last sent to this phone, as the user would read it from the message. */
  lastCode(countryCode: string, phone: string): string | null {
    return this.pending.get(`${countryCode}:${phone}`) ?? null;
  }
}

function randomCode(): string {
  const [n = 0] = crypto.getRandomValues(new Uint32Array(1));
  return String(n % 10_000).padStart(4, '0');
}
