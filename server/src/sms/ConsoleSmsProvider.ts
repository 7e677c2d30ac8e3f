import type { SmsProvider } from './SmsProvider';

/** Development delivery: the code appears on the server's console for whoever runs it. */
export class ConsoleSmsProvider implements SmsProvider {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  async send(countryCode: string, phone: string, code: string): Promise<void> {
    this.write(`[SMS] +${countryCode} ${phone} 验证码: ${code}`);
  }
}
