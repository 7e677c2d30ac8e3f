import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserChange = Omit<Updateable<UsersTable>, 'id' | 'account_id'>;

export class UserRepository {
  private readonly inAccount: PreparedQuery<{ accountId: string; id: string }, UserRow>;
  private readonly memberId: PreparedQuery<{ accountId: string; id: string }, { id: string }>;

  private readonly db: Kysely<Database>;

  constructor(target: QueryTarget) {
    const db = target.db;
    this.db = db;
    this.inAccount = new PreparedQuery(target, ['accountId', 'id'], (a) =>
      db.selectFrom('users').selectAll().where('id', '=', a.id).where('account_id', '=', a.accountId),
    );
    this.memberId = new PreparedQuery(target, ['accountId', 'id'], (a) =>
      db.selectFrom('users').select('id').where('id', '=', a.id).where('account_id', '=', a.accountId),
    );
  }

  async insert(row: NewUserRow): Promise<void> {
    await this.db.insertInto('users').values(row).execute();
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user when it is the account holder or one of the account's members. */
  async findInAccount(accountId: string, id: string): Promise<UserRow | undefined> {
    const [row] = await this.inAccount.execute({ accountId, id });
    return row;
  }

  /** Whether the user is the account holder or one of the account's members (every upload asks). */
  async isInAccount(accountId: string, id: string): Promise<boolean> {
    return (await this.memberId.execute({ accountId, id })).length > 0;
  }

  findAccountByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .whereRef('id', '=', 'account_id')
      .executeTakeFirst();
  }

  findAccountByWechatId(wechatId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('wechat_id', '=', wechatId)
      .whereRef('id', '=', 'account_id')
      .executeTakeFirst();
  }

  async phoneExists(phone: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    return row !== undefined;
  }

  /** The account's members, oldest first, without the holder. */
  listMembers(accountId: string): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('account_id', '=', accountId)
      .whereRef('id', '!=', 'account_id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async update(id: string, change: UserChange): Promise<void> {
    await this.db.updateTable('users').set(change).where('id', '=', id).execute();
  }

  /** Removes a member together with its measurements. */
  async deleteMember(accountId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('users')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .whereRef('id', '!=', 'account_id')
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) return false;
      await trx.deleteFrom('measures').where('user_id', '=', id).execute();
      return true;
    });
  }
}
