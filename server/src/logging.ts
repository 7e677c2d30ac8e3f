import type { FastifyRequest } from 'fastify';

/** Query parameters whose values never reach a log line. */
const secretParams = new Set([
  'token',
  'secret',
  'access_token',
  'code',
  'openid',
  'password',
  'pwd',
  'ticket',
  'phone',
]);

/** Paths that carry a phone number, which names a person: the part after the prefix is blanked. */
const phonePaths = ['/api/v1/exist/'];

/** The request line as logged: the path and the query with phone numbers and secret values blanked out. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  const path = loggablePath(at < 0 ? url : url.slice(0, at));
  if (at < 0) return path;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const name of [...params.keys()])
    if (secretParams.has(name.toLowerCase())) params.set(name, '[redacted]');
  return `${path}?${params.toString()}`;
}

function loggablePath(path: string): string {
  const prefix = phonePaths.find((start) => path.startsWith(start));
  return prefix === undefined ? path : `${prefix}[redacted]`;
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggableUrl(request.url),
  remoteAddress: request.ip,
});

/** Fields pino blanks out wherever they appear in a logged object. */
export const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  '*.password',
  '*.pwd',
  '*.oldPwd',
  '*.newPwd',
  '*.token',
  '*.smsTicket',
  '*.ticket',
  '*.secret',
  '*.phone',
];
