import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { ChangeFeed } from './changeFeed';
import { tombstone } from './measureRepository';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
/** What a user's record shows; the password and the feed counter change apart from it. */
export type UserChange = Omit<Updateable<UsersTable>, 'id' | 'account_id' | 'password_hash' | 'feed_seq'>;

const userChange = (id: string, deleted: boolean) => ({ kind: 'user', entityId: id, deleted }) as const;

export class UserRepository {
  private readonly inAccount: PreparedQuery<{ accountId: string; id: string }, UserRow>;
  private readonly memberId: PreparedQuery<{ accountId: string; id: string }, { id: string }>;

  private readonly db: Kysely<Database>;

  constructor(
    target: QueryTarget,
    private readonly feed: ChangeFeed,
  ) {
    const db = target.db;
    this.db = db;
    this.inAccount = new PreparedQuery(target, ['accountId', 'id'], (a) =>
      db.selectFrom('users').selectAll().where('id', '=', a.id).where('account_id', '=', a.accountId),
    );
    this.memberId = new PreparedQuery(target, ['accountId', 'id'], (a) =>
      db.selectFrom('users').select('id').where('id', '=', a.id).where('account_id', '=', a.accountId),
    );
  }

  /** Adds a holder (its row starts the account's feed counter) or a member, with its feed row. */
  async insert(row: NewUserRow): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const holder = row.id === row.account_id;
      const seq = holder ? 0 : await this.feed.reserve(trx, row.account_id, 1);
      await trx.insertInto('users').values(row).execute();
      const at = holder ? await this.feed.reserve(trx, row.id, 1) : seq;
      await this.feed.put(trx, row.account_id, at, userChange(row.id, false));
    });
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

  /** Changes the account's user and moves it up the feed; false when the user is not (any more) of the account. */
  async update(accountId: string, id: string, change: UserChange): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const seq = await this.feed.reserve(trx, accountId, 1);
      const updated = await trx
        .updateTable('users')
        .set(change)
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) return false;
      await this.feed.put(trx, accountId, seq, userChange(id, false));
      return true;
    });
  }

  /** The password is no part of the record the phones sync, so it leaves the feed alone. */
  async setPasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /** An avatar file stored for the account: counted against its daily quota, found by the sweep. */
  async recordAvatarFile(key: string, accountId: string, bytes: number, now: number): Promise<void> {
    await this.db
      .insertInto('avatar_files')
      .values({ key, account_id: accountId, bytes, created_at: now })
      .execute();
  }

  /** How many files and bytes the account stored since then. */
  async avatarUsage(accountId: string, since: number): Promise<{ files: number; bytes: number }> {
    const row = await this.db
      .selectFrom('avatar_files')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('files'),
        eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.val(0)).as('bytes'),
      ])
      .where('account_id', '=', accountId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return { files: Number(row.files), bytes: Number(row.bytes) };
  }

  /** When each of these files was recorded; files stored before accounts were recorded are absent. */
  async avatarFileTimes(keys: string[]): Promise<Map<string, number>> {
    if (keys.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('avatar_files')
      .select(['key', 'created_at'])
      .where('key', 'in', keys)
      .execute();
    return new Map(rows.map((row) => [row.key, Number(row.created_at)]));
  }

  /** Which of these avatar names a user (holder or member) shows. */
  async referencedAvatars(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.db.selectFrom('users').select('avatar').where('avatar', 'in', keys).execute();
    return new Set(rows.map((row) => row.avatar));
  }

  async forgetAvatarFiles(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom('avatar_files').where('key', 'in', keys).execute();
  }

  /**
   * Removes the account whole in one transaction: holder, members, measurements, bound scales,
   * feedback, feed rows, tokens, upload tokens, login throttle rows, the SMS codes and tickets of its
   * number and the records of its avatar files. The number's send and look-up counts stay: they
   * hold back abuse of the number, not data of the account. Answers the avatar file names its users showed or it uploaded (the files go after the
   * commit), or undefined when no such account is left (another request deleted it meanwhile).
   */
  async deleteAccount(accountId: string): Promise<string[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const users = await trx
        .selectFrom('users')
        .select(['avatar', 'phone'])
        .where('account_id', '=', accountId)
        .execute();
      if (users.length === 0) return undefined;
      const phone = users.find((user) => user.phone !== null)?.phone;
      // Holds the holder's row, so an upload or edit of the account waits and then finds nothing.
      await this.feed.lock(trx, accountId);
      const files = await trx
        .selectFrom('avatar_files')
        .select('key')
        .where('account_id', '=', accountId)
        .execute();
      for (const table of [
        'measures',
        'devices',
        'feedback',
        'changes',
        'tokens',
        'upload_tokens',
        'avatar_files',
      ] as const) {
        await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
      }
      // The account-wide row and each client's ("<id> <address>"); ids are hexadecimal, safe in a pattern.
      await trx
        .deleteFrom('login_throttle')
        .where((eb) => eb.or([eb('account_id', '=', accountId), eb('account_id', 'like', `${accountId} %`)]))
        .execute();
      await trx
        .deleteFrom('users')
        .where('account_id', '=', accountId)
        .whereRef('id', '!=', 'account_id')
        .execute();
      await trx.deleteFrom('users').where('id', '=', accountId).execute();
      if (phone) {
        // Codes and tickets are keyed "<country code>:<number>"; the number is digits only.
        for (const table of ['sms_codes', 'sms_tickets'] as const) {
          await trx.deleteFrom(table).where('phone', 'like', `%:${phone}`).execute();
        }
      }
      const names = new Set(files.map((f) => f.key));
      for (const { avatar } of users) {
        const name = /[0-9a-f]{32}\.(png|jpg|webp|gif)$/.exec(avatar)?.[0];
        if (name) names.add(name);
      }
      return [...names];
    });
  }

  /** Removes a member together with its measurements; the feed keeps a tombstone of each. */
  async deleteMember(accountId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await this.feed.lock(trx, accountId);
      const removed = await trx
        .deleteFrom('users')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .whereRef('id', '!=', 'account_id')
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) return false;
      const measures = await trx
        .deleteFrom('measures')
        .where('user_id', '=', id)
        .returning(['id', 'user_id', 'time'])
        .execute();
      await this.feed.append(trx, accountId, [userChange(id, true), ...measures.map(tombstone)]);
      return true;
    });
  }
}
