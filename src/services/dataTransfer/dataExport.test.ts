/*
 * Exports measurements from phones that share one account on a loopback back end and reads the
 * resulting file back to check it. The first phone creates the account with two members and syncs
 * four measurements, so its exports can use its own table. Further phones log in to the same
 * account without syncing, which sends their exports to the archive, or to their own table when
 * the back end is stopped. Records added by one test stay in the account for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileShare } from '../../platform/fileshare/memory';
import type { User } from '../../storage/User';
import { digest, signUpByPhone } from '../testing/accounts';
import { type AppUnderTest, appUnderTest } from '../testing/appUnderTest';
import { LoopbackBackend } from '../testing/loopbackBackend';
import { measure } from '../testing/measures';
import { DataExport, type ExportRequest } from './dataExport';
import { readExportFile } from './exportFile';

const T = 1_766_000_000;
const DAY = 86_400;

describe('exporting from a phone, against the real back end', () => {
  let backend: LoopbackBackend;
  // Raised once in the setup and then kept, because the second phones log in with the same number.
  let number = 13_630_000_000;
  let first: AppUnderTest;
  let holder: User;
  let kid: User;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    number += 1;
    first = await appUnderTest(backend.origin);
    holder = await signUpByPhone(first, backend, String(number));
    // The slash in the name is there for the file name test, where it has to turn into an
    // underscore.
    kid = await first.userStore.addUser({
      name: '小/宝',
      gender: 0,
      birthday: 1e9,
      height: 120,
      avatar: '',
      waist: 0,
      hip: 0,
    });
    await first.database.measureDB.saveAll([
      measure(holder._id, T),
      measure(holder._id, T + DAY),
      measure(holder._id, T + 2 * DAY),
      measure(kid._id, T + DAY, { weight: 25.5 }),
    ]);
    // Uploads the four measurements, so the archive has them, and brings this phone to the end of
    // the change feed, the condition for exporting from its own copy.
    await first.sync.sync();
  });
  afterAll(() => backend.close());

  // Each call gets a new file share, so `shared` lists the files of that one exporter alone.
  function exporter(phone: AppUnderTest) {
    const fileShare = new MemoryFileShare();
    const dataExport = new DataExport({
      measureDB: phone.database.measureDB,
      syncDB: phone.database.syncDB,
      users: () => phone.userStore.users,
      api: phone.apiClient,
      fileShare,
      now: () => backend.time,
    });
    return { dataExport, fileShare };
  }

  async function secondPhone(): Promise<AppUnderTest> {
    const phone = await appUnderTest(backend.origin);
    phone.userStore.loginUser(await phone.userStore.login(String(number), digest('secret123')));
    return phone;
  }

  // By default the range runs from the first to the last measurement of the setup, both ends
  // included, for all members.
  const request = (over: Partial<ExportRequest> = {}): ExportRequest => ({
    memberId: null,
    from: T,
    to: T + 2 * DAY,
    kind: 'json',
    unit: 'kg',
    ...over,
  });

  async function exported(phone: AppUnderTest, over: Partial<ExportRequest>) {
    const { dataExport, fileShare } = exporter(phone);
    const progress: string[] = [];
    const outcome = await dataExport.export(request(over), (p) => progress.push(p.step));
    // Parses the text that was handed out, so the checks apply to the finished file. Without a
    // file the empty text is parsed instead.
    const file = readExportFile((await fileShare.lastText()) ?? '');
    return { outcome, file, progress, shared: fileShare.shared };
  }

  it('exports one member over the chosen days from the phone that holds everything, named after both', async () => {
    const { outcome, file, progress, shared } = await exported(first, {
      memberId: kid._id,
      from: T,
      to: T + DAY,
      kind: 'csv',
    });
    // The child's one record lies exactly on the end of the range, T + DAY, so a count of 1 also
    // shows that the end is included.
    expect(outcome).toEqual({
      fileName: '体重记录-小_宝-20251217-20251218.csv',
      count: 1,
      source: 'phone',
      via: 'memory',
    });
    expect(shared[0]?.mimeType).toBe('text/csv');
    expect(file?.measures.map((m) => [m.userId, m.weight])).toEqual([[kid._id, 25.5]]);
    expect(progress.at(0)).toBe('reading');
    expect(progress.at(-1)).toBe('sharing');
  });

  it("takes the back end's archive where the phone has not synced, with what it has not sent and without what it deleted", async () => {
    const phone = await secondPhone();
    // Not synced: the phone holds only what it made itself.
    await phone.database.measureDB.saveAll([measure(holder._id, T + DAY / 2)]);
    const { outcome, file } = await exported(phone, { memberId: holder._id });
    // Three records of the holder from the archive plus the unsent one at T + DAY / 2 make four;
    // the file has them in order of time, not of origin.
    expect([outcome.source, outcome.count]).toEqual(['archive', 4]);
    expect(file?.measures.map((m) => m.time)).toEqual([T, T + DAY / 2, T + DAY, T + 2 * DAY]);
    expect(file?.members.map((m) => m.name)).toEqual([holder.name]);

    // Uploads the phone's own record and fetches the others, so the one at T + DAY is now here to
    // be deleted.
    await phone.sync.sync();
    const [deleted] = phone.measureStore.getMeasureWithTime(holder._id, T + DAY, T + DAY, false);
    // Deleted here while the back end cannot be told: it waits, and the export leaves it out.
    await backend.stop();
    await phone.measureStore.deleteList([deleted as never]);
    await backend.resume();
    // Another phone measures meanwhile: this one is behind the account again.
    await first.measureStore.saveData(measure(holder._id, T + 2 * DAY - 60));
    const after = await exported(phone, { memberId: holder._id });
    expect(after.outcome.source).toBe('archive');
    // Four again: the deleted T + DAY is gone although the archive still has it, and the other
    // phone's record, 60 seconds before the last one, has joined.
    expect(after.file?.measures.map((m) => m.time)).toEqual([T, T + DAY / 2, T + 2 * DAY - 60, T + 2 * DAY]);
  });

  it('takes every record the archive holds as it is, even one no file would pass (0 kg)', async () => {
    // Placed five days out, beyond the default range, so exports that keep the default days do not
    // pick it up.
    await first.measureStore.saveData(measure(kid._id, T + 5 * DAY, { weight: 0, bodyfat: 0 }));
    const { outcome, file } = await exported(await secondPhone(), { memberId: kid._id, to: T + 5 * DAY });
    expect([outcome.source, outcome.count]).toEqual(['archive', 2]);
    // The export counts both records, while reading the file back reports the one of 0 kg as a
    // problem.
    expect(file?.problems).toEqual([{ line: 2, reason: '体重无效' }]);
  });

  it('falls back to the phone when the back end cannot be reached, and says so', async () => {
    const phone = await secondPhone();
    await phone.database.measureDB.saveAll([measure(kid._id, T + 3)]);
    await backend.stop();
    try {
      const { outcome } = await exported(phone, {});
      // Just the record saved on this phone a moment ago; the account's other measurements were
      // never fetched here.
      expect([outcome.source, outcome.count]).toEqual(['offline', 1]);
    } finally {
      // Runs even when an expectation fails, because the tests that follow use the same back end.
      await backend.resume();
    }
  });

  // The words are only a part of each message, as `toThrow` accepts a substring. The reversed
  // range is refused before anything is read, the unknown member while collecting, and the empty
  // result after it, all ahead of sharing.
  it.each([
    ['no measurement in the days chosen', { from: T + 10 * DAY, to: T + 11 * DAY }, '没有测量记录'],
    ['an end before the start', { from: T + DAY, to: T }, '开始日期晚于结束日期'],
    ['a member not in the account', { memberId: '0'.repeat(24) }, '成员已不在账号中'],
  ])('explains %s and hands out nothing', async (_label, over, words) => {
    const { dataExport, fileShare } = exporter(first);
    await expect(dataExport.export(request(over))).rejects.toThrow(words);
    expect(fileShare.shared).toEqual([]);
  });
});
