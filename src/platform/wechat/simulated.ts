import type { WeChat } from './index';

export interface SimulatedWeChatOptions {
  installed?: boolean;
  /** Makes `registerApp` fail with this error, as the SDK does for a malformed id. */
  registerError?: Error;
}

/** Behaves as the SDK does on a phone where WeChat is (or is not) installed. */
export class SimulatedWeChat implements WeChat {
  registeredAppId: string | null = null;
  installed: boolean;
  private readonly registerError: Error | undefined;

  constructor(options: SimulatedWeChatOptions = {}) {
    this.installed = options.installed ?? true;
    this.registerError = options.registerError;
  }

  async registerApp(appId: string): Promise<boolean> {
    if (this.registerError) throw this.registerError;
    this.registeredAppId = appId;
    return true;
  }

  async isWXAppInstalled(): Promise<boolean> {
    return this.installed;
  }
}
