/*
 * Registers the two steps of phone verification: one route sends a code, the other trades the
 * right code for a ticket that the account routes accept as smsTicket. The schemas refuse
 * malformed input, and the handlers pass the rest to the SMS service and wrap its result. Neither
 * route asks for a login token.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { Services } from '../services/Services';
import { answerObject, answers, phone } from './schemas';

/** "86", also written "+86" or "0086": the service reads them as one. */
const countryCode = { type: 'string', pattern: '^\\+?[0-9]{1,4}$' } as const;

export function smsRoutes(server: FastifyInstance, services: Services): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/sms/send',
    {
      schema: {
        body: { type: 'object', required: ['countryCode', 'phone'], properties: { countryCode, phone } },
        response: answers(answerObject({ sent: { type: 'boolean' } })),
      },
    },
    async (request) => {
      // The client address is passed for the daily cap per address. A refused send throws here, so
      // sent: true is answered only after the service has finished.
      await services.sms.send(request.body.countryCode, request.body.phone, request.ip);
      return ok({ sent: true });
    },
  );

  app.post(
    '/sms/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['countryCode', 'phone', 'code'],
          properties: { countryCode, phone, code: { type: 'string', pattern: '^[0-9]{4}$' } },
        },
        response: answers(answerObject({ ticket: { type: 'string' } })),
      },
    },
    async (request) => {
      // Renamed because countryCode and phone are already the schemas in this scope. The code
      // stays text, so that 0042 keeps its zeros.
      const { countryCode: country, phone: number, code } = request.body;
      return ok({ ticket: await services.sms.verify(country, number, code) });
    },
  );
}
