/*
 * Adds one GET route that looks up the last code in the outbox provider, so a test can finish a
 * phone verification without a real message.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../envelope';
import type { OutboxSmsProvider } from '../sms/OutboxSmsProvider';
import { answerObject, answers, countryCode, phone } from './schemas';

/** Only with TEST_HOOKS=1: lets browser journeys read the last SMS code sent to a phone. */
export function testHookRoutes(server: FastifyInstance, outbox: OutboxSmsProvider): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/test/sms',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { countryCode, phone } },
        response: answers(answerObject({ code: { type: 'string' } })),
      },
    },
    async (request) => {
      // The country code is optional and falls back to 86. Its pattern has no plus sign, so +86 is
      // refused here although the send route takes it.
      const code = outbox.last(request.query.countryCode ?? '86', request.query.phone);
      // Having no code is an error of its own, so a caller can tell it from an answered code.
      if (code === undefined) throw new ApiError(Code.notFound, 'no code was sent to this phone');
      return ok({ code });
    },
  );
}
