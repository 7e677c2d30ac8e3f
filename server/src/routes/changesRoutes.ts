import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, Messages, ok } from '../envelope';
import { maxPageRows } from '../services/changesService';
import type { Services } from '../services/Services';
import { answers, changesAnswer, changesQuery } from './schemas';
import { sessionOf } from './sessionOf';

const gzipped = promisify(gzip);

/** Whether an Accept-Encoding header lets the answer come gzip-compressed (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let gzipQ: number | undefined;
  let anyQ: number | undefined;
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [coding = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    const q = weight === undefined ? 1 : Number(weight.slice(2));
    const quality = Number.isFinite(q) ? q : 0;
    if (coding === 'gzip' || coding === 'x-gzip') gzipQ = quality;
    else if (coding === '*') anyQ = quality;
  }
  return (gzipQ ?? anyQ ?? 0) > 0;
}

// A page of thousands of numbers shrinks to a small part of itself; the envelope stays as it is inside.
async function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('vary', 'accept-encoding');
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
  reply.header('content-encoding', 'gzip');
  return gzipped(payload);
}

/** The change feed the phones sync from: every change of the account after a cursor, page by page. */
export function changesRoutes(server: FastifyInstance, services: Services): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/sync/changes',
    { schema: { querystring: changesQuery, response: answers(changesAnswer) }, onSend: compress },
    async (request) => {
      const session = await sessionOf(services, request);
      const { cursor = '0', limit } = request.query;
      const rows = limit === undefined ? maxPageRows : Number(limit);
      if (rows < 1 || rows > maxPageRows) throw new ApiError(Code.badRequest, Messages.badRequest);
      return ok(await services.changes.page(session, Number(cursor), rows));
    },
  );
}
