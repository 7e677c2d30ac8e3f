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
]);

/** The request line as logged: the path, and the query with secret values blanked out. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const name of [...params.keys()])
    if (secretParams.has(name.toLowerCase())) params.set(name, '[redacted]');
  return `${url.slice(0, at)}?${params.toString()}`;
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
];
