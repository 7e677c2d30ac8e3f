// A new phone downloading a family of 6 members × 3,650 daily measurements from the real back end
// on loopback (in a process of its own, as a server runs apart from the phone), two ways side by
// side in the same run:
// - the old download: GET /measure/user/:id for each member, each answer saved with
//   measureDB.saveAll (upload 1), as phones before the change feed did;
// - the change feed: the app's own SyncService pulling from cursor 0, page by page, each page
//   written into the local database with its cursor.
// Bytes are counted on the socket by a relay in front of the back end (headers included, bodies
// as sent: gzip-compressed when the answer is). Times include the local writes. Each way runs
// ROUNDS times on a fresh phone, in alternating order, after one warm-up each; medians are
// printed. Then once each through relays shaped like phone links, and where the feed's time and
// bytes go. Run with `npm run bench -- sync`.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { MemoryByteStore } from '../../src/platform/objectdb/memory';
import { digest } from '../../src/services/testing/accounts';
import { type AppUnderTest, appUnderTest } from '../../src/services/testing/appUnderTest';
import { type Measure, MeasureSchema } from '../../src/storage/Measure';
import { columnCosts, decodeMs, gzipLevels, requestsOnly, type Timing } from './analysis';
import { FAMILY } from './family';
import { type Link, WireCounter } from './WireCounter';

const DAYS = 3_650;
const ROUNDS = 5;
const PHONE = '13900139000';
const PASSWORD = 'family-secret';
const GOAL_BYTES = 1_000_000;
/** Phone links the relay imitates: a middling mobile one, and fast Wi-Fi. */
const LINKS: { name: string; link: Link }[] = [
  { name: '20 Mbit/s, 40 ms round trip', link: { bytesPerSecond: 2_500_000, delayMs: 20 } },
  { name: '100 Mbit/s, 20 ms round trip', link: { bytesPerSecond: 12_500_000, delayMs: 10 } },
];
const MEASURE_FIELDS = Object.keys(MeasureSchema.properties).filter((field) => field !== 'upload');

interface Figures {
  bytesDown: number;
  bytesUp: number;
  requests: number;
  /** bytes received for each request, in order */
  perRequest: number[];
  ms: number;
  /** of which waiting for answers: the back end's work, the transfer, unpacking and parsing */
  requestMs: number;
  /** of which writing into the local database */
  writeMs: number;
  /** a digest of every measurement the phone holds afterwards */
  contents: string;
  /** bytes the local database wrote to its file: appended, and whole-file replaces */
  appended: number;
  replaced: number;
  replaces: number;
}

// What the local database writes to its file (the phones' byte store is the in-memory one).
const fileWrites = { appended: 0, replaced: 0, replaces: 0 };
const { append, replace } = MemoryByteStore.prototype;
MemoryByteStore.prototype.append = function (name, bytes) {
  fileWrites.appended += bytes.length;
  return append.call(this, name, bytes);
};
MemoryByteStore.prototype.replace = function (name, bytes) {
  fileWrites.replaced += bytes.length;
  fileWrites.replaces += 1;
  return replace.call(this, name, bytes);
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// The app's own log lines (the stores print what they save) would bury the figures.
const print = console.log.bind(console);
console.log = () => {};

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    new URL('./backendProcess.ts', import.meta.url).pathname,
    PHONE,
    PASSWORD,
    String(DAYS),
  ],
  // Its stdin stays open for as long as this process lives: the back end stops when it closes.
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const firstLine = await new Promise<string>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`The back end stopped with exit code ${code}.`)));
  createInterface({ input: server.stdout }).on('line', (line) => {
    if (line.startsWith('{"origin":')) resolve(line);
  });
});
const { origin, memberIds, records, seedSeconds } = JSON.parse(firstLine) as {
  origin: string;
  memberIds: string[];
  records: number;
  seedSeconds: number;
};
const target = { host: '127.0.0.1', port: Number(new URL(origin).port) };
const loopback = await WireCounter.start(target);
const shaped = await Promise.all(
  LINKS.map(async ({ name, link }) => ({ name, wire: await WireCounter.start(target, link) })),
);

interface Tally {
  perRequest: number[];
  requestMs: number;
  writeMs: number;
}

/** Counts the phone's requests, the bytes each one brought, and the time in requests and in local writes. */
function instrument(phone: AppUnderTest, wire: WireCounter): Tally {
  const tally: Tally = { perRequest: [], requestMs: 0, writeMs: 0 };
  const timed = <T extends object>(target: T, name: keyof T, done: (ms: number, bytes: number) => void) => {
    const call = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
    target[name] = (async (...args: unknown[]) => {
      const bytes = wire.down;
      const start = performance.now();
      try {
        return await call(...args);
      } finally {
        done(performance.now() - start, wire.down - bytes);
      }
    }) as never;
  };
  for (const method of ['get', 'post'] as const) {
    timed(phone.apiClient, method, (ms, bytes) => {
      tally.requestMs += ms;
      tally.perRequest.push(bytes);
    });
  }
  const written = (ms: number) => {
    tally.writeMs += ms;
  };
  timed(phone.database.syncDB, 'apply', written);
  timed(phone.database.measureDB, 'saveAll', written);
  return tally;
}

