/** Names whose values never reach a log line: login and upload tokens, password digests, secrets. */
const SECRET_NAMES = new Set(
  [
    'token',
    'password',
    'pwd',
    'oldPwd',
    'newPwd',
    'secret',
    'access_token',
    'refresh_token',
    'smsTicket',
    'ticket',
    'wechatProof',
  ].map((name) => name.toLowerCase()),
);

/** In a query the WeChat authorisation code is a one-time credential as well. */
const SECRET_QUERY_NAMES = new Set([...SECRET_NAMES, 'code']);

export const REDACTED = '***';

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase());
}

/** A copy of a JSON-like value with the values of secret fields replaced, at any depth. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  if (value instanceof Error) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    copy[name] = isSecretName(name) ? REDACTED : redactValue(field, depth + 1);
  }
  return copy;
}

/** The address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a malformed name is checked as written
      }
      return SECRET_QUERY_NAMES.has(decoded.toLowerCase()) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}
