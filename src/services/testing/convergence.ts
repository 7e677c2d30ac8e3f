import { seededRandom } from '../../shared/testing/seededRandom';
import type { Measure } from '../../storage/Measure';
import { OVERDUE_TITLE } from '../apiClient';
import { signOut } from '../signOut';
import { digest, signUpByPhone } from './accounts';
import { type AppUnderTest, appUnderTest } from './appUnderTest';
import type { LoopbackBackend } from './loopbackBackend';
import { measure } from './measures';

const PASSWORD = 'converge-pass';
const TOKEN_LIFE_DAYS = 90;

type Key = string;
const keyOf = (m: Pick<Measure, 'userId' | 'time'>): Key => `${m.userId}@${m.time}`;

/** One phone and what the world does to it: its network, and answers lost on the way back. */
interface Phone {
  name: string;
  app: AppUnderTest;
  online: boolean;
  /** the next requests reach the back end but their answers never come back */
  loseAnswers: number;
}

export interface ConvergenceOptions {
  seed: number;
  /** steps per phone */
  steps: number;
  phones?: number;
  backend: LoopbackBackend;
  /** the account's phone number; each run needs its own */
  number: string;
}

export interface ConvergenceReport {
  seed: number;
  steps: number;
  taken: number;
  deleted: number;
  onBackEnd: number;
  members: number;
  /** what went wrong, empty when every phone and the back end agree and nothing was lost or came back */
  faults: string[];
  /** step counts by kind */
  kinds: Record<string, number>;
}

/**
 * Phones of one account, each the app's real services over its own storage, driven by a seeded
 * random sequence against the real back end: measuring, deleting, members coming and going,
 * networks dropping, answers lost, sign-outs and expired logins, the back end restarted. Then
 * every phone settles, and the phones and the back end must hold the same measurements: none
 * that was taken lost (unless its member or it was deleted), none deleted back.
 */
