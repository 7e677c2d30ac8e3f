/*
 * Sends generated histories through a whole cycle: save, sync, export, read the file, import into
 * another account, sync, and pull on yet another phone. What arrives has to equal what was
 * generated, apart from the ids and the upload state. The same suite runs once per database
 * engine, and the PostgreSQL run is skipped unless its URL is set. Within a run, the source
 * account is set up once and each export combination then imports into a new account.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebCalc } from '../../platform/calc/web';
import { MemoryFileShare } from '../../platform/fileshare/memory';
import type { Measure } from '../../storage/Measure';
import { digest, signUpByPhone } from '../testing/accounts';
import { type AppUnderTest, appUnderTest } from '../testing/appUnderTest';
import { LoopbackBackend } from '../testing/loopbackBackend';
import { DataExport, type ExportSource } from './dataExport';
import type { ExportKind } from './exportFile';
import { readExportFile } from './exportFile';
import { exportedMeasure } from './exportFormat';
import { MeasureImport } from './measureImport';
import type { ExportUnit } from './ownCsv';
import { historyOf } from './testing/exportArbitraries';

/**
 * Four of the eight possible combinations, chosen so that every pair of kind, unit and source
 * values occurs: CSV, for example, is tried with both units and from both sources.
 */
const COMBINATIONS: { kind: ExportKind; unit: ExportUnit; source: ExportSource }[] = [
  { kind: 'csv', unit: 'kg', source: 'phone' },
  { kind: 'csv', unit: 'jin', source: 'archive' },
  { kind: 'json', unit: 'kg', source: 'archive' },
  { kind: 'json', unit: 'jin', source: 'phone' },
];
/**
 * In seconds; wide enough for the generated times, which end at 4,102,444,800.
 */
const EVER = { from: 0, to: 10_000_000_000 };

/** A record's values without what belongs to one account or one phone. */
function values(record: Measure | ReturnType<typeof exportedMeasure>) {
  // Generated and pulled records both pass through here, so they are compared in the same shape.
  const { _id, userId, ...rest } = exportedMeasure(record);
  return rest;
}

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';

describe.each([
  { engine: 'SQLite', postgresUrl: '' },
  { engine: 'PostgreSQL (TEST_DATABASE_URL)', postgresUrl },
])('export and import through the real back end on $engine', ({ engine, postgresUrl: url }) => {
  let backend: LoopbackBackend;
  // The engines start 20 million numbers apart, so their accounts do not overlap.
  let number = engine === 'SQLite' ? 13_620_000_000 : 13_640_000_000;

  beforeAll(async () => {
    if (engine !== 'SQLite' && !url) return;
    backend = await LoopbackBackend.start(url ? { postgresUrl: url } : {});
  });
  // The back end is undefined when the PostgreSQL run was skipped.
  afterAll(() => backend?.close());

  async function signedUp(): Promise<{ phone: AppUnderTest; holder: string; number: string }> {
    number += 1;
    const phone = await appUnderTest(backend.origin);
    const holder = (await signUpByPhone(phone, backend, String(number)))._id;
    return { phone, holder, number: String(number) };
  }

  // Another phone of an existing account, with a database of its own: it holds no measurements
  // until it syncs.
  async function signedIn(account: string): Promise<AppUnderTest> {
    const phone = await appUnderTest(backend.origin);
    phone.userStore.loginUser(await phone.userStore.login(account, digest('secret123')));
    return phone;
  }

  const exporter = (phone: AppUnderTest, fileShare: MemoryFileShare) =>
    new DataExport({
      measureDB: phone.database.measureDB,
      syncDB: phone.database.syncDB,
      users: () => phone.userStore.users,
      api: phone.apiClient,
      fileShare,
      // The back end's clock, because the test moves it forward a day at a time.
      now: () => backend.time,
    });

  const importer = (phone: AppUnderTest) =>
    new MeasureImport({
      measureDB: phone.database.measureDB,
      users: () => phone.userStore.users,
      calc: new WebCalc(),
      // The test calls sync itself, so the order of import and upload stays fixed.
      requestSync: () => undefined,
    });

  it.skipIf(engine !== 'SQLite' && !url)(
    'gives a fresh account the same records, in CSV and JSON, kg and 斤; importing twice changes nothing',
    async () => {
      // Ten runs of up to 12 measurements; each run signs up five accounts, one source and four
      // targets.
      await fc.assert(
        fc.asyncProperty(
          historyOf('holder', 12).filter((list) => list.length > 0),
          async (history) => {
            // SMS codes are limited per day: each run is another day.
            backend.time += 86_400;
            const source = await signedUp();
            // The generated owner is only a placeholder and gives way to the real holder; upload 0
            // marks the records as still to be sent.
            const records = history.map((measure) => ({ ...measure, userId: source.holder, upload: 0 }));
            await source.phone.database.measureDB.saveAll(records);
            await expect(source.phone.sync.sync()).resolves.toBe('done');
            // A phone of the same account that has not synced holds nothing: its export asks the back end.
            const unsynced = await signedIn(source.number);
            const expected = history.map(values);

            for (const { kind, unit, source: from } of COMBINATIONS) {
              const fileShare = new MemoryFileShare();
              const outcome = await exporter(from === 'phone' ? source.phone : unsynced, fileShare).export({
                memberId: null,
                ...EVER,
                kind,
                unit,
              });
              // Confirms that the export took the intended path; otherwise an archive case could
              // pass on local data.
              expect([outcome.source, outcome.count]).toEqual([from, history.length]);
              const file = readExportFile((await fileShare.lastText()) ?? '');
              // An unreadable file fails here too, since undefined is not an empty list, so the
              // fallback below cannot hide it.
              expect(file?.problems).toEqual([]);

              // A new account per combination, or the records of the previous one would be counted
              // as already there.
              const target = await signedUp();
              const all = file?.measures ?? [];
              await expect(importer(target.phone).importMeasures(target.holder, all)).resolves.toEqual({
                added: history.length,
                alreadyThere: 0,
              });
              await expect(target.phone.sync.sync()).resolves.toBe('done');
              // Repeated after the sync, when the stored twins are already uploaded: they have to
              // be recognised by their second alone.
              await expect(importer(target.phone).importMeasures(target.holder, all)).resolves.toEqual({
                added: 0,
                alreadyThere: history.length,
              });
              await target.phone.sync.sync();

              // What the back end now holds, as another phone of the new account pulls it.
              const other = await signedIn(target.number);
              await expect(other.sync.sync()).resolves.toBe('done');
              const pulled = other.database.measureDB.getMeasureWithTime(
                target.holder,
                EVER.from,
                EVER.to,
                false,
              );
              // Compared by position and without tolerance, oldest first. Weights in 斤 survive
              // because doubling and halving are exact: 70.1 kg is written as 140.2 and read back
              // as 70.1.
              expect(pulled.map(values), `${kind} ${unit}`).toEqual(expected);
              // Pulled records count as uploaded and belong to the new holder, not to the account
              // they were exported from.
              expect(pulled.every((m) => m.upload === 1 && m.userId === target.holder)).toBe(true);
            }
          },
        ),
        { numRuns: 10 },
      );
    },
    120_000,
  );
});
