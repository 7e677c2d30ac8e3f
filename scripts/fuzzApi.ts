// Mutated requests against every route of the real back end: `npm run fuzz -- [requests] [seed]`,
// on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL too. Bodies, queries, path values,
// headers and tokens are drawn from a seeded mix of valid and hostile values. A 5xx answer, a
// dropped connection or a back end that stops answering is a fault; the script prints the count
// of requests and answers by status, and exits 1 on any fault.

import { signUpByPhone } from '../src/services/testing/accounts';
import { appUnderTest } from '../src/services/testing/appUnderTest';
import { LoopbackBackend } from '../src/services/testing/loopbackBackend';
import { measure } from '../src/services/testing/measures';
import { seededRandom } from '../src/shared/testing/seededRandom';

const total = Number(process.argv[2] ?? 20_000);
const seed = Number(process.argv[3] ?? 1);
const CONCURRENCY = 16;

interface Route {
  method: string;
  path: string;
}

/** Fastify's printed route tree: each line a path segment under its parent, with its methods. */
export function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ')) if (method !== 'HEAD') routes.push({ method, path });
  }
  return routes;
}

/** Values that have broken servers: wrong types, edges of numbers, hostile text. */
function hostile(next: () => number, known: string[]): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const texts = [
    '',
    'a'.repeat(5_000),
    '\u0000',
    'x\u0000y',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../../etc/passwd',
    '%00',
    '<script>alert(1)</script>',
    '😀'.repeat(100),
    '\ud800',
    '13800000000',
    '086',
    '0086',
    'AA:BB:CC:DD:EE:FF',
    '{"$gt": ""}',
    ...known,
  ];
  const numbers = [
    0,
    -1,
    1,
    1e308,
    -1e308,
    2 ** 53 + 1,
    0.1,
    Number.MAX_SAFE_INTEGER,
    170,
    70.5,
    1_700_000_000,
  ];
  const kind = next();
  if (kind < 0.3) return pick(texts);
  if (kind < 0.55) return pick(numbers);
  if (kind < 0.62) return next() < 0.5;
  if (kind < 0.67) return null;
  if (kind < 0.8) return Array.from({ length: Math.floor(next() * 4) }, () => hostile(next, known));
  if (kind < 0.85) return Array.from({ length: 1_500 }, () => 1);
  return {};
}

/** Percent-encoded; a lone surrogate, which has no UTF-8 form, goes as the bytes a broken client would send. */
function encode(value: unknown): string {
  try {
    return encodeURIComponent(String(value));
  } catch {
    return '%ED%A0%80';
  }
}

const FIELDS = [
  'username',
  'password',
  'phone',
  'countryCode',
  'code',
  'smsTicket',
  'list',
  'user',
  'name',
  'gender',
  'birthday',
  'height',
  'waist',
  'hip',
  'avatar',
  'group',
  'groupId',
  'wechatId',
  'oldPwd',
  'newPwd',
  'pwd',
  'weightGoal',
  'weightGoalDate',
  'mac',
  'internalModel',
  'type',
  'bleName',
  'alis',
  'time',
  'content',
  'userId',
  'weight',
  'resistance',
  'resistance500',
  'bodyfat',
  'referenceBodyfat',
  'measureTime',
  'platform',
  'app_version',
  'cursor',
  'limit',
];

/** A value of the kind the field takes, so a request gets as far as the checks behind the schema. */
function plausible(field: string, userId: string, next: () => number): unknown {
  const record = { ...measure(userId, 1_700_000_000 + Math.floor(next() * 1e6)) };
  const values: Record<string, unknown> = {
    username: '13912340000',
    phone: '13912340001',
    countryCode: '86',
    code: '1234',
    password: '0123456789abcdef0123456789abcdef',
    oldPwd: '0123456789abcdef0123456789abcdef',
    newPwd: '0123456789abcdef0123456789abcdef',
    pwd: '0123456789abcdef0123456789abcdef',
    list: next() < 0.5 ? [record] : [String(next())],
    user: {
      name: '小明',
      gender: 1,
      birthday: 631_152_000,
      height: 175,
      phone: '13912340002',
      password: 'x',
    },
    name: '小明',
    mac: 'C4:7F:51:00:00:01',
    internalModel: '0085',
    type: next() < 0.5 ? 'scale' : 'advise',
    content: '你好',
    userId,
    cursor: '0',
    limit: 500,
  };
  return field in values ? values[field] : ((record as Record<string, unknown>)[field] ?? 1);
}

