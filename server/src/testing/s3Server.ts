import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../objects/S3AvatarStore';

export interface TestS3 {
  /** settings of a fresh bucket on it, with the server's own credentials */
  settings: S3Settings;
  close(): Promise<void>;
}

let buckets = 0;

/**
 * An S3-compatible server (s3rver) on loopback, keeping its objects in a temporary folder; it
 * checks Signature Version 4 like S3 does, with the key id and secret S3RVER.
 */
export async function startTestS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'orvane-s3-'));
  buckets += 1;
  const bucket = `avatars-${process.pid}-${buckets}`;
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      region: 'us-east-1',
      prefix: 'avatars/',
      pathStyle: true,
    },
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
