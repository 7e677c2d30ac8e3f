import { type FromSchema, id, int32, number, seconds } from './valueSchemas';

interface MeasureField {
  /** its column in the measures table */
  readonly column: string;
  /** what the API accepts */
  readonly value: object;
  /** may be left out of an upload; stored as null then */
  readonly optional?: true;
}

/**
 * Every field of a measurement, once: its name in the API, its column and the JSON schema of its
 * value. The API's schemas, the table's type, the insert and the record mapping are all made from
 * it. (The migration that created the table keeps its own list: a released migration never changes.)
 */
export const measureFields = {
  userId: { column: 'user_id', value: id },
  height: { column: 'height', value: int32 },
  gender: { column: 'gender', value: int32 },
  birthday: { column: 'birthday', value: seconds },
  waist: { column: 'waist', value: int32 },
  hip: { column: 'hip', value: int32 },
  time: { column: 'time', value: seconds },
  internalModel: { column: 'internal_model', value: { type: 'string', maxLength: 16 } },
  mac: { column: 'mac', value: { type: 'string', maxLength: 32, nullable: true }, optional: true },
  resistance: { column: 'resistance', value: { ...int32, nullable: true }, optional: true },
  resistance500: { column: 'resistance500', value: { ...int32, nullable: true }, optional: true },
  score: { column: 'score', value: number },
  weight: { column: 'weight', value: number },
  bmi: { column: 'bmi', value: number },
  bodyfat: { column: 'bodyfat', value: number },
  water: { column: 'water', value: number },
  subfat: { column: 'subfat', value: number },
  visfat: { column: 'visfat', value: number },
  muscleMass: { column: 'muscle_mass', value: number },
  muscle: { column: 'muscle', value: number },
  bone: { column: 'bone', value: number },
  protein: { column: 'protein', value: number },
  bmr: { column: 'bmr', value: number },
  lbm: { column: 'lbm', value: number },
  bodyShape: { column: 'body_shape', value: int32 },
  bodyAge: { column: 'body_age', value: int32 },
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