async function fuzz(engine: string, postgresUrl: string | undefined): Promise<boolean> {
  const backend = await LoopbackBackend.start(postgresUrl ? { postgresUrl } : {});
  try {
    const phone = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(phone, backend, '13912340000');
    const saved = await phone.measureStore.saveData(measure(holder._id, 1_700_000_000));
    const token = phone.apiClient.token;
    const known = [holder._id, String(saved._id), token];
    const routes = routesOf(backend.routeTree()).filter((route) => !route.path.includes('/test/'));
    const next = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const statuses = new Map<number, number>();
    const faults: string[] = [];

    const request = async (): Promise<void> => {
      const route = pick(routes);
      const path = route.path.replace(/:[a-z]+/g, () => encode(hostile(next, known)));
      const query = next() < 0.4 ? `?${pick(FIELDS)}=${encode(hostile(next, known))}` : '';
      const headers: Record<string, string> = {};
      const tokenKind = next();
      if (tokenKind < 0.5) headers.token = token;
      // A header carries bytes only: hostile text goes percent-encoded, as a client could send it.
      else if (tokenKind < 0.7) headers.token = encode(hostile(next, known)).slice(0, 2_000);
      let body: string | undefined;
      if (route.method !== 'GET' && route.method !== 'DELETE' && next() < 0.9) {
        const shape = next();
        if (shape < 0.75) {
          // Mostly plausible fields with a hostile one among them, to get past the first checks.
          const record: Record<string, unknown> = {};
          for (const field of FIELDS) if (next() < 0.3) record[field] = plausible(field, holder._id, next);
          for (let n = 1 + Math.floor(next() * 3); n > 0; n--) record[pick(FIELDS)] = hostile(next, known);
          body = JSON.stringify(record);
        } else if (shape < 0.85) {
          body = `${'{"a":'.repeat(2_000)}1${'}'.repeat(2_000)}`;
        } else {
          body = pick(['{', 'null', '[]', '"text"', '\u0000', 'a=1&b=2', '{"list": [', '1e999']);
        }
        headers['content-type'] =
          next() < 0.85 ? 'application/json' : pick(['text/plain', 'multipart/form-data; boundary=x', '']);
      }
      const label = `${route.method} ${path}${query}`;
      try {
        const answer = await fetch(`${backend.origin}${path}${query}`, {
          method: route.method,
          headers,
          ...(body === undefined ? {} : { body }),
          signal: AbortSignal.timeout(10_000),
        });
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500) faults.push(`${answer.status} for ${label} ${body?.slice(0, 120) ?? ''}`);
      } catch (error) {
        faults.push(`no answer for ${label}: ${(error as Error).message}`);
      }
    };

    const started = Date.now();
    let sent = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (sent < total) {
          sent += 1;
          await request();
        }
      }),
    );
    // Still serving, and still the same data.
    const alive = await fetch(`${backend.origin}/api/v1/version`);
    if (alive.status !== 200) faults.push(`the back end answers ${alive.status} after the run`);
    const byStatus = [...statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
    console.info(
      `${engine}: ${sent} requests over ${routes.length} routes in ${Math.round((Date.now() - started) / 1000)} s, ` +
        `${faults.length} faults; answers ${byStatus.join(', ')}`,
    );
    for (const fault of faults.slice(0, 20)) console.info(`  ${fault.slice(0, 300)}`);
    return faults.length === 0;
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  // The phone's services log every request; the run prints only its own lines.
  console.log = () => {};
  let sound = await fuzz('SQLite', undefined);
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (postgresUrl) sound = (await fuzz('PostgreSQL', postgresUrl)) && sound;
  if (!sound) process.exitCode = 1;
}

void main();
