import type { S3Settings } from './S3AvatarStore';

type Env = Record<string, string | undefined>;

const s3Names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** The object store the settings name (S3_ENDPOINT and the rest), or undefined when none is named. */
export function loadS3Settings(env: Env): S3Settings | undefined {
  const value = (name: string) => env[name]?.trim() ?? '';
  // The region, prefix and style alone name no store: they have defaults (.env.example lists them).
  const named = s3Names.filter((name) => value(name) !== '');
  if (named.length === 0) return undefined;
  const missing = s3Names.filter((name) => value(name) === '');
  if (missing.length > 0) {
    throw new Error(
      `The avatar object store needs ${missing.join(', ')} as well (${named.join(', ')} given); ` +
        'set all four, or none to keep avatars in the database (PostgreSQL) or under DATA_DIR (SQLite).',
    );
  }
  let endpoint: URL | undefined;
  try {
    endpoint = new URL(value('S3_ENDPOINT'));
  } catch {
    // answered below
  }
  if (
    !endpoint ||
    !['http:', 'https:'].includes(endpoint.protocol) ||
    endpoint.username ||
    endpoint.password
  ) {
    throw new Error(
      "S3_ENDPOINT must be the store's address as https://host or https://host:port, without credentials " +
        '(those go in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY).',
    );
  }
  const bucket = value('S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(
      `S3_BUCKET=${bucket} is no bucket name: 3 to 63 lower-case letters, digits, dots and hyphens.`,
    );
  }
  const prefix = value('S3_PREFIX') || 'avatars/';
  if (!/^[A-Za-z0-9!_.*'()/-]*$/.test(prefix) || prefix.startsWith('/')) {
    throw new Error(`S3_PREFIX=${prefix} may hold letters, digits and !_.*'()/- only, and not begin with /.`);
  }
  const pathStyle = value('S3_PATH_STYLE');
  if (!['', '0', '1'].includes(pathStyle))
    throw new Error(`S3_PATH_STYLE=${pathStyle}: use 1 (the default) or 0.`);
  return {
    endpoint: endpoint.origin,
    bucket,
    accessKeyId: value('S3_ACCESS_KEY_ID'),
    secretAccessKey: value('S3_SECRET_ACCESS_KEY'),
    region: value('S3_REGION') || 'us-east-1',
    prefix,
    pathStyle: pathStyle !== '0',
  };
}
