import type { SmsProvider } from './SmsProvider';

/** Hands each code to several providers (the console, and the outbox of the test hooks). */
export class TeeSmsProvider implements SmsProvider {
  constructor(private readonly providers: readonly SmsProvider[]) {}

  async send(countryCode: string, phone: string, code: string): Promise<void> {
    for (const provider of this.providers) await provider.send(countryCode, phone, code);
  }
}
