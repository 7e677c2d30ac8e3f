import {
  type AvatarStorage,
  avatarContent,
  isAvatarKey,
  newAvatarKey,
  type StoredAvatar,
} from './AvatarStore';
import { sha256Hex, signRequest } from './sigv4';
import { type ImageType, imageContentTypes } from './sniffImage';

export interface S3Settings {
  /** http(s)://host[:port] of the S3 API */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  /** what every avatar's object name begins with */
  prefix: string;
  /** the bucket in the path (most S3-compatible servers) rather than in the host name */
  pathStyle: boolean;
}

/** A request the object store refused or failed; says what, never with the credentials. */
export class ObjectStoreError extends Error {}

const timeoutMs = 10_000;
const emptyHash = sha256Hex('');

function xmlText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function firstTag(xml: string, tag: string): string | undefined {
  const found = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  return found?.[1] === undefined ? undefined : xmlText(found[1]);
}

/**
 * Avatars as objects of an S3-compatible store (Amazon S3, MinIO, Ceph and the like), reached over
 * its REST API with requests signed by Signature Version 4. A PUT stores an object whole or not at
 * all: there are no partial pictures.
 */
export class S3AvatarStore implements AvatarStorage {
  readonly describe: string;
  private readonly base: URL;

  constructor(
    private readonly settings: S3Settings,
    private readonly fetcher: typeof fetch = fetch,
    /** names a list request asks for at once; the store's own limit (1000 on S3) when not given */
    private readonly pageSize?: number,
  ) {
    const endpoint = new URL(settings.endpoint);
    if (settings.pathStyle) {
      this.base = new URL(`${endpoint.origin}/${encodeURIComponent(settings.bucket)}/`);
    } else {
      this.base = new URL(`${endpoint.protocol}//${settings.bucket}.${endpoint.host}/`);
    }
    this.describe = `objects ${settings.prefix}* of bucket ${settings.bucket} at ${endpoint.origin}`;
  }

  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const key = newAvatarKey(type);
    await this.put(key, bytes, imageContentTypes[type]);
    return key;
  }

  /** A picture named before (an earlier version's file); the store sets its own time of writing. */
  adopt(key: string, picture: { bytes: Buffer; contentType: string }): Promise<void> {
    return this.put(key, picture.bytes, picture.contentType);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.call('PUT', this.objectUrl(key), [200], {
      body: bytes,
      headers: { 'content-type': contentType, 'content-length': String(bytes.length) },
    });
  }

  /**
   * ListObjects page by page, each after the last name of the one before (every S3-compatible
   * store takes this form; the names come in order).
   */
  async list(): Promise<StoredAvatar[]> {
    const found: StoredAvatar[] = [];
    let after: string | undefined;
    for (;;) {
      const url = new URL(this.base);
      url.searchParams.set('prefix', this.settings.prefix);
      if (this.pageSize) url.searchParams.set('max-keys', String(this.pageSize));
      if (after !== undefined) url.searchParams.set('marker', after);
      const xml = (await this.call('GET', url, [200])).body.toString('utf8');
      let last: string | undefined;
      for (const [, entry = ''] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const name = firstTag(entry, 'Key') ?? '';
        last = name;
        const key = name.slice(this.settings.prefix.length);
        if (!name.startsWith(this.settings.prefix) || !isAvatarKey(key)) continue;
        const modified = Date.parse(firstTag(entry, 'LastModified') ?? '');
        found.push({
          key,
          partial: false,
          writtenAt: Number.isNaN(modified) ? 0 : Math.floor(modified / 1000),
        });
      }
      if (firstTag(xml, 'IsTruncated') !== 'true' || last === undefined) return found;
      after = firstTag(xml, 'NextMarker') ?? last;
    }
  }

  async remove(key: string): Promise<void> {
    if (!isAvatarKey(key)) return;
    await this.call('DELETE', this.objectUrl(key), [200, 204, 404]);
  }

  async load(key: string): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    if (!isAvatarKey(key)) return undefined;
    const { status, body } = await this.call('GET', this.objectUrl(key), [200, 404]);
    return status === 200 ? avatarContent(body) : undefined;
  }

  private objectUrl(key: string): URL {
    return new URL(`${this.settings.prefix}${key}`.split('/').map(encodeURIComponent).join('/'), this.base);
  }

  private async call(
    method: string,
    url: URL,
    expected: number[],
    options: { body?: Buffer; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; body: Buffer }> {
    const headers = signRequest(
      {
        accessKeyId: this.settings.accessKeyId,
        secretAccessKey: this.settings.secretAccessKey,
        region: this.settings.region,
        service: 's3',
      },
      {
        method,
        url,
        headers: options.headers ?? {},
        bodyHash: options.body ? sha256Hex(options.body) : emptyHash,
        at: new Date(),
      },
    );
    // fetch sets host and content-length itself and refuses to be told them.
    const { host: _host, 'content-length': _length, ...sent } = headers;
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method,
        headers: sent,
        ...(options.body ? { body: new Uint8Array(options.body) } : {}),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new ObjectStoreError(
        `The object store at ${url.origin} did not answer ${method} (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    const body = Buffer.from(await response.arrayBuffer());
    if (!expected.includes(response.status)) {
      const code = firstTag(body.toString('utf8'), 'Code') ?? '';
      throw new ObjectStoreError(
        `The object store at ${url.origin} answered ${method} ${url.pathname} with ${response.status} ${code}`.trim(),
      );
    }
    return { status: response.status, body };
  }
}
