import type { FastifyRequest } from 'fastify';
import type { Session } from '../services/accountService';
import type { Services } from '../services/Services';

/** The account behind the request's "token" header, or a code-1 refusal. */
export function sessionOf(services: Services, request: FastifyRequest): Promise<Session> {
  const token = request.headers.token;
  return services.accounts.authenticate(typeof token === 'string' ? token : undefined);
}
