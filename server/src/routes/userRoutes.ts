/*
 * Registers the account and member routes on top of the accounts service. Schemas refuse malformed
 * input first; a handler that acts on an account then resolves the token through sessionOf, calls
 * one service method and wraps its result with ok. Login, sign-up, the phone lookup and the
 * password reset work without a session, and logout reads the token itself. A member id in the
 * path is passed on together with the session, and the routes do not compare the two themselves.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { Services } from '../services/Services';
import {
  answerObject,
  answers,
  calibrationBody,
  groupRecord,
  loginAnswer,
  loginBody,
  md5Digest,
  nullData,
  phone,
  pregnancyModeBody,
  profileBody,
  profileFields,
  signUpBody,
  smsTicket,
  userIdParams,
  userRecord,
  wechatLoginBody,
} from './schemas';
import { sessionOf } from './sessionOf';

/** The single-use proof our WeChat proxy answered with the open id (`wechatProof` there too). */
const wechatProof = { type: 'string', minLength: 1, maxLength: 128 } as const;

/**
 * The spread keeps the required list of wechatLoginBody, so wechatId stays mandatory while the
 * proof may be absent as far as the schema goes.
 */
const wechatLogin = {
  ...wechatLoginBody,
  properties: { ...wechatLoginBody.properties, wechatProof },
} as const;

/** A login answer, or for an open id no account has, a new proof for the sign-up. */
const wechatLoginAnswer = {
  ...answerObject({ ...loginAnswer.properties, wechatProof: { type: 'string' } }),
  nullable: true,
} as const;

/**
 * The proof sits beside user, like smsTicket, and not inside it.
 */
const signUp = { ...signUpBody, properties: { ...signUpBody.properties, wechatProof } } as const;

