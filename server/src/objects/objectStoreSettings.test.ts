import { describe, expect, it } from 'vitest';
import { loadS3Settings } from './objectStoreSettings';

const full = {
  S3_ENDPOINT: 'https://s3.example.com:9000/',
  S3_BUCKET: 'orvane-avatars',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'secret-never-shown',
};

describe('loadS3Settings', () => {
  it('names no store without the four settings, whatever the defaults say', () => {
    expect(loadS3Settings({})).toBeUndefined();
    expect(
      loadS3Settings({ S3_REGION: 'us-east-1', S3_PREFIX: 'avatars/', S3_PATH_STYLE: '1' }),
    ).toBeUndefined();
  });

  it('reads a full set with its defaults', () => {
    expect(loadS3Settings(full)).toEqual({
      endpoint: 'https://s3.example.com:9000',
      bucket: 'orvane-avatars',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'secret-never-shown',
      region: 'us-east-1',
      prefix: 'avatars/',
      pathStyle: true,
    });
    expect(loadS3Settings({ ...full, S3_REGION: 'cn-north-1', S3_PATH_STYLE: '0' })).toMatchObject({
      region: 'cn-north-1',
      pathStyle: false,
    });
  });

  it.each([
    [{ ...full, S3_SECRET_ACCESS_KEY: '' }, /needs S3_SECRET_ACCESS_KEY as well/],
    [{ S3_BUCKET: 'b-1' }, /needs S3_ENDPOINT, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY as well/],
    [{ ...full, S3_ENDPOINT: 'ftp://s3.example.com' }, /S3_ENDPOINT must be the store's address/],
    [{ ...full, S3_ENDPOINT: 'https://key:secret@s3.example.com' }, /without credentials/],
    [{ ...full, S3_BUCKET: 'Bad_Bucket' }, /S3_BUCKET=Bad_Bucket is no bucket name/],
    [{ ...full, S3_PREFIX: '/root' }, /not begin with \//],
    [{ ...full, S3_PATH_STYLE: 'yes' }, /S3_PATH_STYLE=yes: use 1/],
  ])('refuses %o with what to fix, never showing the secret', (env, message) => {
    let error: unknown;
    try {
      loadS3Settings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('secret-never-shown');
  });
});
