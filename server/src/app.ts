import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type Clock, systemClock } from './clock';
import { compressAnswer } from './compressAnswers';
import type { Config } from './config';
import type { OpenedDatabase } from './db/openDatabase';
import { makeRepositories } from './db/repositories';
import { ApiError, Code, failure, Messages } from './envelope';
import { type IdSource, randomId } from './ids';
import { redactPaths, requestSerializer } from './logging';
import { changesRoutes } from './routes/changesRoutes';
import { dataRoutes } from './routes/dataRoutes';
import { objectRoutes } from './routes/objectRoutes';
import { smsRoutes } from './routes/smsRoutes';
import { testHookRoutes } from './routes/testHookRoutes';
import { userRoutes } from './routes/userRoutes';
import { wechatRoutes } from './routes/wechatRoutes';
import { buildServices } from './services/buildServices';
import type { Services } from './services/Services';
import { buildSmsProvider, type SmsDelivery } from './sms/buildSmsProvider';
import { serveBuiltApp } from './staticFiles';

export const apiPrefix = '/api/v1';

export interface AppParts {
  config: Config;
  database: OpenedDatabase;
  /** defaults to the provider the settings name */
  sms?: SmsDelivery;
  clock?: Clock;
  newId?: IdSource;
  /** where log lines go; stdout by default */
  logStream?: Writable;
  fetcher?: typeof fetch;
}

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
}

const purgeEvery = 3600_000;

/** Builds the whole server: API, object store, WeChat proxy and the built app at "/". */
export async function buildApp(parts: AppParts): Promise<BuiltApp> {
  const { config, database } = parts;
  const clock = parts.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: redactPaths,
      serializers: { req: requestSerializer },
      ...(parts.logStream ? { stream: parts.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  const repos = makeRepositories(database);
  const services = buildServices({
    config,
    repos,
    sms: parts.sms ?? buildSmsProvider(config),
    clock,
    newId: parts.newId ?? randomId,
    logError: (message, error) => app.log.error({ err: error }, message),
    ...(parts.fetcher ? { fetcher: parts.fetcher } : {}),
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(failure(error));
    if (error.validation) {
      return reply.code(400).send(failure(new ApiError(Code.badRequest, Messages.badRequest)));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(failure(new ApiError(Code.throttled, Messages.tooMany)));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(new ApiError(Code.badRequest, Messages.badRequest)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(new ApiError(Code.internal, Messages.internal)));
  });

  // The app sends its JSON content type on every DELETE, also without a body: read that as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      api.addHook('onSend', compressAnswer);
      userRoutes(api, services);
      dataRoutes(api, services);
      changesRoutes(api, services);
      smsRoutes(api, services);
      if (config.testHooks && services.outbox) testHookRoutes(api, services.outbox);
    },
    { prefix: apiPrefix },
  );
  objectRoutes(app, services, config.uploadTokensPerMinute);
  wechatRoutes(app, services);

  const hasApp = existsSync(join(config.staticDir, 'index.html'));
  if (hasApp) await serveBuiltApp(app, config.staticDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' && !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && isPage) return reply.sendFile('index.html');
    return reply.code(404).send(failure(new ApiError(Code.notFound, Messages.notFound)));
  });
  if (!hasApp) app.log.warn(`No built app in ${config.staticDir}: run "npm run build" to serve it at /.`);

  const purge = setInterval(() => {
    const now = clock();
    Promise.all([repos.tokens.purgeExpired(now), services.sms.purge(), repos.oneTime.purge(now)]).catch(
      (error) => app.log.error({ err: error }, 'purging expired records failed'),
    );
  }, purgeEvery);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  return { app, services };
}
