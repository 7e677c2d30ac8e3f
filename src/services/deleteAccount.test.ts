/*
 * Runs deleteAccount on a whole app wired to a loopback back end, so the request, its answer and
 * the wipe of the phone are checked together. filledPhone builds a signed-in phone with data in
 * its tables and settings, and held takes a snapshot to compare before and after. One test follows
 * a deletion that succeeds; the table-driven one shows that a refused or unsent request changes
 * nothing on the phone. The back end is shared by the group, so filled phones sign up under
 * different numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from '../storage/keys';
import { memberKey } from '../storage/settings';
import { deleteAccount } from './deleteAccount';
import { digest, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { measure } from './testing/measures';

describe('deleting the account against the real back end', () => {
  let backend: LoopbackBackend;
  // Raised before use: the first filled phone signs up as 13400000701, the next as 13400000702.
  let phones = 13_400_000_700;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  /** A signed-in phone holding an uploaded and an unsent weighing, a scale, a cursor and settings. */
  const filledPhone = async (fetchImpl?: typeof fetch) => {
    phones += 1;
    const number = String(phones);
    const phone = await appUnderTest(backend.origin, fetchImpl ? { fetch: fetchImpl } : {});
    const holder = await signUpByPhone(phone, backend, number);
    await phone.deviceStore.saveDevice({ mac: 'C4:7F:51:00:00:19', internalModel: '0085', name: 'QN-Scale' });
    await phone.measureStore.saveData(measure(holder._id, 1_700_000_000));
    await phone.sync.sync();
    // Written to the table directly and after the sync, so this second weighing is still unsent
    // when the deletion starts.
    await phone.database.measureDB.saveData(measure(holder._id, 1_700_000_100));
    // One setting of each kind: the unit is a phone preference and survives the wipe, while the
    // clothes weight sits under a member's key, which forgetSettings finds by its prefix.
    await phone.keyValueStore.save(Keys.KEY_WEIGHT_UNIT, 1);
    await phone.keyValueStore.save(memberKey(Keys.key_weight_clothes_, holder._id), 0.8);
    return { phone, holder, number };
  };
  const parts = (phone: AppUnderTest) => ({
    ...phone,
    startLoginScreen: () => phone.loginRoots.push(1),
    log: () => {},
  });
  const held = async ({ phone, holder }: Awaited<ReturnType<typeof filledPhone>>) => ({
    signedIn: phone.userStore.isAuthenticated,
    users: phone.userStore.users.length,
    measures: phone.measureStore.getAllMeasure(holder._id).length,
    scales: phone.deviceStore.deviceList(holder._id).length,
    cursor: phone.database.syncDB.cursor === '0' ? 'start' : 'moved',
    keys: (await phone.keyValueStore.getAllKeys()).sort(),
  });

  it('wipes the phone only after the back end deleted the account, and the number signs up afresh', async () => {
    const filled = await filledPhone();
    const { phone, holder, number } = filled;
    expect(await held(filled)).toMatchObject({
      signedIn: true,
      users: 1,
      measures: 2,
      scales: 1,
      cursor: 'moved',
    });
    expect((await held(filled)).keys).toEqual(
      expect.arrayContaining(['token', Keys.MASTER_USER_ID, memberKey(Keys.key_weight_clothes_, holder._id)]),
    );
    await deleteAccount(parts(phone), { passwordDigest: digest('secret123') });

    expect(phone.loginRoots).toEqual([1]);
    expect(phone.userStore.curUser).toBeNull();
    // Unlike a sign-out, the unsent weighing goes too (its account is gone), and so do the scales.
    expect(await held(filled)).toEqual({
      signedIn: false,
      users: 0,
      measures: 0,
      scales: 0,
      cursor: 'start',
      keys: [Keys.KEY_WEIGHT_UNIT],
    });
    // The spread in `parts` copies references, so wipeAccount cleared the token on this very
    // client.
    expect(phone.apiClient.token).toBe('');
    expect(phone.ui.alertTitles).toEqual([]);
    await expect(phone.userStore.login(number, digest('secret123'))).rejects.toMatchObject({ code: 4 });

    const again = await appUnderTest(backend.origin);
    const fresh = await signUpByPhone(again, backend, number, 'another456');
    expect(fresh._id).not.toBe(holder._id);
  });

  it.each([
    ['a wrong password', true, digest('wrong'), { code: 4, message: '用户名或密码错误' }],
    ['no network', false, digest('secret123'), {}],
  ])('keeps everything on %s', async (_name, online, password, failure) => {
    let reachable = true;
    // Reads `reachable` at each call, so the phone can be filled online and cut off afterwards.
    const switchable = ((...args: Parameters<typeof fetch>) =>
      reachable ? fetch(...args) : Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const filled = await filledPhone(switchable);
    const before = await held(filled);
    // With the wrong password the phone stays online: the refusal then comes from the back end,
    // not from the network.
    reachable = online;
    await expect(deleteAccount(parts(filled.phone), { passwordDigest: password })).rejects.toMatchObject(
      failure,
    );
    expect(filled.phone.loginRoots).toEqual([]);
    expect(await held(filled)).toEqual(before);
    reachable = true;
    // The old password still logs in, so the account survived at the back end too.
    expect((await filled.phone.userStore.login(filled.number, digest('secret123'))).name).toBe('小明');
  });
});
