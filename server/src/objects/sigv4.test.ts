import { describe, expect, it } from 'vitest';
import { sha256Hex, signRequest } from './sigv4';

// The worked example of Amazon's S3 documentation for a signed GET ("GET Object" with a Range).
const example = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 's3',
};

describe('signRequest', () => {
  it('gives the documented signature of the GET example', () => {
    const headers = signRequest(example, {
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: { Range: 'bytes=0-9' },
      bodyHash: sha256Hex(''),
      at: new Date('2013-05-24T00:00:00Z'),
    });
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
    expect(headers['x-amz-date']).toBe('20130524T000000Z');
  });

  it('signs the query sorted and encoded, so the order it was written in does not matter', () => {
    const sign = (query: string) =>
      signRequest(example, {
        method: 'GET',
        url: new URL(`https://examplebucket.s3.amazonaws.com/?${query}`),
        bodyHash: sha256Hex(''),
        at: new Date('2013-05-24T00:00:00Z'),
      }).authorization;
    expect(sign('prefix=a%2Fb&list-type=2')).toBe(sign('list-type=2&prefix=a%2Fb'));
    expect(sign('prefix=a%2Fb&list-type=2')).not.toBe(sign('list-type=2&prefix=a%2Fc'));
  });
});
