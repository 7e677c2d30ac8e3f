/*
 * Defines the constants that check requests at run time and, through their literal types, type the
 * handlers at compile time. Small string schemas are spread into the bodies, answerObject closes
 * each answer record, and answers puts a route's data into the code/data/message envelope. Records
 * are nested in one another, so a change to userRecord reaches the login answer and the changes
 * answer as well. Measurement fields come from measureFields, so the input and the record are
 * built from the same definitions.
 */
import { measureArraySchemas, measureValueSchemas, requiredMeasureFields } from '../measureFields';
import { id, int32, noControlCharacters, seconds } from '../valueSchemas';

/** JSON schemas of every body, query and answer; answers are serialised through them, so nothing else leaks. */
export const md5Digest = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
/**
 * Digits only, with the country code kept apart: 13800000000 passes, +8613800000000 does not.
 */
export const phone = { type: 'string', pattern: '^[0-9]{5,15}$' } as const;
/**
 * No plus sign here. The SMS send and verify routes use a wider pattern of their own.
 */
export const countryCode = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;
export const smsTicket = { type: 'string', minLength: 1, maxLength: 128 } as const;
const wechatId = { type: 'string', minLength: 1, maxLength: 128 } as const;
/**
 * The pattern has no slash, so a.png passes and a/b.png does not. An empty string passes as well.
 */
const avatar = { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9._-]*$' } as const;
const name = { type: 'string', minLength: 1, maxLength: 50, pattern: noControlCharacters } as const;

/**
 * An answer object: only these fields are written, whatever else the value holds. Handlers are
 * type-checked against it, so a field answered with the wrong type does not compile.
 */
export function answerObject<const Properties extends object>(properties: Properties) {
  // Nothing is listed as required, so a field left undefined is simply absent from the answer. The
  // literal types kept by "as const" are what the type provider infers the handler's return type
  // from.
  return { type: 'object', properties, additionalProperties: false } as const;
}

/**
 * The data of an error is null, and detail exists only here, not in the success envelope.
 */
export const errorEnvelope = answerObject({
  code: { type: 'integer' },
  data: { type: 'null' },
  message: { type: 'string' },
  detail: { type: 'string' },
});

/** Answer schemas for a route: its data on success, the error envelope otherwise. */
export function answers<const Data extends object>(data: Data) {
  // The keys are HTTP statuses. An answer sent with 200 is written through the data schema and
  // would lose a detail field; every other status goes through the error envelope.
  return {
    200: answerObject({ code: { type: 'integer' }, data, message: { type: 'string' } }),
    default: errorEnvelope,
  } as const;
}

export const nullData = { type: 'null' } as const;

/**
 * Bare properties and not a whole object schema, so that the profile and sign-up bodies can both
 * spread them.
 */
export const profileFields = {
  name,
  gender: int32,
  birthday: seconds,
  height: int32,
  avatar,
  waist: int32,
  hip: int32,
} as const;

/**
 * The avatar, waist and hip may be left out; the other four must be sent on each update, even when
 * only one of them changes.
 */
export const profileBody = {
  type: 'object',
  required: ['name', 'gender', 'birthday', 'height'],
  properties: profileFields,
} as const;

export const groupRecord = answerObject({ _id: { type: 'string' }, name: { type: 'string' } });

/**
 * The four calibration fields are nullable because a user may have no calibration, and the plain
 * number and integer types do not admit null.
 */
export const userRecord = answerObject({
  _id: { type: 'string' },
  avatar: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  wechatId: { type: 'string' },
  group: groupRecord,
  height: { type: 'integer' },
  gender: { type: 'integer' },
  birthday: { type: 'integer' },
  waist: { type: 'integer' },
  hip: { type: 'integer' },
  weightGoal: { type: 'number' },
  weightGoalDate: { type: 'integer' },
  ffmCorrection: { type: 'number', nullable: true },
  calibrationBodyfat: { type: 'number', nullable: true },
  calibrationMeasureTime: { type: 'integer', nullable: true },
  calibratedAt: { type: 'integer', nullable: true },
  pregnancyMode: { type: 'boolean' },
});

export const pregnancyModeBody = {
  type: 'object',
  required: ['pregnancyMode'],
  properties: { pregnancyMode: { type: 'boolean' } },
} as const;

/** Largest FFM correction taken, kg: about five standard errors of the equation. */
export const maxFfmCorrection = 15;

/**
 * All four values are required together, so a calibration cannot be sent in part. The bounds are
 * inclusive: a correction of -15 or 15 passes, 15.1 is refused.
 */
export const calibrationBody = {
  type: 'object',
  required: ['ffmCorrection', 'calibrationBodyfat', 'calibrationMeasureTime', 'calibratedAt'],
  properties: {
    ffmCorrection: { type: 'number', minimum: -maxFfmCorrection, maximum: maxFfmCorrection },
    // The body-composition module holds body fat to 3–70 %; a reference outside cannot be fitted.
    calibrationBodyfat: { type: 'number', minimum: 3, maximum: 70 },
    calibrationMeasureTime: seconds,
    calibratedAt: seconds,
  },
} as const;

/**
 * The WeChat login answer is built from these properties, so a field added here appears there too.
 */
export const loginAnswer = answerObject({
  token: { type: 'string' },
  user: userRecord,
  sub_user_list: { type: 'array', items: userRecord },
});

