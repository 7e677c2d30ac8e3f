// Puts the family on the back end through its API: the holder signs up, adds the others as
// members, binds the scale and uploads every member's weighings in lists of a thousand.
import { signUpByPhone } from '../../src/services/testing/accounts';
import { appUnderTest } from '../../src/services/testing/appUnderTest';
import type { LoopbackBackend } from '../../src/services/testing/loopbackBackend';
import { FAMILY, SCALE, weighings } from './family';

const UPLOAD_BATCH = 1_000;

export interface Seeded {
  /** the holder first */
  memberIds: string[];
  records: number;
}

/**
 * The order of calls matters: signing up yields the holder's id, which the profile update needs,
 * and weighings can be generated only once each member has an id. Any failed step rejects the
 * whole call, leaving what was already stored on the back end.
 */
export async function seedFamily(
  backend: LoopbackBackend,
  phone: string,
  password: string,
  days: number,
): Promise<Seeded> {
  const app = await appUnderTest(backend.origin);
  try {
    await signUpByPhone(app, backend, phone, password);
    const holderId = app.userStore.masterUser?._id;
    const [holder, ...others] = FAMILY;
    if (!holderId || !holder) throw new Error('The sign-up left no account holder.');
    const profile = ({ name, gender, birthday, height, waist, hip }: (typeof FAMILY)[number]) => ({
      name,
      gender,
      birthday,
      height,
      waist,
      hip,
    });
    await app.apiClient.put(`/user/${holderId}`, profile(holder));
    // Ids are pushed in FAMILY order, so memberIds[i] belongs to FAMILY[i]; the upload loop below
    // pairs them by index.
    const memberIds = [holderId];
    for (const member of others) {
      memberIds.push((await app.userStore.addUser({ ...profile(member), avatar: '' }))._id);
    }
    await app.apiClient.post('/device/bind', {
      mac: SCALE.mac,
      internalModel: SCALE.internalModel,
      type: 'scale',
      bleName: 'QN-Scale',
      alis: '体重秤',
      time: backend.time,
    });
    // Times are in seconds, so this is exactly one day before the back end's clock.
    const lastDay = backend.time - 86_400;
    let records = 0;
    for (const [at, member] of FAMILY.entries()) {
      const list = await weighings({ ...member, _id: memberIds[at] as string }, days, lastDay, 1_000 + at);
      // A list of 2,500 goes up as 1,000, 1,000 and 500; an empty list sends nothing.
      for (let start = 0; start < list.length; start += UPLOAD_BATCH) {
        await app.apiClient.post('/measure/new', { list: list.slice(start, start + UPLOAD_BATCH) });
      }
      records += list.length;
    }
    return { memberIds, records };
  } finally {
    // Runs after a failure too, so the app's database is not left open.
    await app.database.close();
  }
}
