import type { Clock } from '../clock';
import { GroupCommit } from '../db/GroupCommit';
import {
  type MeasureRepository,
  MemberGoneError,
  type NewMeasureRow,
  type StoredMeasureKey,
} from '../db/measureRepository';
import type { UserRepository } from '../db/userRepository';
import { ApiError, Code, Messages } from '../envelope';
import type { IdSource } from '../ids';
import type { Session } from './accountService';
import { type MeasureRecord, measureRecord, measureRow } from './records';

export interface StoredMeasure {
  _id: string;
  userId: string;
  time: number;
  deleted?: true;
}

export class MeasureService {
  private readonly writer: GroupCommit<NewMeasureRow[], StoredMeasureKey[] | MemberGoneError>;

  constructor(
    private readonly measures: MeasureRepository,
    private readonly users: UserRepository,
    private readonly clock: Clock,
    private readonly newId: IdSource,
  ) {
    this.writer = new GroupCommit((lists) => measures.insertLists(lists), measures.writersAtOnce);
  }

  /**
   * Stores the list; every record must be of the account's own users. A measurement stored or
   * deleted before is answered with that record's id and not stored again; a deleted one says so
   * (`deleted`), so the phone that sent it drops its copy instead of keeping one no other phone has.
   */
  async upload(session: Session, list: readonly MeasureRecord[]): Promise<StoredMeasure[]> {
    // Where the batch checks each list's members in its own transaction, a look-up first would
    // only repeat it.
    if (!this.measures.checksEachList) {
      for (const userId of new Set(list.map((m) => m.userId))) await this.checkUser(session, userId);
    }
    const now = this.clock();
    const rows = list.map((record) => measureRow(record, this.newId(), session.accountId, now));
    let stored: StoredMeasureKey[] | MemberGoneError;
    try {
      stored = await this.writer.submit(rows);
    } catch (error) {
      // The member was deleted while the list waited for its commit.
      if (error instanceof MemberGoneError) throw new ApiError(Code.forbidden, Messages.forbidden);
      throw error;
    }
    if (stored instanceof MemberGoneError) throw new ApiError(Code.forbidden, Messages.forbidden);
    return stored.map((row) => {
      const answer = { _id: row.id, userId: row.user_id, time: row.time };
      return row.deleted ? { ...answer, deleted: true as const } : answer;
    });
  }

  async listForUser(session: Session, userId: string): Promise<MeasureRecord[]> {
    await this.checkUser(session, userId);
    return (await this.measures.listForUser(userId, session.accountId)).map(measureRecord);
  }

  /**
   * All or nothing: a list naming a record of another account deletes nothing. An id no longer
   * stored was deleted already (by another phone of the account) and is skipped. Each deletion
   * leaves a tombstone in the feed, so the account's other phones delete their copy too.
   */
  async delete(session: Session, ids: readonly string[]): Promise<void> {
    const unique = [...new Set(ids)];
    if ((await this.measures.foreignIds(session.accountId, unique)).length > 0) {
      throw new ApiError(Code.forbidden, Messages.forbidden);
    }
    await this.measures.deleteByIds(session.accountId, unique);
  }

  private async checkUser(session: Session, userId: string): Promise<void> {
    if (!(await this.users.isInAccount(session.accountId, userId))) {
      throw new ApiError(Code.forbidden, Messages.forbidden);
    }
  }
}