/**
 * None of these is required by the bodies that spread them, so a client that sends none can still
 * log in or sign up.
 */
const deviceInfoFields = {
  client_id: { type: 'string', maxLength: 100 },
  platform: { type: 'string', maxLength: 20 },
  app_version: { type: 'string', maxLength: 40 },
  phone_model: { type: 'string', maxLength: 200 },
  system_version: { type: 'string', maxLength: 100 },
} as const;

export const deviceInfoQuery = { type: 'object', properties: deviceInfoFields } as const;

/**
 * The username is limited in length only and not held to the phone pattern, so a malformed one
 * reaches the login service instead of being refused as a bad body.
 */
export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { type: 'string', maxLength: 20 }, password: md5Digest, ...deviceInfoFields },
} as const;

export const wechatLoginBody = {
  type: 'object',
  required: ['wechatId'],
  properties: { wechatId, ...deviceInfoFields },
} as const;

/**
 * The phone, password, WeChat id and ticket are all optional here, since a sign-up may rest on a
 * phone or on WeChat. The schema does not enforce either combination, so code behind the route
 * cannot assume one.
 */
export const signUpBody = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      required: ['name', 'gender', 'birthday', 'height'],
      properties: {
        ...profileFields,
        phone,
        password: md5Digest,
        wechatId,
        group: {
          type: 'object',
          properties: { _id: { type: 'string', maxLength: 64 }, name: { type: 'string' } },
        },
      },
    },
    smsTicket,
    ...deviceInfoFields,
  },
} as const;

/**
 * Shares its value schemas with measureRecord: a field added to them is accepted and answered
 * alike, and only the required list decides whether older clients may omit it.
 */
export const measureInput = {
  type: 'object',
  required: requiredMeasureFields,
  properties: measureValueSchemas,
} as const;

/**
 * The _id and upload fields appear in answers only; they are not among the properties declared for
 * input.
 */
export const measureRecord = answerObject({
  _id: { type: 'string' },
  ...measureValueSchemas,
  upload: { type: 'integer' },
});

export const storedMeasure = answerObject({
  _id: { type: 'string' },
  userId: { type: 'string' },
  time: { type: 'integer' },
  // only on a measurement deleted before: the phone drops its copy
  deleted: { type: 'boolean' },
});

export const deviceRecord = answerObject({
  _id: { type: 'string' },
  mac: { type: 'string' },
  user: { type: 'string' },
  bleName: { type: 'string' },
  alis: { type: 'string' },
  type: { type: 'string' },
  internalModel: { type: 'string' },
  time: { type: 'integer' },
  created_at: { type: 'integer' },
  __v: { type: 'integer' },
});

/**
 * The mac is six hexadecimal pairs joined by colons, in either case: A0:b1:C2:d3:E4:f5 passes, the
 * same with dashes does not. The one-value enum refuses any other kind of device.
 */
export const bindBody = {
  type: 'object',
  required: ['mac', 'internalModel', 'type'],
  properties: {
    mac: { type: 'string', pattern: '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$' },
    internalModel: { type: 'string', minLength: 1, maxLength: 16 },
    bleName: { type: 'string', maxLength: 64 },
    type: { type: 'string', enum: ['scale'] },
    alis: { type: 'string', maxLength: 40, pattern: noControlCharacters },
    time: seconds,
  },
} as const;

export const feedbackRecord = answerObject({
  _id: { type: 'string' },
  type: { type: 'string' },
  status: { type: 'string' },
  content: { type: 'string' },
  created_at: { type: 'integer' },
});

const lastApp = answerObject({
  version: { type: 'string' },
  content: { type: 'string' },
  url: { type: 'string' },
});

export const knownDevice = answerObject({
  bleName: { type: 'string' },
  internalModel: { type: 'string' },
  model: { type: 'string' },
  method: { type: 'number' },
});

/**
 * Before the first support reply lastReplyTime is absent, and the sync tests rely on that.
 */
export const syncAnswer = answerObject({
  lastReplyTime: { type: 'integer' },
  lastApp,
  deviceInfo: { type: 'array', items: knownDevice },
});

// Query values are text: the route reads the numbers out of them.
export const changesQuery = {
  type: 'object',
  properties: {
    cursor: { type: 'string', pattern: '^[0-9]{1,15}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
  },
} as const;

const texts = { type: 'array', items: { type: 'string' } } as const;

/**
 * Users and devices are lists of records, but measurements are sent as columns: entry i of each
 * array belongs to the same measurement, so the arrays must keep one order and one length. The
 * cursor is text because changesQuery takes it back as text.
 */
export const changesAnswer = answerObject({
  cursor: { type: 'string' },
  more: { type: 'boolean' },
  remaining: { type: 'integer' },
  users: { type: 'array', items: userRecord },
  deletedUsers: texts,
  devices: { type: 'array', items: deviceRecord },
  deletedDevices: texts,
  measures: answerObject({ _id: texts, ...measureArraySchemas }),
  deletedMeasures: answerObject({
    _id: texts,
    userId: texts,
    time: { type: 'array', items: { type: 'integer' } },
  }),
});

export const versionAnswer = answerObject({ lastApp });

export const userIdParams = { type: 'object', required: ['id'], properties: { id } } as const;
