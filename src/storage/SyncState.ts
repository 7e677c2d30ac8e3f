import type { ObjectSchema } from '../platform/objectdb/index';

/**
 * Where this phone stands in the account's change feed. Kept in the database itself, so a database
 * started afresh (set aside as unreadable, or a new phone) pulls the whole account again.
 */
export interface SyncState {
  /** one row, "feed" */
  key: string;
  /** the back end's cursor after the last page applied; "0" for the start */
  cursor: string;
}

export const SYNC_STATE_KEY = 'feed';

export const SyncStateSchema: ObjectSchema<SyncState> = {
  name: 'SyncState',
  primaryKey: 'key',
  properties: {
    key: { type: 'string' },
    cursor: { type: 'string' },
  },
};

/**
 * A measurement deleted here that the back end may still have. Its id is known once uploaded; a
 * copy whose upload answer was lost has none until the back end's record of it is pulled.
 */
export interface PendingDelete {
  /** `userId` and `time`, the measurement's identity: see `pendingKey` */
  key: string;
  /** the back end's id, when known */
  _id?: string | null;
  userId: string;
  time: number;
}

export function pendingKey(userId: string, time: number): string {
  return `${userId}@${time}`;
}

export const PendingDeleteSchema: ObjectSchema<PendingDelete> = {
  name: 'PendingDelete',
  primaryKey: 'key',
  properties: {
    key: { type: 'string' },
    _id: { type: 'string', optional: true },
    userId: { type: 'string', indexed: true },
    time: { type: 'int' },
  },
};
