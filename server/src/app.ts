import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import helmet from 'helmet';
import { sql } from 'kysely';
import { type Clock, systemClock } from './clock';
import { compressAnswer } from './compressAnswers';
import type { Config, TrustProxy } from './config';
import { type ChangeNotices, noChangeNotices, PostgresChangeNotices } from './db/notifications';
import type { OpenedDatabase } from './db/openDatabase';
import { makeRepositories } from './db/repositories';
import { ApiError, Code, failure, Messages, measureOutOfRange } from './envelope';
import { type IdSource, randomId } from './ids';
import { redactPaths, requestSerializer } from './logging';
import { measureValueSchemas } from './measureFields';
import { openAvatarStore } from './objects/openAvatarStore';
import { archiveRoutes } from './routes/archiveRoutes';
import { changesRoutes } from './routes/changesRoutes';
import { dataRoutes } from './routes/dataRoutes';
import { objectRoutes } from './routes/objectRoutes';
import { smsRoutes } from './routes/smsRoutes';
import { testHookRoutes } from './routes/testHookRoutes';
import { userRoutes } from './routes/userRoutes';
import { wechatRoutes } from './routes/wechatRoutes';
import { ArchiveService } from './services/archiveService';
import { buildServices } from './services/buildServices';
import type { Services } from './services/Services';
import { buildSmsProvider, type SmsDelivery } from './sms/buildSmsProvider';
import { serveBuiltApp } from './staticFiles';
import { noControlCharacters } from './valueSchemas';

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
    trustProxy: proxyTrust(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  const repos = makeRepositories(database);
  const notices = await listenForChanges(config, database, (message) => app.log.warn(message));
  app.addHook('onClose', () => notices.close());
  const avatars = await openAvatarStore(config, database, clock, (message) => app.log.info(message));
  app.log.info(`avatars: ${avatars.describe}`);
  const services = buildServices({
    avatars,
    notices,
    config,
    repos,
    sms: parts.sms ?? buildSmsProvider(config),
    clock,
    newId: parts.newId ?? randomId,
    logError: (message, error) => app.log.error({ err: error }, message),
    ...(parts.fetcher ? { fetcher: parts.fetcher } : {}),
  });
  database.reads?.reportTo((level, message, error) => app.log[level](error ? { err: error } : {}, message));

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // What the client did wrong is logged in a line, never with a stack: only server faults have one.
    if (error instanceof ApiError) {
      if (error.status >= 500) request.log.error({ code: error.code }, `request failed: ${error.message}`);
      else request.log.info({ code: error.code }, `request refused: ${error.message}`);
      return reply.code(error.status).send(failure(error));
    }
    if (error.validation) {
      const first = error.validation[0];
      const where = `${error.validationContext ?? ''}${first?.instancePath ?? ''}`;
      request.log.info(
        { code: Code.badRequest, refused: `${where} ${first?.keyword ?? ''}` },
        'request refused',
      );
      return reply.code(400).send(failure(new ApiError(Code.badRequest, shapeMessage(request, first))));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Not the error's message: a JSON parser's quotes the body.
      request.log.info({ refused: error.code, statusCode: status }, 'request refused');
      if (status === 429)
        return reply.code(429).send(failure(new ApiError(Code.throttled, Messages.tooMany)));
      return reply.code(status).send(failure(new ApiError(Code.badRequest, Messages.badRequest)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(new ApiError(Code.internal, Messages.internal)));
  });

  // PostgreSQL cannot store U+0000 in a text, and no field of ours has a use for it.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new ApiError(Code.badRequest, Messages.textWithNul);
    }
  });

  // The app sends its JSON content type on every DELETE, also without a body: read that as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  // Built once: a plugin that builds the headers on every request spent a tenth of an upload's time on it.
  const setSecurityHeaders = helmet(securityHeaders(config.cspExtraOrigins));
  app.addHook('onRequest', (request, reply, done) =>
    setSecurityHeaders(request.raw, reply.raw, () => done()),
  );
  // Avatars are shown by the phone shells too, whose pages are of another origin.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/avatars/')) reply.header('cross-origin-resource-policy', 'cross-origin');
  });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      api.addHook('onSend', compressAnswer);
      userRoutes(api, services);
      dataRoutes(api, services);
      changesRoutes(api, services);
      archiveRoutes(api, services, new ArchiveService(repos.users, repos.measures, clock));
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

/**
 * On PostgreSQL the database tells every process of the changes its short caches hold (a revoked
 * token, a new version or device table, a support reply), whoever made them.
 */
async function listenForChanges(
  config: Config,
  database: OpenedDatabase,
  log: (message: string) => void,
): Promise<ChangeNotices> {
  if (database.engine !== 'postgres') return noChangeNotices;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
  return PostgresChangeNotices.start({
    connectionString: config.databaseUrl,
    schema: rows[0]?.schema ?? 'public',
    log,
  });
}

/** Fastify's form of the trusted proxies; it takes no hop count as a number, so the count becomes a test. */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  return trust.addresses;
}

/**
 * The headers of every answer. The built app is scripts and styles of its own origin only (no
 * inline script); pictures may also be data: (Vite's small assets, captured screens) and blob:
 * (a picked photo before upload). No page may frame it. TLS, and with it HSTS, is the job of the
 * proxy in front, so is left to it.
 */
function securityHeaders(extraOrigins: readonly string[]) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extraOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    strictTransportSecurity: false,
  };
}

/** Whether any text or key of a parsed body, query or path holds U+0000. */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

const measureUpload = /^\/list\/[0-9]+\/([A-Za-z0-9]+)$/;

/** The answer to a body or query of the wrong shape: what is wrong, where the user can act on it. */
function shapeMessage(request: FastifyRequest, first: FastifySchemaValidationError | undefined): string {
  if (!first) return Messages.badRequest;
  if (first.keyword === 'pattern' && first.params.pattern === noControlCharacters)
    return Messages.nameWithControl;
  if (
    (first.keyword === 'minimum' || first.keyword === 'maximum') &&
    request.routeOptions.url === `${apiPrefix}/measure/new`
  ) {
    const field = measureUpload.exec(first.instancePath)?.[1] ?? '';
    const schema = (measureValueSchemas as Record<string, { minimum?: number; maximum?: number }>)[field];
    if (schema?.minimum !== undefined && schema.maximum !== undefined) {
      return measureOutOfRange(field, schema.minimum, schema.maximum);
    }
  }
  return Messages.badRequest;
}
