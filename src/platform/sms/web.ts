/*
 * Asks the back end to send and confirm codes by posting JSON, and keeps the ticket of a confirmed
 * code in the inherited book. Both public methods go through `call`, which turns the answer into
 * either its `data` or an error with a JSON message. Confirming returns a plain success without
 * the ticket, so callers get it from `ticketFor` afterwards.
 */
import { type SMS, smsError, TicketBook } from './index';

export interface WebSmsOptions {
  /** the back end's API base, such as "https://example.com/api/v1" */
  apiUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const NETWORK_FAILURE = '请求失败,请检查网络';

/** SMS verification through the back end's "/sms/send" and "/sms/verify". */
export class WebSms extends TicketBook implements SMS {
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: WebSmsOptions) {
    super();
    // The wrapper calls fetch on `globalThis`; a browser's fetch kept in a field and called as
    // `this.fetcher(...)` would get this object as its `this` and throw.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  sendSms(countryCode: string, phone: string): Promise<unknown> {
    return this.call('/sms/send', { countryCode, phone });
  }

  async commitCode(countryCode: string, phone: string, code: string): Promise<unknown> {
    const data = await this.call('/sms/verify', { countryCode, phone, code });
    const ticket =
      typeof data === 'object' && data !== null ? (data as { ticket?: unknown }).ticket : undefined;
    // A `code` of 0 is not enough: without a non-empty ticket the confirmation fails, so a
    // resolved call means that `ticketFor` has one.
    if (typeof ticket !== 'string' || ticket === '') throw smsError('验证码验证失败，请重新获取');
    this.keepTicket(countryCode, phone, ticket);
    return { verified: true };
  }

  private async call(path: string, body: Record<string, string>): Promise<unknown> {
    let answer: unknown;
    try {
      const response = await this.fetcher(`${this.options.apiUrl}${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The HTTP status is not looked at: an error status with a JSON body goes on to the `code`
      // check below, while a body that is not JSON ends as a network failure, like a timeout.
      answer = JSON.parse(await response.text());
    } catch {
      throw smsError(NETWORK_FAILURE);
    }
    if (typeof answer !== 'object' || answer === null) throw smsError(NETWORK_FAILURE);
    const { code, data, message, detail } = answer as Record<string, unknown>;
    if (code === 0) return data;
    // A non-empty `detail` wins, then `message`: { code: 7, detail: "", message: "x" } gives the
    // detail "x". With neither, the error carries no `detail` at all.
    const text =
      typeof detail === 'string' && detail !== '' ? detail : typeof message === 'string' ? message : '';
    throw new Error(JSON.stringify({ code, message, ...(text ? { detail: text } : {}) }));
  }
}
