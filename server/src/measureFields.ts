import { type FromSchema, id, int32, seconds } from './valueSchemas';

interface MeasureField {
  /** its column in the measures table */
  readonly column: string;
  /** what the API accepts */
  readonly value: object;
  /** may be left out of an upload; stored as null then */
  readonly optional?: true;
}

const between = <const Low extends number, const High extends number>(minimum: Low, maximum: High) =>
  ({ type: 'number', minimum, maximum }) as const;
const whole = <const Low extends number, const High extends number>(minimum: Low, maximum: High) =>
  ({ type: 'integer', minimum, maximum }) as const;
const percent = between(0, 100);

/**
 * Every field of a measurement, once: its name in the API, its column and the JSON schema of its
 * value. The API's schemas, the table's type, the insert and the record mapping are all made from
 * it. (The migration that created the table keeps its own list: a released migration never changes.)
 * Physical values are held to what a body can be (kg, cm, Ω, %, kcal a day, years), wide enough
 * for any weighing the app records; a value outside refuses the whole upload with code 2.
 */
export const measureFields = {
  userId: { column: 'user_id', value: id },
  height: { column: 'height', value: whole(0, 300) },
  gender: { column: 'gender', value: int32 },
  birthday: { column: 'birthday', value: seconds },
  waist: { column: 'waist', value: whole(0, 300) },
  hip: { column: 'hip', value: whole(0, 300) },
  time: { column: 'time', value: seconds },
  internalModel: { column: 'internal_model', value: { type: 'string', maxLength: 16 } },
  mac: { column: 'mac', value: { type: 'string', maxLength: 32, nullable: true }, optional: true },
  resistance: { column: 'resistance', value: { ...whole(0, 5000), nullable: true }, optional: true },
  resistance500: { column: 'resistance500', value: { ...whole(0, 5000), nullable: true }, optional: true },
  score: { column: 'score', value: between(0, 100) },
  weight: { column: 'weight', value: between(0, 500) },
  // A parent weighed on a small child's profile still gives a BMI: 500 kg at 50 cm is 2,000.
  bmi: { column: 'bmi', value: between(0, 2000) },
  bodyfat: { column: 'bodyfat', value: percent },
  water: { column: 'water', value: percent },
  subfat: { column: 'subfat', value: percent },
  visfat: { column: 'visfat', value: between(0, 100) },
  muscleMass: { column: 'muscle_mass', value: between(0, 500) },
  muscle: { column: 'muscle', value: percent },
  bone: { column: 'bone', value: between(0, 100) },
  protein: { column: 'protein', value: percent },
  bmr: { column: 'bmr', value: between(0, 10_000) },
  lbm: { column: 'lbm', value: between(0, 500) },
  bodyShape: { column: 'body_shape', value: int32 },
  bodyAge: { column: 'body_age', value: whole(0, 200) },
} as const satisfies Record<string, MeasureField>;

type Fields = typeof measureFields;
export type MeasureFieldName = keyof Fields;
type OptionalName = {
  [K in MeasureFieldName]: Fields[K] extends { optional: true } ? K : never;
}[MeasureFieldName];
type RequiredName = Exclude<MeasureFieldName, OptionalName>;
type ValueOf<K extends MeasureFieldName> = FromSchema<Fields[K]['value']>;

/** A measurement's fields as the API names them. */
export type MeasureValues = { [K in RequiredName]: ValueOf<K> } & { [K in OptionalName]?: ValueOf<K> };

/** The same fields as table columns; an optional one is null when it was not sent. */
export type MeasureColumns = {
  [K in MeasureFieldName as Fields[K]['column']]: K extends OptionalName ? ValueOf<K> | null : ValueOf<K>;
};

export const measureFieldEntries = Object.entries(measureFields) as {
  [K in MeasureFieldName]: [K, Fields[K]];
}[MeasureFieldName][];

export const measureColumnNames = measureFieldEntries.map(([, field]) => field.column);

export const requiredMeasureFields = measureFieldEntries
  .filter(([, field]) => !('optional' in field))
  .map(([name]) => name) as RequiredName[];

/** The JSON schema of each field, by its API name. */
export const measureValueSchemas = Object.fromEntries(
  measureFieldEntries.map(([name, field]) => [name, field.value]),
) as { [K in MeasureFieldName]: Fields[K]['value'] };

/** One array per field, for pages that carry many measurements column by column. */
export const measureArraySchemas = Object.fromEntries(
  measureFieldEntries.map(([name, field]) => [name, { type: 'array', items: field.value }]),
) as { [K in MeasureFieldName]: { readonly type: 'array'; readonly items: Fields[K]['value'] } };

/** A list of measurements column by column: every array as long as `_id`; an absent optional value is null. */
export type MeasureArrays = { _id: string[] } & {
  [K in MeasureFieldName]: (K extends OptionalName ? ValueOf<K> | null : ValueOf<K>)[];
};