export async function runConvergence(options: ConvergenceOptions): Promise<ConvergenceReport> {
  const { seed, steps, backend, number } = options;
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)];
  const taken = new Set<Key>();
  const deleted = new Set<Key>();
  const kinds: Record<string, number> = {};
  let clock = 1_600_000_000;

  const makePhone = async (name: string): Promise<Phone> => {
    const phone: Phone = { name, app: null as never, online: true, loseAnswers: 0 };
    phone.app = await appUnderTest(backend.origin, {
      timeoutMs: 5_000,
      fetch: async (input, init) => {
        if (!phone.online) throw new TypeError('Failed to fetch');
        const answer = await globalThis.fetch(input, init);
        if (phone.loseAnswers > 0) {
          phone.loseAnswers -= 1;
          await answer.arrayBuffer();
          throw new TypeError('The answer was lost on the way back');
        }
        return answer;
      },
    });
    return phone;
  };

  const phones: Phone[] = [];
  for (let n = 0; n < (options.phones ?? 3); n++) phones.push(await makePhone(`phone ${n + 1}`));
  const [firstPhone] = phones as [Phone];
  const holder = await signUpByPhone(firstPhone.app, backend, number, PASSWORD);
  const signedIn = (phone: Phone) => phone.app.userStore.isAuthenticated;

  const signIn = async (phone: Phone): Promise<void> => {
    try {
      const user = await phone.app.userStore.login(number, digest(PASSWORD));
      phone.app.userStore.loginUser(user);
      // What the measure screen does once the main screens open.
      await phone.app.sync.sync();
    } catch {
      // offline or the answer lost: still signed out, the next step tries again
    }
  };
  const signOutOf = (phone: Phone): Promise<void> => signOut({ ...phone.app, startLoginScreen: () => {} });
  /** An expired login: the dialog, and the user pressing "确定". */
  const answerDialogs = async (phone: Phone): Promise<void> => {
    if (!phone.app.ui.alertTitles.includes(OVERDUE_TITLE)) return;
    phone.app.ui.alertTitles.length = 0;
    phone.app.ui.pressAlert('确定');
    const started = Date.now();
    while (signedIn(phone) && Date.now() - started < 5_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  for (const phone of phones.slice(1)) await signIn(phone);

  const members = (phone: Phone) => phone.app.userStore.users.map((user) => user._id);
  const localMeasures = (phone: Phone): Measure[] =>
    members(phone).flatMap((id) => phone.app.measureStore.getAllMeasure(id));

  const actions: Record<string, (phone: Phone) => Promise<void>> = {
    measure: async (phone) => {
      const userId = pick(members(phone));
      if (!userId) return;
      clock += 1 + Math.floor(next() * 3_600);
      const record = measure(userId, clock, { weight: 40 + Math.round(next() * 600) / 10 });
      taken.add(keyOf(record));
      await phone.app.measureStore.saveData(record).catch(() => undefined);
    },
    delete: async (phone) => {
      // Often the one just taken (stepped on in shoes), else any.
      const all = localMeasures(phone);
      const newest = all.reduce<Measure | undefined>((a, b) => (!a || b.time > a.time ? b : a), undefined);
      const chosen = next() < 0.5 ? newest : pick(all);
      if (!chosen) return;
      deleted.add(keyOf(chosen));
      await phone.app.measureStore.deleteList([chosen]);
    },
    sync: async (phone) => {
      await phone.app.sync.sync();
    },
    addMember: async (phone) => {
      if (members(phone).length >= 5) return;
      await phone.app.userStore
        .addUser({
          name: '家人',
          gender: next() < 0.5 ? 0 : 1,
          birthday: 1e9,
          height: 150,
          avatar: '',
          waist: 0,
          hip: 0,
        })
        .catch(() => undefined);
    },
    deleteMember: async (phone) => {
      const id = pick(members(phone).filter((each) => each !== holder._id));
      if (!id) return;
      try {
        await phone.app.userStore.deleteUser(id);
        await phone.app.measureStore.deleteAll(id);
      } catch {
        // refused or offline: the member stays (or is gone already, which the next sync shows)
      }
    },
    network: async (phone) => {
      phone.online = !phone.online;
    },
    loseAnswer: async (phone) => {
      phone.loseAnswers += 1;
    },
    signOutAndIn: async (phone) => {
      await signOutOf(phone);
      if (next() < 0.7) await signIn(phone);
    },
    expireLogins: async () => {
      backend.time += (TOKEN_LIFE_DAYS + 1) * 86_400;
    },
    restartBackEnd: async () => {
      await backend.stop();
      await backend.resume();
    },
  };
  // Weights: mostly measuring and syncing, as a family does; the rare faults now and then.
  const weighted: [string, number][] = [
    ['measure', 30],
    ['sync', 22],
    ['delete', 12],
    ['network', 10],
    ['loseAnswer', 6],
    ['addMember', 4],
    ['deleteMember', 2],
    ['signOutAndIn', 4],
    ['expireLogins', 0.5],
    ['restartBackEnd', 0.5],
  ];
  const total = weighted.reduce((sum, [, weight]) => sum + weight, 0);
  const chooseKind = (): string => {
    let at = next() * total;
    for (const [kind, weight] of weighted) {
      at -= weight;
      if (at < 0) return kind;
    }
    return 'sync';
  };

  for (let step = 0; step < steps * phones.length; step++) {
    const phone = phones[step % phones.length] as Phone;
    await answerDialogs(phone);
    const kind = signedIn(phone) ? chooseKind() : 'signIn';
    kinds[kind] = (kinds[kind] ?? 0) + 1;
    if (kind === 'signIn') {
      // Signed out: the person finds a network, then signs in again.
      if (!phone.online) phone.online = next() < 0.5;
      else if (next() < 0.5) await signIn(phone);
      continue;
    }
    await (actions[kind] as (phone: Phone) => Promise<void>)(phone);
  }

  // Settle: every phone online and signed in, syncing until nothing changes.
  for (const phone of phones) {
    phone.online = true;
    phone.loseAnswers = 0;
  }
  const snapshot = () =>
    phones.map((phone) => [...localMeasures(phone).map(keyOf)].sort().join(',')).join('|');
  let last = '';
  for (let round = 0; round < 8; round++) {
    for (const phone of phones) {
      await answerDialogs(phone);
      if (!signedIn(phone)) await signIn(phone);
      await phone.app.sync.sync();
    }
    const now = snapshot();
    if (now === last) break;
    last = now;
  }

  const witness = await makePhone('witness');
  await signIn(witness);
  const onBackEnd = new Set(localMeasures(witness).map(keyOf));
  const accountMembers = new Set(members(witness));
  const faults: string[] = [];
  const listed = (keys: Iterable<Key>) => [...keys].slice(0, 5).join(', ');

  for (const phone of phones) {
    const here = new Set(localMeasures(phone).map(keyOf));
    const missing = [...onBackEnd].filter((key) => !here.has(key));
    const extra = [...here].filter((key) => !onBackEnd.has(key));
    if (missing.length > 0)
      faults.push(`${phone.name} lacks ${missing.length} of the back end's: ${listed(missing)}`);
    if (extra.length > 0)
      faults.push(`${phone.name} has ${extra.length} the back end lacks: ${listed(extra)}`);
    const theirMembers = new Set(members(phone));
    if ([...accountMembers].some((id) => !theirMembers.has(id)) || theirMembers.size !== accountMembers.size)
      faults.push(`${phone.name} holds other members than the back end`);
    const unsent = phone.app.database.measureDB.getAllOfflineData().length;
    if (unsent > 0) faults.push(`${phone.name} still has ${unsent} unsent`);
    if (phone.app.database.syncDB.pendingDeletes(theirMembers).length > 0)
      faults.push(`${phone.name} has deletions unsent`);
  }
  // Only deleting a member removes one, so a member the account no longer has was deleted, with
  // its measurements (even when the answer to the deletion never came back).
  const memberOf = (key: Key) => key.slice(0, key.indexOf('@'));
  const lost = [...taken].filter(
    (key) => !deleted.has(key) && accountMembers.has(memberOf(key)) && !onBackEnd.has(key),
  );
  if (lost.length > 0) faults.push(`${lost.length} taken measurements were lost: ${listed(lost)}`);
  const back = [...deleted].filter((key) => onBackEnd.has(key));
  if (back.length > 0) faults.push(`${back.length} deleted measurements came back: ${listed(back)}`);
  const invented = [...onBackEnd].filter((key) => !taken.has(key));
  if (invented.length > 0) faults.push(`${invented.length} measurements nobody took: ${listed(invented)}`);

  return {
    seed,
    steps: steps * phones.length,
    taken: taken.size,
    deleted: deleted.size,
    onBackEnd: onBackEnd.size,
    members: accountMembers.size,
    faults,
    kinds,
  };
}
