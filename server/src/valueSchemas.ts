import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/** JSON schemas of single values, shared by the API's schemas and the table types built from them. */
export const int32 = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const seconds = { type: 'integer', minimum: -100_000_000_000, maximum: 100_000_000_000 } as const;
export const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A name (of a member, of a scale) is one line of text: no control characters, no line breaks. */
export const noControlCharacters = '^\\P{Cc}*$';

/** The TypeScript type of what a JSON schema accepts, as the routes' type provider reads it. */
export type FromSchema<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['validator'];
