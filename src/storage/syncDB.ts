import type { Live, ObjectDatabase, WriteTransaction } from '../platform/objectdb/index';
import { type Device, DeviceSchema } from './Device';
import { type Measure, MeasureSchema } from './Measure';
import {
  type PendingDelete,
  PendingDeleteSchema,
  pendingKey,
  SYNC_STATE_KEY,
  SyncStateSchema,
} from './SyncState';
import { type User, UserSchema } from './User';

export interface MeasureRef {
  _id: string;
  userId: string;
  time: number;
}

/** One page of the account's change feed, in the local tables' forms. */
export interface FeedChanges {
  users: User[];
  /** ids of members deleted */
  deletedUsers: string[];
  /** the account's bound scales, `user` being the master user */
  devices: Device[];
  /** addresses of scales unbound */
  deletedDevices: string[];
  measures: Measure[];
  deletedMeasures: MeasureRef[];
}

/** What a page changed here, for the screens to hear of it. */
export interface AppliedChanges {
  /** members with a measurement added */
  measured: Set<string>;
  /** members with a measurement deleted */
  emptied: Set<string>;
  users: string[];
  removedUsers: string[];
  devicesChanged: boolean;
}

const START = '0';

/** The sync bookkeeping: the feed cursor, deletions waiting for the back end, applying a pulled page. */
export class SyncDB {
  constructor(private readonly db: ObjectDatabase) {}

  get cursor(): string {
    return this.db.objectForPrimaryKey(SyncStateSchema, SYNC_STATE_KEY)?.cursor ?? START;
  }

  /**
   * Deletions to send: those of the given members only (another account's are not ours to send)
   * whose back-end id is known.
   */
  pendingDeletes(userIds: ReadonlySet<string>): Live<PendingDelete>[] {
    return this.db.objects(PendingDeleteSchema, { where: (p) => userIds.has(p.userId) && !!p._id });
  }

  /**
   * Deletes the measurements here at once. Any the back end may have waits to be deleted there
   * too: an uploaded one, and one sent whose answer never came (it may have arrived).
   */
  async deleteMeasures(
    records: readonly Pick<Measure, '_id' | 'userId' | 'time' | 'upload'>[],
  ): Promise<void> {
    await this.db.write((tx) => {
      for (const { _id, userId, time, upload } of records) {
        tx.delete(this.db.objects(MeasureSchema, { equals: { userId, time } }));
        const id = typeof _id === 'string' && _id !== '' ? _id : null;
        if (id || upload !== 1) {
          tx.create(
            PendingDeleteSchema,
            { key: pendingKey(userId, time), _id: id, userId, time },
            'modified',
          );
        }
      }
    });
  }

  /** The back end has deleted these. */
  async confirmDeletes(keys: readonly string[]): Promise<void> {
    await this.db.write((tx) => {
      for (const key of keys) {
        const pending = this.db.objectForPrimaryKey(PendingDeleteSchema, key);
        if (pending) tx.delete(pending);
      }
    });
  }

  /** Back to the start of the feed: the next pull brings the whole account. */
  async forgetCursor(): Promise<void> {
    await this.db.write((tx) => {
      const state = this.db.objectForPrimaryKey(SyncStateSchema, SYNC_STATE_KEY);
      if (state) tx.delete(state);
    });
  }

  /**
   * Applies a page and moves the cursor past it, all or nothing. A measurement stored here already
   * (same member and time) only takes the back end's id; one deleted here and not yet confirmed
   * stays deleted; a tombstone deletes the local copy whether or not it was uploaded.
   */
  apply(changes: FeedChanges, cursor: string, owner: string): Promise<AppliedChanges> {
    return this.db.write((tx) => {
      const applied: AppliedChanges = {
        measured: new Set(),
        emptied: new Set(),
        users: [],
        removedUsers: [],
        devicesChanged: false,
      };
      for (const user of changes.users) {
        // The back end leaves out a phone or WeChat id the user does not have: one unbound elsewhere goes here too.
        tx.create(UserSchema, { phone: null, wechatId: null, ...user }, 'modified');
        applied.users.push(user._id);
      }
      const removed = new Set(changes.deletedUsers.filter((id) => id !== owner));
      for (const id of removed) this.removeMember(tx, id, applied);
      this.applyMeasures(tx, changes, removed, applied);
      this.applyDevices(tx, changes, owner, applied);
      tx.create(SyncStateSchema, { key: SYNC_STATE_KEY, cursor }, 'modified');
      return applied;
    });
  }

  private removeMember(tx: WriteTransaction, id: string, applied: AppliedChanges): void {
    const user = this.db.objectForPrimaryKey(UserSchema, id);
    if (user) tx.delete(user);
    // The member's measurements went with it on the back end, sent or not.
    tx.delete(this.db.objects(MeasureSchema, { equals: { userId: id } }));
    tx.delete(this.db.objects(PendingDeleteSchema, { equals: { userId: id } }));
    applied.removedUsers.push(id);
    applied.emptied.add(id);
  }

  private applyMeasures(
    tx: WriteTransaction,
    changes: FeedChanges,
    removed: ReadonlySet<string>,
    applied: AppliedChanges,
  ): void {
    for (const record of changes.measures) {
      if (removed.has(record.userId)) continue;
      const pending = this.db.objectForPrimaryKey(
        PendingDeleteSchema,
        pendingKey(record.userId, record.time),
      );
      if (pending) {
        // Deleted here: it stays deleted, and now the back end's id is known to delete it there.
        pending._id = record._id ?? null;
        continue;
      }
      const twin = this.db.objects(MeasureSchema, {
        equals: { userId: record.userId, time: record.time },
      })[0];
      if (twin) {
        twin._id = record._id ?? null;
        twin.upload = 1;
      } else {
        tx.create(MeasureSchema, { ...record, upload: 1 });
        applied.measured.add(record.userId);
      }
    }
    for (const { userId, time } of changes.deletedMeasures) {
      const local = this.db.objects(MeasureSchema, { equals: { userId, time } });
      if (local.length > 0) applied.emptied.add(userId);
      tx.delete(local);
      const pending = this.db.objectForPrimaryKey(PendingDeleteSchema, pendingKey(userId, time));
      if (pending) tx.delete(pending);
    }
  }

  private applyDevices(
    tx: WriteTransaction,
    changes: FeedChanges,
    owner: string,
    applied: AppliedChanges,
  ): void {
    for (const device of changes.devices) {
      const stored = this.db.objects(DeviceSchema, { equals: { user: owner, mac: device.mac } })[0];
      if (stored) {
        Object.assign(stored, { ...device, user: owner, upload: 1 });
      } else {
        tx.create(DeviceSchema, { ...device, user: owner, upload: 1 });
      }
      applied.devicesChanged = true;
    }
    for (const mac of changes.deletedDevices) {
      // A scale bound here while offline is not on the back end yet: the tombstone is older than it.
      const bound = this.db.objects(DeviceSchema, {
        equals: { user: owner, mac },
        where: (d) => d.upload === 1,
      });
      if (bound.length === 0) continue;
      tx.delete(bound);
      applied.devicesChanged = true;
    }
  }
}
