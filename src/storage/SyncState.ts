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

/** A deletion of an uploaded measurement that the back end has not confirmed yet. */
export interface PendingDelete {
  /** the back end's id of the deleted measurement */
  _id: string;
  userId: string;
  time: number;
}

export const PendingDeleteSchema: ObjectSchema<PendingDelete> = {
  name: 'PendingDelete',
  primaryKey: '_id',
  properties: {
    _id: { type: 'string' },
    userId: { type: 'string', indexed: true },
    time: { type: 'int' },
  },
};
