import type { SmsProvider } from './SmsProvider';

/**
 * Production delivery through an SMS gateway: POST {countryCode, phone, code} as JSON with the
 * gateway's key as bearer token. Any answer other than 2xx counts as not sent.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly apiKey: string,
  ) {}

  async send(countryCode: string, phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.apiKey) headers.authorization = `Bearer ${this.apiKey}`;
    const answer = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ countryCode, phone, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`);
  }
}