export function userRoutes(server: FastifyInstance, services: Services): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts } = services;

  // The client address goes to the service along with the credentials.
  app.post('/user/login', { schema: { body: loginBody, response: answers(loginAnswer) } }, async (request) =>
    ok(await accounts.login(request.body.username, request.body.password, request.ip)),
  );

  app.post(
    '/user/login/wechat',
    { schema: { body: wechatLogin, response: answers(wechatLoginAnswer) } },
    async (request) => ok(await accounts.loginWithWechat(request.body.wechatId, request.body.wechatProof)),
  );

  app.post('/user/sign_up', { schema: { body: signUp, response: answers(loginAnswer) } }, async (request) =>
    ok(await accounts.signUp(request.body.user, request.body.smsTicket, request.body.wechatProof)),
  );

  // Idempotent: a token already ended or unknown answers the same, so signing out never fails here.
  app.post('/user/logout', { schema: { response: answers(nullData) } }, async (request) => {
    // Node types a header as text, a list or undefined; only a single text is taken as a token.
    const token = request.headers.token;
    // sessionOf is not used here, because it refuses a token that has ended and signing out twice
    // would then fail.
    await accounts.logout(typeof token === 'string' ? token : undefined);
    return ok(null);
  });

  app.get(
    '/exist/:phone',
    {
      schema: {
        params: { type: 'object', required: ['phone'], properties: { phone } },
        response: answers(answerObject({ exist: { type: 'boolean' } })),
      },
    },
    async (request) => ok({ exist: await accounts.phoneExists(request.params.phone, request.ip) }),
  );

  app.post(
    '/user/bind/phone',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone, smsTicket } },
        response: answers(userRecord),
      },
    },
    async (request) => {
      // The session comes first, so a request with a refused token never reaches the service
      // method. The other handlers that need a session keep the same order.
      const session = await sessionOf(services, request);
      return ok(await accounts.bindPhone(session, request.body.phone, request.body.smsTicket));
    },
  );

  // The wechatId key must be present but may be null: an empty body is refused, while an explicit
  // null reaches bindWechat as it is. Omission and null thus stay distinct.
  app.post(
    '/user/bind/wechat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['wechatId'],
          properties: {
            wechatId: { type: 'string', minLength: 1, maxLength: 128, nullable: true },
            wechatProof,
          },
        },
        response: answers(userRecord),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await accounts.bindWechat(session, request.body.wechatId, request.body.wechatProof));
    },
  );

  app.get(
    '/user/groups',
    { schema: { response: answers({ type: 'array', items: groupRecord }) } },
    async (request) => {
      // The session itself is not needed; the call is there so that a refused token gets an error
      // and not the list.
      await sessionOf(services, request);
      return ok(await accounts.groups());
    },
  );

  app.post(
    '/user/group',
    {
      schema: {
        body: {
          type: 'object',
          required: ['groupId'],
          properties: { groupId: { type: 'string', maxLength: 64 } },
        },
        response: answers(userRecord),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // The schema limits only the length of groupId, so an id that names no group gets as far as
      // the service.
      return ok(await accounts.setGroup(session, request.body.groupId));
    },
  );

  app.put(
    '/user/:id',
    { schema: { params: userIdParams, body: profileBody, response: answers(userRecord) } },
    async (request) => {
      const session = await sessionOf(services, request);
      // The body is a whole profile: name, gender, birthday and height must all be present, so a
      // change of one field still sends the others.
      return ok(await accounts.updateProfile(session, request.params.id, request.body));
    },
  );

  app.post(
    '/user/:id/calibration',
    { schema: { params: userIdParams, body: calibrationBody, response: answers(userRecord) } },
    async (request) => {
      const session = await sessionOf(services, request);
      // Setting and removing share this service method; the DELETE route below passes null in
      // place of the values.
      return ok(await accounts.setCalibration(session, request.params.id, request.body));
    },
  );

  // The flag has a route of its own, so it can be changed without sending the profile, whose body
  // does not include it.
  app.put(
    '/user/:id/pregnancy_mode',
    { schema: { params: userIdParams, body: pregnancyModeBody, response: answers(userRecord) } },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await accounts.setPregnancyMode(session, request.params.id, request.body.pregnancyMode));
    },
  );

  app.delete(
    '/user/:id/calibration',
    { schema: { params: userIdParams, response: answers(userRecord) } },
    async (request) => {
      const session = await sessionOf(services, request);
      return ok(await accounts.setCalibration(session, request.params.id, null));
    },
  );

  app.delete(
    '/user/:id',
    {
      schema: {
        params: userIdParams,
        response: answers(answerObject({ _id: { type: 'string' } })),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // Only the id is answered, taken from the service's result and not from the path.
      return ok({ _id: await accounts.deleteMember(session, request.params.id) });
    },
  );

  app.post(
    '/user/new',
    {
      schema: {
        body: { ...profileBody, properties: profileFields },
        response: answers(userRecord),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // The answer is the full record, which gives the client the new member's _id for the routes
      // that take one.
      return ok(await accounts.addMember(session, request.body));
    },
  );

  app.post(
    '/user/modifyPwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldPwd', 'newPwd'],
          properties: { oldPwd: md5Digest, newPwd: md5Digest },
        },
        response: answers(nullData),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // Both passwords arrive as MD5 digests of 32 lower-case hexadecimal characters; anything
      // else, upper case included, is refused before the service sees it.
      await accounts.modifyPassword(session, request.body.oldPwd, request.body.newPwd);
      return ok(null);
    },
  );

  // None of the three proofs is required by the schema, so an empty object passes it and
  // deleteAccount gets whatever was sent.
  app.post(
    '/user/delete_account',
    {
      schema: {
        body: { type: 'object', properties: { password: md5Digest, smsTicket, wechatProof } },
        response: answers(nullData),
      },
    },
    async (request) => {
      const session = await sessionOf(services, request);
      // Renamed because smsTicket and wechatProof are the schemas in this scope.
      const { password, smsTicket: ticket, wechatProof: proof } = request.body;
      // A proof that was not sent is left out as a key and not passed as undefined. With only a
      // password the service gets an object holding just password.
      await accounts.deleteAccount(session, {
        ...(password !== undefined ? { password } : {}),
        ...(ticket !== undefined ? { smsTicket: ticket } : {}),
        ...(proof !== undefined ? { wechatProof: proof } : {}),
      });
      return ok(null);
    },
  );

  app.post(
    '/user/resetPwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'pwd'],
          properties: { phone, pwd: md5Digest, smsTicket },
        },
        response: answers(nullData),
      },
    },
    async (request) => {
      // No session is asked for, since someone who forgot the password cannot log in. The phone
      // and the ticket take its place, and the schema lets the ticket be absent, in which case
      // undefined is passed on.
      await accounts.resetPassword(request.body.phone, request.body.pwd, request.body.smsTicket);
      return ok(null);
    },
  );

  // Both values must be sent together, and the bounds are inclusive: a goal of 0 or 1000 passes,
  // -1 is refused.
  app.post(
    '/user/set_goal/:id',
    {
      schema: {
        params: userIdParams,
        body: {
          type: 'object',
          required: ['weightGoal', 'weightGoalDate'],
          properties: {
            weightGoal: { type: 'number', minimum: 0, maximum: 1000 },
            weightGoalDate: { type: 'integer', minimum: 0, maximum: 100_000_000_000 },
          },
        },
        response: answers(userRecord),
      },
    },
    async (request) => {
      // As in the other member routes, the session and the id from the path go to the service
      // together.
      const session = await sessionOf(services, request);
      return ok(
        await accounts.setGoal(
          session,
          request.params.id,
          request.body.weightGoal,
          request.body.weightGoalDate,
        ),
      );
    },
  );
}
