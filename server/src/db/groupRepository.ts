import type { Kysely, Selectable } from 'kysely';
import type { Database, GroupsTable } from './schema';

export type GroupRow = Selectable<GroupsTable>;

export class GroupRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<GroupRow[]> {
    return this.db.selectFrom('groups').selectAll().orderBy('created_at').orderBy('name').execute();
  }

  findById(id: string): Promise<GroupRow | undefined> {
    return this.db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(row: GroupRow): Promise<void> {
    await this.db.insertInto('groups').values(row).execute();
  }

  async rename(id: string, name: string): Promise<boolean> {
    const result = await this.db.updateTable('groups').set({ name }).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('groups').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
