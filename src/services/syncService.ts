import type { AppEvents } from '../shared/appEvents';
import type { Device } from '../storage/Device';
import type { Measure } from '../storage/Measure';
import { MeasureSchema } from '../storage/Measure';
import type { AppliedChanges, FeedChanges, MeasureRef, SyncDB } from '../storage/syncDB';
import type { User } from '../storage/User';
import { storedMaster } from '../storage/userDB';
import type { ApiClient } from './apiClient';
import { storedDevice } from './deviceStore';
import type { MeasureStore, MeasureStoreTable } from './measureStore';
import type { UserStore } from './userStore';

/** The most rows the back end gives in one page of the change feed. */
export const FEED_PAGE = 500;
/** The most ids the back end takes in one delete request. */
const DELETE_BATCH = 1000;

export type SyncOutcome = 'done' | 'failed' | 'signed-out';

interface FeedPage {
  cursor: string;
  more: boolean;
  remaining: number;
  users: FeedChanges['users'];
  deletedUsers: string[];
  devices: (Device & { __v?: unknown })[];
  deletedDevices: string[];
  measures: Record<string, unknown[]>;
  deletedMeasures: { _id: string[]; userId: string[]; time: number[] };
}

export interface SyncDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  syncDB: Pick<SyncDB, 'cursor' | 'pendingDeletes' | 'confirmDeletes' | 'apply' | 'forgetCursor'>;
  measureDB: Pick<MeasureStoreTable, 'releaseKept' | 'getAllOfflineData' | 'getLastMeasure'>;
  measureStore: Pick<MeasureStore, 'uploadOfflineData'>;
  deviceStore: { uploadOfflineDevices(owner: string): Promise<void> };
  userStore: Pick<UserStore, 'masterUser' | 'curUser' | 'users'>;
  events: Pick<AppEvents, 'emit'>;
  log?: (...parts: unknown[]) => void;
}

const MEASURE_FIELDS = Object.keys(MeasureSchema.properties).filter((field) => field !== 'upload');

function malformed(what: string): Error {
  return new Error(`The back end answered a change page with ${what}.`);
}

function columns(value: unknown, fields: readonly string[], what: string): Record<string, unknown>[] {
  if (typeof value !== 'object' || value === null) throw malformed(`no ${what}`);
  const table = value as Record<string, unknown>;
  const first = table[fields[0] ?? ''];
  const length = Array.isArray(first) ? first.length : 0;
  const lists: (readonly unknown[] | null)[] = fields.map((field) => {
    const list = table[field];
    if (list === undefined || list === null) return null;
    if (!Array.isArray(list) || list.length !== length)
      throw malformed(`a ${what} column "${field}" out of shape`);
    return list;
  });
  // Plain loops: a first download turns some twenty thousand rows of thirty columns into records.
  const rows: Record<string, unknown>[] = new Array(length);
  for (let row = 0; row < length; row++) {
    const record: Record<string, unknown> = {};
    for (let at = 0; at < fields.length; at++) record[fields[at] as string] = lists[at]?.[row] ?? null;
    rows[row] = record;
  }
  return rows;
}

function listOf<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw malformed(`no ${what} list`);
  return value as T[];
}

/** The page in the local tables' forms; the master user's group comes as a record, members have none. */
export function decodePage(
  answer: unknown,
  owner: string,
): FeedChanges & Pick<FeedPage, 'cursor' | 'more' | 'remaining'> {
  const page = answer as Partial<FeedPage> | null;
  if (!page || typeof page.cursor !== 'string' || typeof page.more !== 'boolean')
    throw malformed('no cursor');
  return {
    cursor: page.cursor,
    more: page.more,
    remaining: typeof page.remaining === 'number' ? page.remaining : 0,
    users: listOf<User>(page.users, 'user').map((user) =>
      user._id === owner ? storedMaster(user as Parameters<typeof storedMaster>[0]) : user,
    ),
    deletedUsers: listOf<string>(page.deletedUsers, 'deleted user'),
    devices: listOf<Device>(page.devices, 'device').map((record) => storedDevice(record, owner)),
    deletedDevices: listOf<string>(page.deletedDevices, 'unbound device'),
    measures: columns(page.measures, MEASURE_FIELDS, 'measurement').map(
      (record) => ({ ...record, upload: 1 }) as unknown as Measure,
    ),
    deletedMeasures: columns(
      page.deletedMeasures,
      ['_id', 'userId', 'time'],
      'tombstone',
    ) as unknown as MeasureRef[],
  };
}

function changeCount(page: FeedChanges): number {
  return (
    page.users.length +
    page.deletedUsers.length +
    page.devices.length +
    page.deletedDevices.length +
    page.measures.length +
    page.deletedMeasures.length
  );
}

/**
 * Keeps this phone and the back end in step for the whole account: pushes what was made or deleted
 * here, then pulls every change since the stored cursor, page by page. Runs one at a time; asked
 * while running, it runs once more afterwards (however often it was asked), so nothing is skipped.
 */
export class SyncService {
  private readonly log: (...parts: unknown[]) => void;
  /** Raised at every sign-out: a page asked for in an earlier session is dropped unwritten. */
  private session = 0;
  private running: Promise<SyncOutcome> | null = null;
  private queued: Promise<SyncOutcome> | null = null;

