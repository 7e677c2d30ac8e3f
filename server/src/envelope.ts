/** Answer codes of the API envelope. 0 and 1 are fixed by the app; the rest are ours. */
export const Code = {
  ok: 0,
  tokenInvalid: 1,
  badRequest: 2,
  forbidden: 3,
  loginFailed: 4,
  phoneTaken: 5,
  throttled: 6,
  smsFailed: 7,
  ticketInvalid: 8,
  wechatTaken: 9,
  oldPasswordWrong: 10,
  notFound: 11,
  internal: 500,
} as const;

export type ErrorCode = Exclude<(typeof Code)[keyof typeof Code], 0>;

const httpStatus: Record<ErrorCode, number> = {
  1: 401,
  2: 400,
  3: 403,
  4: 400,
  5: 409,
  6: 429,
  7: 400,
  8: 400,
  9: 409,
  10: 400,
  11: 404,
  500: 500,
};

/** A failure meant for the user: its message is shown by the app as is. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  /** shown by the app's SMS module (its failures carry a `detail` text) */
  readonly detail: string | undefined;

  constructor(code: ErrorCode, message: string, detail?: string) {
    super(message);
    this.code = code;
    this.detail = detail;
  }

  get status(): number {
    return httpStatus[this.code];
  }
}

export const Messages = {
  tokenInvalid: '登录已失效，请重新登录',
  badRequest: '参数错误',
  forbidden: '无权操作该数据',
  loginFailed: '用户名或密码错误',
  phoneTaken: '该手机号码已经被注册',
  loginThrottled: '登录尝试过于频繁，请稍后再试',
  smsWrong: '验证码错误',
  smsExpired: '验证码已过期，请重新获取',
  smsTooOften: '发送太频繁，请稍后再试',
  smsSendFailed: '发送验证码失败',
  ticketInvalid: '短信验证已失效，请重新获取验证码',
  wechatTaken: '该微信已经绑定其他账号',
  wechatUnverified: '微信授权已失效，请重新授权',
  oldPasswordWrong: '旧密码错误',
  masterNotDeletable: '不能删除账号本人',
  notFound: '接口不存在',
  internal: '服务器错误，请稍后再试',
  tooMany: '请求太频繁，请稍后再试',
  textWithNul: '参数错误：文字里有无法保存的空字符（U+0000），请删掉后再试',
  nameWithControl: '参数错误：名称里不能有换行、制表符等控制字符，请删掉后再试',
} as const;

/** The answer to a measurement value no body can have. */
export function measureOutOfRange(field: string, minimum: number, maximum: number): string {
  return `参数错误：测量数据 ${field} 超出合理范围（${minimum} 到 ${maximum}）`;
}

export interface Envelope<T> {
  code: number;
  data: T;
  message: string;
  detail?: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, data, message: '' };
}

export function failure(error: ApiError): Envelope<null> {
  const answer: Envelope<null> = { code: error.code, data: null, message: error.message };
  if (error.detail !== undefined) answer.detail = error.detail;
  return answer;
}
