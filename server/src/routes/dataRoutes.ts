/*
 * Registers the HTTP routes for measurements, scales, feedback, sync and version on the given
 * server. Fastify checks a request against the route's schema first, so a handler sees only input
 * that passed. The handler then turns the request into a session, hands that to one service, and
 * wraps the result with ok. Rules about ownership and storage stay in the services. The version
 * route alone skips the session and answers without a login.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { userFeedbackTypes } from '../services/feedbackService';
import type { Services } from '../services/Services';
import {
  answerObject,
  answers,
  bindBody,
  deviceInfoQuery,
  deviceRecord,
  feedbackRecord,
  measureInput,
  measureRecord,
  nullData,
  storedMeasure,
  syncAnswer,
  userIdParams,
  versionAnswer,
} from './schemas';
import { sessionOf } from './sessionOf';

/** Measurements, bound scales, feedback, sync and version. */
export function dataRoutes(server: FastifyInstance, services: Services): void {
  // Changes only the static types: request.body, query and params are inferred from each route's
  // schema. The routes still land on the same server.
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // The list is validated as a whole, so one bad item refuses the request before anything is
  // stored. At most 1000 items are taken at once; a longer list has to be split by the client.
  app.post(
    '/measure/new',
    {
      schema: {
        body: {
          type: 'object',
          required: ['list'],
          properties: { list: { type: 'array', maxItems: 1000, items: measureInput } },
        },
        response: answers(answerObject({ list: { type: 'array', items: storedMeasure } })),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok({ list: await services.measures.upload(session, request.body.list) });
    },
  );

  // Fastify writes the answer by the response schema. A new field of a record must be added there
  // too, or it is left out unless the schema admits additional properties.
  app.get(
    '/measure/user/:id',
    {
      schema: {
        params: userIdParams,
        response: answers(answerObject({ list: { type: 'array', items: measureRecord } })),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // The id comes from the path and need not be the caller's own, so the session goes along for
      // the service to judge by.
      return ok({ list: await services.measures.listForUser(session, request.params.id) });
    },
  );

  app.post(
    '/measure/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['list'],
          properties: { list: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 64 } } },
        },
        response: answers(nullData),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // Awaited before answering, so a refusal by the service rejects the handler and the client
      // does not get a success.
      await services.measures.delete(session, request.body.list);
      return ok(null);
    },
  );

  app.get(
    '/device/bind',
    { schema: { response: answers({ type: 'array', items: deviceRecord }) } },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await services.devices.list(session));
    },
  );

  app.post(
    '/device/bind',
    { schema: { body: bindBody, response: answers(deviceRecord) } },
    async (request) => {
      const session = await sessionOf(services, request);
      // The mac is written after the spread so that it replaces the one in the body.
      // 'c4:7f:51:00:12:ab' becomes 'C4:7F:51:00:12:AB', and one scale sent in either case stays
      // one record.
      return ok(
        await services.devices.bind(session, { ...request.body, mac: request.body.mac.toUpperCase() }),
      );
    },
  );

  // Reuses the mac rule of the bind body, so an address that could be bound can also be unbound.
  app.post(
    '/device/unbind',
    {
      schema: {
        body: { type: 'object', required: ['mac'], properties: { mac: bindBody.properties.mac } },
        response: answers(nullData),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // Needs the same upper-casing as the bind route; otherwise a lower-case address would not
      // match the stored one.
      await services.devices.unbind(session, request.body.mac.toUpperCase());
      return ok(null);
    },
  );

  // The allowed types come from the feedback service's own list, which has no reply, so users
  // cannot post one. Content must have 1 to 2000 characters.
  app.post(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            type: { type: 'string', enum: [...userFeedbackTypes] },
            content: { type: 'string', minLength: 1, maxLength: 2000 },
          },
        },
        response: answers(feedbackRecord),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await services.feedback.save(session, request.body.type, request.body.content));
    },
  );

  app.get(
    '/feedback',
    { schema: { response: answers({ type: 'array', items: feedbackRecord }) } },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await services.feedback.list(session));
    },
  );

  app.get(
    '/sync',
    { schema: { querystring: deviceInfoQuery, response: answers(syncAnswer) } },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await services.app.sync(session, request.query));
    },
  );

  // Uses only the query, so an app can ask for a newer version before anyone has logged in.
  app.get(
    '/version',
    { schema: { querystring: deviceInfoQuery, response: answers(versionAnswer) } },
    async (request) => ok(await services.app.version(request.query)),
  );
}
