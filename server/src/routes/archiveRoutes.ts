import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { measureValueSchemas } from '../measureFields';
import type { ArchiveService } from '../services/archiveService';
import type { Services } from '../services/Services';
import { answerObject, answers } from './schemas';
import { sessionOf } from './sessionOf';

const archiveMember = answerObject({
  _id: { type: 'string' },
  name: { type: 'string' },
  gender: { type: 'integer' },
  birthday: { type: 'integer' },
  height: { type: 'integer' },
  waist: { type: 'integer' },
  hip: { type: 'integer' },
});

const archiveAnswer = answerObject({
  format: { type: 'string' },
  version: { type: 'integer' },
  exportedAt: { type: 'integer' },
  members: { type: 'array', items: archiveMember },
  measures: { type: 'array', items: answerObject({ _id: { type: 'string' }, ...measureValueSchemas }) },
});

/**
 * The whole account as one file, in the app's JSON export format: the copy of their data a person
 * may ask for, and what the export reads when the phone does not hold the whole history.
 */
export function archiveRoutes(server: FastifyInstance, services: Services, archive: ArchiveService): void {
  server.get('/user/archive', { schema: { response: answers(archiveAnswer) } }, async (request) => {
    const session = await sessionOf(services, request);
    return ok(await archive.archive(session));
  });
}