  constructor(private readonly deps: SyncDeps) {
    this.log = deps.log ?? console.log;
  }

  /** Completes with the outcome of a sync that started after the call. */
  sync(): Promise<SyncOutcome> {
    if (!this.running) return this.start();
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.start();
    });
    return this.queued;
  }

  private start(): Promise<SyncOutcome> {
    const run = this.once().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Ends the signed-in session: pages still on their way write nothing when they arrive. */
  endSession(): void {
    this.session += 1;
  }

  /** Measurements made here that the back end does not have yet. */
  get unsent(): number {
    return this.deps.measureDB.getAllOfflineData().length;
  }

  /** Sends what was made or deleted here; never fails, and completes with how many measurements still wait. */
  async push(): Promise<number> {
    try {
      if (this.deps.userStore.masterUser) await this.pushAs(this.accountIds());
    } catch (error) {
      this.log('上传数据失败', error);
    }
    return this.unsent;
  }

  private accountIds(): Set<string> {
    return new Set(this.deps.userStore.users.map((user) => user._id));
  }

  private async once(): Promise<SyncOutcome> {
    const master = this.deps.userStore.masterUser;
    if (!master) return 'signed-out';
    const session = this.session;
    try {
      await this.pushAs(this.accountIds());
      if (session !== this.session) return 'signed-out';
      await this.pull(master._id, session);
      return session === this.session ? 'done' : 'signed-out';
    } catch (error) {
      this.log('同步数据失败', error);
      return 'failed';
    }
  }

  private async pushAs(members: ReadonlySet<string>): Promise<void> {
    const { deps } = this;
    // The users here are the signed-in account's, so what it left unsent at a sign-out may go now.
    for (const id of members) await deps.measureDB.releaseKept(id);
    await deps.measureStore.uploadOfflineData();
    const master = deps.userStore.masterUser;
    if (master) await deps.deviceStore.uploadOfflineDevices(master._id);
    const pending = deps.syncDB.pendingDeletes(members).map(({ key, _id }) => ({ key, id: String(_id) }));
    for (let start = 0; start < pending.length; start += DELETE_BATCH) {
      const batch = pending.slice(start, start + DELETE_BATCH);
      await deps.api.post('/measure/delete', { list: batch.map((each) => each.id) });
      await deps.syncDB.confirmDeletes(batch.map((each) => each.key));
    }
  }

  private async pull(owner: string, session: number): Promise<void> {
    const cursor = this.deps.syncDB.cursor;
    const progress = { done: 0, total: 0, finished: false };
    let shown = false;
    const ask = (after: string) => {
      const asked = this.deps.api.get('/sync/changes', { cursor: after, limit: FEED_PAGE });
      // Awaited below; until then a failure must not count as unhandled.
      asked.catch(() => undefined);
      return asked;
    };
    let asking = ask(cursor);
    try {
      while (!progress.finished) {
        const answer = await asking;
        // Signed out while the page was on its way: it belongs to an account no longer here.
        if (session !== this.session) return;
        const page = decodePage(answer, owner);
        // The next page travels while this one is written.
        if (page.more) asking = ask(page.cursor);
        // Read first: the member shown may be deleted by this page, and its record with it.
        const shownId = this.deps.userStore.curUser?._id;
        const applied = await this.deps.syncDB.apply(page, page.cursor, owner);
        this.announce(applied, shownId);
        progress.done += changeCount(page);
        progress.total = Math.max(progress.total, progress.done + page.remaining);
        progress.finished = !page.more;
        if (progress.total > FEED_PAGE) {
          shown = true;
          this.deps.events.emit('sync.progress', { ...progress });
        }
      }
    } finally {
      // A pull that stops halfway (network, sign-out) still ends its progress; the next one resumes.
      if (shown && !progress.finished)
        this.deps.events.emit('sync.progress', { ...progress, finished: true });
    }
  }

  /**
   * Tells the screens what the page changed. A current member deleted elsewhere gives way to the
   * master first, so nothing below reads the deleted record.
   */
  private announce(applied: AppliedChanges, shownId: string | undefined): void {
    const { events, userStore, measureDB } = this.deps;
    for (const id of applied.removedUsers) {
      events.emit('user.remove', id);
      if (shownId === id && userStore.masterUser) {
        userStore.curUser = userStore.masterUser;
        events.emit('user.curUserChange', userStore.masterUser);
      }
    }
    for (const id of applied.users) {
      const user = userStore.users.find((candidate) => candidate._id === id);
      if (!user) continue;
      // The signed-in holder and the member shown may be copies from the login: they take the new record.
      if (userStore.masterUser?._id === id) userStore.masterUser = user;
      if (userStore.curUser?._id === id) userStore.curUser = user;
      events.emit('user.userInfoChange', user);
    }
    for (const id of applied.measured) {
      const newest = measureDB.getLastMeasure(id);
      if (newest) events.emit('measure.newMeasure', newest);
    }
    for (const id of applied.emptied) events.emit('measure.deleteData', id);
    if (applied.devicesChanged) events.emit('device.deviceListChange');
  }

  /** At sign-out: nothing in flight lands, and the next account pulls from the start. */
  async forget(): Promise<void> {
    this.endSession();
    await this.deps.syncDB.forgetCursor();
  }
}
