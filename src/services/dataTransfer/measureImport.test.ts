/*
 * Imports weighings into a freshly signed-up member and checks the stored records, the counts, the
 * progress calls and the sync requests. The importer is given the phone's real table, the web
 * calculation and a counter in place of the scheduler, so a sync runs only when the test calls it.
 * The setup helper fills the shared phone, holder and counter, so each test has to call it before
 * reading them. The first test then compares two phones of one account after syncing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebCalc } from '../../platform/calc/web';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { digest, signUpByPhone } from '../testing/accounts';
import { type AppUnderTest, appUnderTest } from '../testing/appUnderTest';
import { LoopbackBackend } from '../testing/loopbackBackend';
import type { ImportRow } from './ImportRow';
import { MeasureImport } from './measureImport';

const DAY = 86_400_000;
/**
 * The base is a whole second, so at(0) + 999 still floors to 1,760,000,000 s.
 */
const at = (ms: number) => 1_760_000_000_000 + ms;

describe('importing weighings into a member, against the real back end', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holder: User;
  let requested = 0;
  // Raised before each sign-up, because the tests share one back end and each needs an account of
  // its own.
  let number = 13_600_000_000;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  async function account(): Promise<MeasureImport> {
    number += 1;
    phone = await appUnderTest(backend.origin);
    holder = await signUpByPhone(phone, backend, String(number));
    requested = 0;
    return new MeasureImport({
      measureDB: phone.database.measureDB,
      users: () => phone.userStore.users,
      calc: new WebCalc(),
      // Counts the requests without syncing, so the records still have upload 0 when they are
      // checked.
      requestSync: () => {
        requested += 1;
      },
    });
  }

  it('keeps each kind of row as the report can show it, and the sync uploads them', async () => {
    const importer = await account();
    const rows: ImportRow[] = [
      { time: at(0) + 999, weightKg: 70.4, impedance: 500, impedance2: 470 },
      { time: at(DAY), weightKg: 70.1, bodyFatPercent: 21.34 },
      { time: at(2 * DAY), weightKg: 69.8 },
      // Another line for the same second: the member has one measurement then.
      { time: at(2 * DAY) + 500, weightKg: 99 },
    ];
    const progress: [number, number][] = [];
    await expect(
      importer.importRows(holder._id, rows, (done, total) => progress.push([done, total])),
    ).resolves.toEqual({ added: 3, alreadyThere: 1 });
    // Progress is reported once before the first chunk, then after each chunk is saved.
    expect(progress.at(0)).toEqual([0, 4]);
    expect(progress.at(-1)).toEqual([4, 4]);
    expect(requested).toBe(1);

    // The list comes newest first, the reverse of the rows. The 21.34 is rounded to 21.3 before
    // use, so lbm is 70.1 × 0.787 = 55.17.
    const [weightOnly, bodyFatOnly, computed] = phone.measureStore.getAllMeasure(holder._id);
    // Impedances: the composition as a weighing on the scale would give, no clothes taken off.
    expect(computed).toMatchObject({ time: at(0) / 1000, weight: 70.4, resistance: 500, resistance500: 470 });
    expect(computed?.bodyfat).toBeGreaterThan(5);
    expect([computed?.water, computed?.muscleMass, computed?.bmr].every((v) => (v ?? 0) > 0)).toBe(true);
    // A body fat without impedances: kept, with the fat-free mass that follows from it; the rest unknown.
    expect(bodyFatOnly).toMatchObject({ bodyfat: 21.3, lbm: 55.17, water: 0, bmr: 0, resistance: null });
    expect(bodyFatOnly?.score).toBeGreaterThan(0);
    // 69.8 and not 99: the first row of a second wins.
    expect(weightOnly).toMatchObject({ weight: 69.8, bodyfat: 0, score: 0, bmi: 22.8 });
    expect(phone.measureStore.getAllMeasure(holder._id).every((m) => m.upload === 0)).toBe(true);

    await expect(phone.sync.sync()).resolves.toBe('done');
    const other = await appUnderTest(backend.origin);
    other.userStore.loginUser(await other.userStore.login(String(number), digest('secret123')));
    await other.sync.sync();
    const plain = (phoneUnderTest: AppUnderTest) =>
      phoneUnderTest.database.measureDB.getAllMeasure(holder._id).map((m) => {
        const { _id, upload, ...values } = m.toJSON() as unknown as Measure;
        return values;
      });
    expect(plain(other)).toEqual(plain(phone));
    // Two empty lists would also be equal, so the count is checked too.
    expect(plain(other)).toHaveLength(3);
  });

  it('adds nothing when the same rows come again, and refuses a member not in the account', async () => {
    const importer = await account();
    const rows = Array.from({ length: 600 }, (_, i) => ({
      time: at(i * 3_600_000),
      weightKg: 60 + (i % 10) / 10,
    }));
    await expect(importer.importRows(holder._id, rows)).resolves.toEqual({ added: 600, alreadyThere: 0 });
    await expect(importer.importRows(holder._id, rows)).resolves.toEqual({ added: 0, alreadyThere: 600 });
    expect(phone.measureStore.getAllMeasure(holder._id)).toHaveLength(600);
    // Still one: the second import added nothing and so asked for no sync.
    expect(requested).toBe(1);
    // The member is looked up before any row is converted, so nothing is saved.
    await expect(importer.importRows('0'.repeat(24), rows)).rejects.toThrow('成员已不在账号中');
  });
});
