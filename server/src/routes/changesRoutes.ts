import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, Messages, ok } from '../envelope';
import { maxPageRows } from '../services/changesService';
import type { Services } from '../services/Services';
import { answers, changesAnswer, changesQuery } from './schemas';
import { sessionOf } from './sessionOf';

/**
 * The change feed the phones sync from: every change of the account after a cursor, page by page
 * (a page of thousands of numbers goes compressed, as every large answer of the API does).
 */
export function changesRoutes(server: FastifyInstance, services: Services): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/sync/changes',
    { schema: { querystring: changesQuery, response: answers(changesAnswer) } },
    async (request) => {
      const session = await sessionOf(services, request);
      const { cursor = '0', limit } = request.query;
      const rows = limit === undefined ? maxPageRows : Number(limit);
      if (rows < 1 || rows > maxPageRows) throw new ApiError(Code.badRequest, Messages.badRequest);
      return ok(await services.changes.page(session, Number(cursor), rows));
    },
  );
}