async function signedInPhone(origin: string): Promise<AppUnderTest> {
  const phone = await appUnderTest(origin);
  phone.userStore.loginUser(await phone.userStore.login(PHONE, digest(PASSWORD)));
  return phone;
}

async function measured(
  wire: WireCounter,
  download: (phone: AppUnderTest) => Promise<void>,
): Promise<Figures> {
  const phone = await signedInPhone(wire.origin);
  try {
    const tally = instrument(phone, wire);
    wire.reset();
    Object.assign(fileWrites, { appended: 0, replaced: 0, replaces: 0 });
    const start = performance.now();
    await download(phone);
    const ms = performance.now() - start;
    const hash = createHash('sha256');
    let stored = 0;
    for (const id of memberIds) {
      for (const record of phone.database.measureDB.getAllMeasure(id)) {
        hash.update(JSON.stringify(MEASURE_FIELDS.map((field) => record[field as keyof Measure] ?? null)));
        stored += 1;
      }
    }
    if (stored !== records)
      throw new Error(`The phone holds ${stored} measurements after the download, not ${records}.`);
    return {
      contents: hash.digest('hex'),
      ...fileWrites,
      bytesDown: wire.down,
      bytesUp: wire.up,
      requests: tally.perRequest.length,
      perRequest: tally.perRequest,
      ms,
      requestMs: tally.requestMs,
      writeMs: tally.writeMs,
    };
  } finally {
    await phone.database.close();
  }
}

/** What phones before the change feed did: each member's whole history, saved as it came. */
const oldDownload = (wire: WireCounter) =>
  measured(wire, async (phone) => {
    for (const id of phone.userStore.users.map((user) => user._id)) {
      const answer = await phone.apiClient.get<{ list: Measure[] }>(
        `/measure/user/${encodeURIComponent(id)}`,
      );
      await phone.database.measureDB.saveAll(answer.list.map((record) => ({ ...record, upload: 1 })));
    }
  });

const feedDownload = (wire: WireCounter) =>
  measured(wire, async (phone) => {
    const outcome = await phone.sync.sync();
    if (outcome !== 'done') throw new Error(`The sync ended "${outcome}": ${phone.logText().slice(-2000)}`);
  });

await oldDownload(loopback);
await feedDownload(loopback);
const olds: Figures[] = [];
const feeds: Figures[] = [];
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) {
    olds.push(await oldDownload(loopback));
    feeds.push(await feedDownload(loopback));
  } else {
    feeds.push(await feedDownload(loopback));
    olds.push(await oldDownload(loopback));
  }
}
const onLinks = [];
for (const { name, wire } of shaped) {
  onLinks.push({ name, old: await oldDownload(wire), feed: await feedDownload(wire) });
}
const digests = new Set(
  [...olds, ...feeds, ...onLinks.flatMap((run) => [run.old, run.feed])].map((f) => f.contents),
);
if (digests.size !== 1) throw new Error('The phones hold different measurements after the two downloads.');

const analysisPhone = await signedInPhone(origin);
const token = analysisPhone.apiClient.token;
await analysisPhone.database.close();
const requests = await requestsOnly(origin, token, memberIds, ROUNDS);
const levels = gzipLevels(requests.feedTexts, [1, 3, 6, 9]);
const decode = decodeMs(requests.feedTexts, memberIds[0] as string);
const costs = columnCosts(requests.feedTexts);

await loopback.close();
for (const { wire } of shaped) await wire.close();
server.kill('SIGTERM');

// ---- Figures.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => value.toFixed(0);
const ratio = (a: number, b: number, digits = 2) => `${(a / b).toFixed(digits)}x`;
const summary = (list: Figures[]) => ({
  bytes: median(list.map((f) => f.bytesDown)),
  up: median(list.map((f) => f.bytesUp)),
  requests: median(list.map((f) => f.requests)),
  ms: median(list.map((f) => f.ms)),
  requestMs: median(list.map((f) => f.requestMs)),
  writeMs: median(list.map((f) => f.writeMs)),
  restMs: median(list.map((f) => f.ms - f.requestMs - f.writeMs)),
  appended: median(list.map((f) => f.appended)),
  replaced: median(list.map((f) => f.replaced)),
  replaces: median(list.map((f) => f.replaces)),
});
const old = summary(olds);
const feed = summary(feeds);
const pageBytes = (feeds[0]?.perRequest ?? []).filter((bytes) => bytes > 0);
const row = (label: string, a: string, b: string, r = '') =>
  print(`${label.padEnd(34)}${a.padStart(14)}${b.padStart(14)}${r.padStart(12)}`);

