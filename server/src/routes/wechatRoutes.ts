/*
 * Registers two GET routes that validate the query string against a JSON schema and pass its
 * values to the WeChat proxy, whose result becomes the reply body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/Services';

/**
 * `as const` keeps `type` as the literal 'string'; widened to `string`, it would no longer let the
 * type provider infer the query fields as strings.
 */
const text = { type: 'string', maxLength: 512 } as const;

/** WeChat's two open-API calls, answered in WeChat's own form (no envelope). */
export function wechatRoutes(server: FastifyInstance, services: Services): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/wechat/sns/oauth2/access_token',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: text } } } },
    async (request) => services.wechat.accessToken(request.query.code),
  );

  app.get(
    '/wechat/sns/userinfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['access_token', 'openid'],
          properties: { access_token: text, openid: text },
        },
      },
    },
    async (request) => services.wechat.userInfo(request.query.access_token, request.query.openid),
  );
}
