import type { WechatProofs } from '../services/WechatProofs';

export interface WechatSettings {
  appId: string;
  secret: string;
  apiHost: string;
}

export type WechatAnswer = Record<string, unknown>;

/** WeChat's own error form, for when this server cannot ask WeChat. */
function wechatError(errmsg: string): WechatAnswer {
  return { errcode: -1, errmsg };
}

/**
 * The app carries no WeChat secret: it asks us, and we ask WeChat with the secret from our
 * settings. An open id WeChat gives us comes back with a single-use proof (`wechatProof`) for
 * sign-in, sign-up and binding.
 */
export class WechatProxy {
  constructor(
    private readonly settings: WechatSettings,
    private readonly proofs: WechatProofs,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  get configured(): boolean {
    return this.settings.appId !== '' && this.settings.secret !== '';
  }

  async accessToken(code: string): Promise<WechatAnswer> {
    if (!this.configured) return wechatError('WeChat sign-in is not configured on this server');
    const answer = await this.ask('/sns/oauth2/access_token', {
      appid: this.settings.appId,
      secret: this.settings.secret,
      code,
      grant_type: 'authorization_code',
    });
    if (typeof answer.openid === 'string' && typeof answer.access_token === 'string') {
      // Only the client that made this exchange learns the proof; sign-in, sign-up and binding need it.
      return { ...answer, wechatProof: await this.proofs.issue(answer.openid) };
    }
    return answer;
  }

  async userInfo(accessToken: string, openid: string): Promise<WechatAnswer> {
    if (!this.configured) return wechatError('WeChat sign-in is not configured on this server');
    return this.ask('/sns/userinfo', { access_token: accessToken, openid });
  }

  private async ask(path: string, query: Record<string, string>): Promise<WechatAnswer> {
    const url = new URL(
      path,
      this.settings.apiHost.endsWith('/') ? this.settings.apiHost : `${this.settings.apiHost}/`,
    );
    url.pathname = url.pathname.replace(/\/{2,}/g, '/');
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    try {
      const answer = await this.fetcher(url, { signal: AbortSignal.timeout(10_000) });
      const body: unknown = await answer.json();
      return body !== null && typeof body === 'object'
        ? (body as WechatAnswer)
        : wechatError('unexpected answer');
    } catch {
      return wechatError('WeChat could not be reached');
    }
  }
}
