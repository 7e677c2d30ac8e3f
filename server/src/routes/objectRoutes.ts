/*
 * Registers the routes for getting an upload token, uploading an avatar and fetching it, all
 * backed by `services.uploads`, and starts the regular clean-up of files. The session is checked
 * only when a token is issued; the upload then rests on that token alone, and the key it returns
 * is what the avatar route loads by. The token route answers in the `ok` envelope, while the other
 * two report failures as HTTP statuses with an `error` text.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { avatarLimits } from '../objects/AvatarStore';
import type { Services } from '../services/Services';
import { UploadError, uploadKinds } from '../services/uploadService';
import { answerObject, answers } from './schemas';
import { sessionOf } from './sessionOf';

/**
 * The object store the app uploads avatars to: upload tokens under the server base, the upload
 * host at /upload (multipart "file", "key", "token"; the answer is { key }), files at /avatars.
 */
export function objectRoutes(server: FastifyInstance, services: Services, tokensPerMinute: number): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Adds lifecycle hooks, which Fastify accepts only before the server has started.
  sweepAvatars(server, services);
  app.get(
    '/qiniu/token/:kind',
    {
      config: { rateLimit: { max: tokensPerMinute, timeWindow: '1 minute' } },
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: [...uploadKinds] } },
        },
        response: answers(answerObject({ token: { type: 'string' } })),
      },
    },
    async (request) => {
      // Only a signed-in account may store files, each counted against its daily quota.
      const session = await sessionOf(services, request);
      return ok({ token: await services.uploads.issueToken(request.params.kind, session.accountId) });
    },
  );

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send({ error: 'expected a multipart form' });
    let file: Buffer | undefined;
    let token = '';
    try {
      // Parts arrive in the order the client sent them, so the file may come before its token.
      // Both are collected first and judged after the loop.
      for await (const part of request.parts({
        limits: { fileSize: avatarLimits.bytes, files: 1, fields: 8, fieldSize: 1024 },
      })) {
        if (part.type === 'file') {
          // A file under another field name still has to be drained. Left unread, its stream would
          // block the parser and the loop would never finish.
          if (part.fieldname === 'file') file = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (error) {
      // `toBuffer` throws this code once a file passes the `fileSize` limit. Other failures while
      // reading the form end as 400.
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      return reply
        .code(tooLarge ? 413 : 400)
        .send({ error: tooLarge ? 'file larger than 2 MB' : 'unreadable form' });
    }
    // Only a missing part stops here. An empty file gives an empty Buffer, which is truthy, and
    // goes on to `upload`.
    if (!file) return reply.code(400).send({ error: 'the form has no "file" field' });
    try {
      return { key: await services.uploads.upload(token, file) };
    } catch (error) {
      // An `UploadError` is the client's to mend, so its message is sent back. Anything else is
      // rethrown to reach Fastify's error handler as a server failure.
      if (error instanceof UploadError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });

  app.get(
    '/avatars/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string' } } } } },
    async (request, reply) => {
      const found = await services.uploads.load(request.params.key);
      if (!found) return reply.code(404).send({ error: 'no such avatar' });
      // 31,536,000 seconds is 365 days. Clients may keep the bytes that long without asking again,
      // so a key must never be given to a different picture.
      return reply
        .header('content-type', found.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(found.bytes);
    },
  );
}

/**
 * Files no user shows are deleted after the grace period: swept once the server is ready, then
 * every AVATAR_SWEEP_HOURS. A failed sweep is logged and tried again at the next.
 */
function sweepAvatars(server: FastifyInstance, services: Services): void {
  let timer: NodeJS.Timeout | undefined;
  // Both outcomes are handled inside `then`, so a failed sweep cannot become an unhandled
  // rejection. Nothing is returned, so start-up does not wait for the first sweep.
  const sweep = () => {
    services.uploads.sweep().then(
      (removed) => {
        if (removed > 0) server.log.info({ removed }, 'avatar files no user shows deleted');
      },
      (error: unknown) => server.log.error({ err: error }, 'sweeping avatar files failed'),
    );
  };
  server.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, services.uploads.sweepEverySeconds * 1000);
    // Keeps the timer from holding the process open by itself.
    timer.unref();
  });
  // If the server closes before it was ready, `timer` is still undefined and `clearInterval` does
  // nothing.
  server.addHook('onClose', async () => clearInterval(timer));
}
