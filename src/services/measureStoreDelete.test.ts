/*
 * Runs deletion against a loopback back end that is stopped for the call, to pin that records the
 * back end never received can be removed without any answer from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { measure } from './testing/measures';

describe('deleting phone-only measurements', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holderId: string;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    phone = await appUnderTest(backend.origin);
    holderId = (await signUpByPhone(phone, backend, '13700000051', 'delete-pass'))._id;
  });
  afterAll(() => backend.close());

  it('deletes measurements never uploaded at once, with the back end down', async () => {
    const kept = measure(holderId, 1_700_000_100);
    const gone = [measure(holderId, 1_700_000_200), measure(holderId, 1_700_000_300)];
    // Written straight to the database because the store's own save also tries to upload, and
    // these records must stay unknown to the back end.
    for (const record of [kept, ...gone]) await phone.database.measureDB.saveData(record);

    await backend.stop();
    try {
      await phone.measureStore.deleteList(gone);
    } finally {
      await backend.resume();
    }
    // Only the record left out of the list, 1_700_000_100, remains.
    expect(phone.measureStore.getAllMeasure(holderId).map((m) => m.time)).toEqual([1_700_000_100]);
  });
});
