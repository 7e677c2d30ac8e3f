import type { Alert } from '../platform/ui/index';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { ApiSettings } from './apiSettings';
import { redactUrl, redactValue } from './redact';

/** The back end's answer envelope. */
export interface ApiAnswer {
  code: unknown;
  data?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface SendOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
}

export interface ApiClientDeps {
  settings: ApiSettings;
  /** reads the stored login token once, at creation */
  store: Pick<KeyValueStore, 'get'>;
  alert: Alert;
  /** the complete sign-out, run when the user accepts the login-expired dialog */
  signOut: () => Promise<void> | void;
  fetch?: typeof fetch;
  /** a request that has not answered by then ends as a network failure */
  timeoutMs?: number;
  log?: (...parts: unknown[]) => void;
}

export const NETWORK_FAILURE = '请求失败,请检查网络';
export const UPLOAD_FAILURE = '上传图片出错';
export const OVERDUE_TITLE = '你的登录已经失效，现在重新登录？';
/** Long enough for a slow mobile network, short enough that a dead back end ends the spinner. */
export const DEFAULT_TIMEOUT_MS = 15_000;

const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

/** A full address is sent as given and never carries the login token. */
function isFullUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url);
}

function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === value;
  return false;
}

function isAnswer(value: unknown): value is ApiAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value;
}

/** A failure the back end answered with: a `code` that is set (not blank) and not success. */
export function isApiAnswer(error: unknown): error is ApiAnswer {
  if (error instanceof Error || !isAnswer(error)) return false;
  const { code } = error;
  const blank = code === null || code === undefined || (typeof code === 'string' && code.trim() === '');
  return !blank && !codeIs(code, 0);
}

/** `key=value` pairs in the record's order; values are percent-encoded so any text arrives whole. */
export function withQuery(path: string, params?: QueryParams): string {
  if (!params) return path;
  const pairs = Object.entries(params).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** The one way to the back end, the WeChat API and the object storage. */
export class ApiClient {
  tokenOverdue = false;
  private currentToken = '';
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;
  private readonly log: (...parts: unknown[]) => void;
  private tokenWritten = false;

  constructor(private readonly deps: ApiClientDeps) {
    this.fetcher = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.log = deps.log ?? console.log;
    this.tokenRead = deps.store.get(Keys.TOKEN).then(
      (stored) => {
        // A login that finished before the read keeps its newer token.
        if (!this.tokenWritten && stored !== '') this.currentToken = stored;
      },
      (error: unknown) => this.log('读取登录令牌失败', error),
    );
  }

  /** Completes when the stored token has been read (or the read has failed). */
  readonly tokenRead: Promise<void>;

  /** The login token; "" when none. */
  get token(): string {
    return this.currentToken;
  }

  set token(token: string) {
    this.tokenWritten = true;
    this.currentToken = token;
  }

  get apiUrl(): string {
    return this.deps.settings.apiUrl;
  }

  get baseUrl(): string {
    return this.deps.settings.baseUrl;
  }

  get avatarPrefix(): string {
    return this.deps.settings.avatarPrefix;
  }

  get wechatApiHost(): string {
    return this.deps.settings.wechatApiHost;
  }

  get<T = unknown>(url: string, params?: QueryParams): Promise<T> {
    return this.send<T>(withQuery(url, params), { method: 'GET' });
  }

  post<T = unknown>(url: string, record: unknown): Promise<T> {
    return this.send<T>(url, {
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(record),
    });
  }

  put<T = unknown>(url: string, record: unknown): Promise<T> {
    return this.send<T>(url, {
      method: 'PUT',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(record),
    });
  }

  /** Without a record there is no body, and so no content type: a JSON type with an empty body is refused. */
  del<T = unknown>(url: string, record?: unknown): Promise<T> {
    if (record === undefined) return this.send<T>(url, { method: 'DELETE' });
    return this.send<T>(url, {
      method: 'DELETE',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(record),
    });
  }

  /**
   * Sends one request. A path goes to the API and completes with the envelope's `data`; a full
   * address completes with the whole answer.
   */
  async send<T = unknown>(url: string, options: SendOptions): Promise<T> {
    // A request made while the app is starting must not go out before the stored token is known.
    await this.tokenRead;
    const full = isFullUrl(url);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...(this.token !== '' && !full ? { token: this.token } : {}),
      ...options.headers,
    };
    const address = full ? url : `${this.apiUrl}${url}`;
    this.log('http请求：', redactUrl(address), options.method);
    let answer: unknown;
    try {
      answer = await this.fetchJson(address, {
        method: options.method,
        headers,
        ...(options.body === undefined ? {} : { body: options.body }),
      });
      this.log('请求结果：', redactValue(answer));
      if (full) return answer as T;
      if (!isAnswer(answer)) throw new Error('The answer has no envelope code.');
      if (codeIs(answer.code, 0)) return answer.data as T;
      if (codeIs(answer.code, 1)) this.showOverdueDialog();
      throw answer;
    } catch (failure) {
      this.log('请求失败', redactValue(failure));
      // Only the back end's own refusal reaches the caller as is; everything else is the network.
      if (failure === answer && isApiAnswer(failure)) throw failure;
      throw new Error(NETWORK_FAILURE);
    }
  }

  private async fetchJson(address: string, init: RequestInit): Promise<unknown> {
    const response = await this.fetcher(address, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    return JSON.parse(await response.text());
  }

  /** One dialog however many requests meet the expired token; "确定" signs out completely. */
  showOverdueDialog(): void {
    if (this.tokenOverdue) return;
    this.tokenOverdue = true;
    this.deps.alert.alert(OVERDUE_TITLE, undefined, [
      {
        text: '取消',
        style: 'cancel',
        onPress: () => {
          this.tokenOverdue = false;
        },
      },
      {
        text: '确定',
        onPress: () => {
          void (async () => {
            try {
              await this.deps.signOut();
            } catch (error) {
              this.log('退出登录失败', error);
            } finally {
              this.tokenOverdue = false;
            }
          })();
        },
      },
    ]);
  }

  /**
   * Uploads a multipart form to the object storage; completes with the stored file's name. The
   * upload token is issued to the signed-in account, so that request carries the login token; it
   * goes to our own back end only, never to the upload host.
   */
  async postFile(kind: string, form: FormData): Promise<string> {
    try {
      await this.tokenRead;
      const login = this.token;
      const answer = await this.send<ApiAnswer>(`${this.baseUrl}/qiniu/token/${encodeURIComponent(kind)}`, {
        method: 'GET',
        ...(login !== '' ? { headers: { token: login } } : {}),
      });
      // Signed out (say, before the sign-up), there is no login that could have expired.
      if (login !== '' && isAnswer(answer) && codeIs(answer.code, 1)) this.showOverdueDialog();
      const data = isAnswer(answer) ? (answer.data as { token?: unknown } | null | undefined) : undefined;
      const uploadToken = data?.token;
      if (typeof uploadToken !== 'string' || uploadToken === '') throw new Error(UPLOAD_FAILURE);
      form.append('token', uploadToken);
      const response = await this.fetcher(`${this.deps.settings.uploadHost}/`, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      this.log('响应如下', response.status);
      const body: unknown = JSON.parse(await response.text());
      const key = typeof body === 'object' && body !== null ? (body as { key?: unknown }).key : undefined;
      if (typeof key === 'string' && key !== '') return key;
      throw new Error(UPLOAD_FAILURE);
    } catch (error) {
      this.log('上传错误', redactValue(error));
      throw error;
    }
  }
}
