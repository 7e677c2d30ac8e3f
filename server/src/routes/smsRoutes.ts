import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { Services } from '../services/Services';
import { answers, countryCode, phone } from './schemas';

export function smsRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: { countryCode: string; phone: string } }>(
    '/sms/send',
    {
      schema: {
        body: { type: 'object', required: ['countryCode', 'phone'], properties: { countryCode, phone } },
        response: answers({ type: 'object', properties: { sent: { type: 'boolean' } } }),
      },
    },
    async (request) => {
      await services.sms.send(request.body.countryCode, request.body.phone, request.ip);
      return ok({ sent: true });
    },
  );

  app.post<{ Body: { countryCode: string; phone: string; code: string } }>(
    '/sms/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['countryCode', 'phone', 'code'],
          properties: { countryCode, phone, code: { type: 'string', pattern: '^[0-9]{4}$' } },
        },
        response: answers({ type: 'object', properties: { ticket: { type: 'string' } } }),
      },
    },
    async (request) => {
      const { countryCode: country, phone: number, code } = request.body;
      return ok({ ticket: await services.sms.verify(country, number, code) });
    },
  );
}
