import type { Kysely, Selectable } from 'kysely';
import type { ChangeFeed } from './changeFeed';
import type { Database, GroupsTable } from './schema';

export type GroupRow = Selectable<GroupsTable>;

export class GroupRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
  ) {}

  list(): Promise<GroupRow[]> {
    return this.db.selectFrom('groups').selectAll().orderBy('created_at').orderBy('name').execute();
  }

  findById(id: string): Promise<GroupRow | undefined> {
    return this.db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(row: GroupRow): Promise<void> {
    await this.db.insertInto('groups').values(row).execute();
  }

  /** The group's name shows in its holders' records: each of them moves up its feed. */
  async rename(id: string, name: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await this.moveHolders(trx, id);
      const result = await trx.updateTable('groups').set({ name }).where('id', '=', id).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    });
  }

  /** Its holders keep no group (the column's foreign key clears it); their records move up their feeds. */
  async delete(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await this.moveHolders(trx, id);
      const result = await trx.deleteFrom('groups').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  // In id order, the order every writer of several accounts locks them in.
  private async moveHolders(trx: Kysely<Database>, groupId: string): Promise<void> {
    const holders = await trx
      .selectFrom('users')
      .select('id')
      .where('group_id', '=', groupId)
      .whereRef('id', '=', 'account_id')
      .orderBy('id')
      .execute();
    for (const { id } of holders)
      await this.feed.append(trx, id, [{ kind: 'user', entityId: id, deleted: false }]);
  }
}