print(
  `${FAMILY.length} members × ${DAYS.toLocaleString('en')} daily measurements = ${records.toLocaleString('en')} records` +
    ` (uploaded in ${seedSeconds.toFixed(1)} s); a fresh phone for every download`,
);
print('bytes: as received on the socket (headers included; the feed gzip-compressed), counted by a relay');
print(`\non loopback, medians of ${ROUNDS}`);
row('', 'old download', 'change feed', 'feed / old');
row('bytes down', kb(old.bytes), kb(feed.bytes), ratio(feed.bytes, old.bytes, 3));
row('bytes up', kb(old.up), kb(feed.up), ratio(feed.up, old.up));
row('requests (feed: pages)', String(old.requests), String(feed.requests));
row('time incl. local writes (ms)', ms(old.ms), ms(feed.ms), ratio(feed.ms, old.ms));
row('  in requests (ms)', ms(old.requestMs), ms(feed.requestMs), ratio(feed.requestMs, old.requestMs));
row('  in local writes (ms)', ms(old.writeMs), ms(feed.writeMs), ratio(feed.writeMs, old.writeMs));
row('  the rest (ms)', ms(old.restMs), ms(feed.restMs));
row('local file: appended', kb(old.appended), kb(feed.appended), ratio(feed.appended, old.appended));
row(
  'local file: replaced (times)',
  `${kb(old.replaced)} (${old.replaces})`,
  `${kb(feed.replaced)} (${feed.replaces})`,
  ratio(feed.replaced, old.replaced),
);
print(
  `every run (ms): old ${olds.map((f) => ms(f.ms)).join(' ')}; feed ${feeds.map((f) => ms(f.ms)).join(' ')}`,
);
if (pageBytes.length > 0)
  print(
    `a feed page on the wire: ${kb(Math.min(...pageBytes))} to ${kb(Math.max(...pageBytes))}, ` +
      `${kb(pageBytes.reduce((a, b) => a + b, 0) / pageBytes.length)} on average`,
  );

print('\nthrough a relay shaped like a phone link, once each: time incl. local writes (ms)');
for (const run of onLinks) row(run.name, ms(run.old.ms), ms(run.feed.ms), ratio(run.feed.ms, run.old.ms));
print('both ways leave the same measurements on the phone (compared field by field through a digest)');

print(
  `\nwhere the feed's time goes: the same requests by plain fetch (no app, nothing parsed), ms, medians of ${ROUNDS}`,
);
row('', 'old answers', 'feed pages');
const timing = (t: Timing) => `${ms(t.headersMs)} + ${ms(t.bodyMs)}`;
row('as served (feed gzip-compressed)', timing(requests.old), timing(requests.feedGzip));
row('feed plain (Accept-Encoding: identity)', '', timing(requests.feedPlain));
print('  (until the headers: the back end at work, compression included + reading and unpacking the body)');
row(
  'plain size',
  kb(requests.oldPlainBytes),
  kb(requests.feedTexts.reduce((s, t) => s + Buffer.byteLength(t), 0)),
);
print(
  `the app's decoding of the ${requests.feedTexts.length} pages into records (syncService decodePage): ${ms(decode)} ms`,
);
print('the pages gzip-compressed here at other levels (the server uses the default, 6):');
print(`${'level'.padEnd(8)}${'size'.padStart(12)}${'compress ms'.padStart(14)}${'gunzip ms'.padStart(12)}`);
for (const level of levels)
  print(
    `${String(level.level).padEnd(8)}${kb(level.bytes).padStart(12)}${ms(level.compressMs).padStart(14)}${ms(level.gunzipMs).padStart(12)}`,
  );

print(
  `\nwhere the feed's bytes go (gzip-compressed here: ${kb(costs.gzipped)}; old answers would be ${kb(requests.oldGzipBytes)}):`,
);
print(
  `${'measure column'.padEnd(16)}${'plain'.padStart(12)}${'gzip alone'.padStart(12)}${'in the page'.padStart(13)}${'share'.padStart(8)}`,
);
for (const cost of costs.columns) {
  const share = `${((cost.inPage / costs.gzipped) * 100).toFixed(1)} %`;
  print(
    `${cost.column.padEnd(16)}${kb(cost.plain).padStart(12)}${kb(cost.alone).padStart(12)}${kb(cost.inPage).padStart(13)}${share.padStart(8)}`,
  );
}
print('(in the page: how much smaller the compressed pages are without that column)');

const goals: [string, boolean][] = [
  [`change feed at most ${kb(GOAL_BYTES)} on the wire (${kb(feed.bytes)})`, feed.bytes <= GOAL_BYTES],
  [`change feed faster than the old download on loopback (${ratio(feed.ms, old.ms)})`, feed.ms < old.ms],
  ...onLinks.map((run): [string, boolean] => [
    `change feed faster than the old download on ${run.name} (${ratio(run.feed.ms, run.old.ms)})`,
    run.feed.ms < run.old.ms,
  ]),
];
print('');
for (const [goal, met] of goals) print(`${met ? 'met    ' : 'MISSED '} ${goal}`);
