/*
 * Builds the database schema as an ordered list of named steps, each creating or altering tables
 * and some also rewriting stored rows. `migrate` walks the list in array order, skips the names
 * already recorded and runs each remaining `up` in its own transaction. A step can therefore rely
 * on the tables left by those before it, and a throw undoes it whole. The steps serve both SQLite
 * and PostgreSQL, except the last, which changes nothing on SQLite.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export interface Migration {
  /**
   * The identity of the step in `schema_migrations`. Renaming an applied one makes `migrate`
   * refuse the database, because the old name is then unknown. Names must also be unique, as they
   * are the primary key there.
   */
  name: string;
  /**
   * Receives the open transaction. Work done through any other handle would not be rolled back
   * with the step. The tables are untyped because the current schema types do not describe the
   * database halfway through the list.
   */
  up(db: Kysely<unknown>): Promise<void>;
}

// Both engines take these types: SQLite reads them by affinity, PostgreSQL literally.
const time = 'bigint';
/**
 * SQLite finds "DOUB" in the name and gives the column REAL affinity; PostgreSQL stores an
 * eight-byte float.
 */
const real = 'double precision';

/** Ordered; a released migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [
  {
    name: '0001_accounts',
    async up(db) {
      // Created before `users`, whose `group_id` refers to it: PostgreSQL rejects a reference to a
      // table that does not exist.
      await db.schema
        .createTable('groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // One account can span several rows: the holder's `id` equals `account_id`, while a member
      // has its own `id` under the holder's account. `phone` and `wechat_id` are unique but may be
      // null, and both engines allow many nulls, so members need neither. Deleting a group sets
      // `group_id` to null and keeps the users; SQLite does so only while foreign keys are
      // enforced.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('wechat_id', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('birthday', time, (c) => c.notNull())
        .addColumn('waist', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight_goal', real, (c) => c.notNull().defaultTo(0))
        .addColumn('weight_goal_date', time, (c) => c.notNull().defaultTo(0))
        .addColumn('group_id', 'text', (c) => c.references('groups.id').onDelete('set null'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_account').on('users').column('account_id').execute();
      // Keyed by the hash, so looking up a presented token means hashing it first.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();
      await db.schema
        .createTable('login_throttle')
        .addColumn('account_id', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('blocked_until', time, (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0002_sms',
    async up(db) {
      // The phone is the key, so a number has at most one code row, and a new code has to replace
      // the old one.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .execute();
      // Unlike `sms_codes`, this keeps a row for each send. The two indexes below put the time
      // last, so the sends of one phone or one address since a given moment are read as one range.
      await db.schema
        .createTable('sms_sends')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('sent_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute();
      await db.schema
        .createIndex('sms_sends_address')
        .on('sms_sends')
        .columns(['address', 'sent_at'])
        .execute();
      await db.schema
        .createTable('sms_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0003_measures_devices',
    async up(db) {
      // Kysely's builders are immutable: `addColumn` returns a new one. The variable is reassigned
      // in the loop below for that reason, and nothing reaches the database until `execute`.
      let table = db.schema
        .createTable('measures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('time', time, (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('birthday', time, (c) => c.notNull())
        .addColumn('waist', 'integer', (c) => c.notNull())
        .addColumn('hip', 'integer', (c) => c.notNull())
        .addColumn('internal_model', 'text', (c) => c.notNull())
        .addColumn('mac', 'text')
        .addColumn('resistance', 'integer')
        .addColumn('resistance500', 'integer');
      for (const column of [
        'score',
        'weight',
        'bmi',
        'bodyfat',
        'water',
        'subfat',
        'visfat',
        'muscle_mass',
        'muscle',
        'bone',
        'protein',
        'bmr',
        'lbm',
      ]) {
        table = table.addColumn(column, real, (c) => c.notNull());
      }
      // The unique pair gives a user at most one measurement for a given time. Two users may share
      // a time, even within one account.
      await table
        .addColumn('body_shape', 'integer', (c) => c.notNull())
        .addColumn('body_age', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('measures_user_time', ['user_id', 'time'])
        .execute();
      await db.schema.createIndex('measures_account').on('measures').column('account_id').execute();
      // The pair of account and `mac` is unique, so two accounts may each hold the same scale, but
      // neither holds it twice.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('mac', 'text', (c) => c.notNull())
        .addColumn('ble_name', 'text', (c) => c.notNull())
        .addColumn('alis', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('internal_model', 'text', (c) => c.notNull())
        .addColumn('time', time, (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addUniqueConstraint('devices_account_mac', ['account_id', 'mac'])
        .execute();
    },
  },
  {
    name: '0004_feedback_versions_settings',
    async up(db) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('feedback_account')
        .on('feedback')
        .columns(['account_id', 'created_at'])
        .execute();
      // A version can appear once for each platform, so the same number may exist on two
      // platforms.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('app_versions_platform_version', ['platform', 'version'])
        .execute();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0005_uploads_wechat',
    async up(db) {
      await db.schema
        .createTable('upload_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wechat_proofs')
        .addColumn('openid_hash', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0006_change_feed',
    // The order matters: the counter column and `changes` are made first, then the feed is filled,
    // then the counters are read from it. `rank` puts users at 0, measurements at 1 and devices at
    // 2. An account with one user, two measurements and one scale thus gets 1, then 2 and 3, then
    // 4, and its counter becomes 4.
    async up(db) {
      // The default is needed because `users` may already hold rows, and a required column without
      // one could not be added to them.
      await db.schema
        .alterTable('users')
        .addColumn('feed_seq', time, (c) => c.notNull().defaultTo(0))
        .execute();
      // The key has no `seq` in it, so an entity has one row however often it changes, and a later
      // change has to update that row. A device is entered by its `mac`, not its `id`. `user_id`
      // and `time` are filled for measurements and null for the other kinds.
      await db.schema
        .createTable('changes')
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('seq', time, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('time', time)
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('changes_pkey', ['account_id', 'kind', 'entity_id'])
        .execute();
      // Unique, so two changes of an account can never share a number; it also serves reading an
      // account's changes in order from a given number.
      await db.schema
        .createIndex('changes_account_seq')
        .on('changes')
        .columns(['account_id', 'seq'])
        .unique()
        .execute();
      // An upload looks here first: a measurement deleted before is not stored again.
      await db.schema.createIndex('changes_user_time').on('changes').columns(['user_id', 'time']).execute();
      // Everything stored so far enters the feed once, users before their measurements and scales.
      await sql`
        insert into changes (account_id, seq, kind, entity_id, user_id, time, deleted)
        select account_id,
               row_number() over (partition by account_id order by rank, created_at, id),
               kind, entity_id, user_id, time, 0
        from (
          select account_id, 0 as rank, 'user' as kind, id as entity_id,
                 cast(null as text) as user_id, cast(null as bigint) as time, created_at, id
          from users
          union all
          select account_id, 1, 'measure', id, user_id, time, created_at, id from measures
          union all
          select account_id, 2, 'device', mac, cast(null as text), cast(null as bigint), created_at, id
          from devices
        ) as entities
      `.execute(db);
      // Must follow the insert above, as it takes the highest number handed out there. Without it
      // the next change would start from 0 and collide with the unique index. Rows of members keep
      // 0, since only the holder's row counts.
      await sql`
        update users
        set feed_seq = coalesce((select max(seq) from changes where changes.account_id = users.id), 0)
        where id = account_id
      `.execute(db);
    },
  },
  {
    name: '0007_calibration',
    async up(db) {
      // A member's calibration of the fat-free mass against a clinic measurement; all null: none.
      await db.schema.alterTable('users').addColumn('ffm_correction', real).execute();
      // One statement a column, because SQLite adds a single column per `alter table`.
      await db.schema.alterTable('users').addColumn('calibration_bodyfat', real).execute();
      await db.schema.alterTable('users').addColumn('calibration_measure_time', time).execute();
      await db.schema.alterTable('users').addColumn('calibrated_at', time).execute();
    },
  },
  {
    name: '0008_security',
    // The phone update at the end strips zeros only if at least 5 characters remain and no other
    // row strips to the same number. Otherwise the unique constraint on `phone` would fail the
    // whole step. With 013900000001 and 0013900000001 stored, each finds the other, so both stay
    // as they are.
    async up(db) {
      // A proof is now a secret handed to the client that made the exchange; the old ones were
      // keyed by the open id alone and are simply dropped (the user authorises again).
      await db.schema.dropTable('wechat_proofs').execute();
      // The key moves from the open id to the proof, so several proofs for one open id can exist
      // side by side.
      await db.schema
        .createTable('wechat_proofs')
        .addColumn('proof_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
      // An upload token is issued to a signed-in account now; the unbound ones left are dropped.
      await sql`delete from upload_tokens`.execute(db);
      // The table was emptied just above, so no stored token ends up with the default as its
      // account.
      await db.schema
        .alterTable('upload_tokens')
        .addColumn('account_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('login_throttle')
        .addColumn('succeeded_at', time, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('avatar_files')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('avatar_files_account')
        .on('avatar_files')
        .columns(['account_id', 'created_at'])
        .execute();
      // The avatar sweep asks which stored files a user still shows.
      await db.schema.createIndex('users_avatar').on('users').column('avatar').execute();
      // There is no primary key: two events with the same scope, subject and time both count and
      // both stay.
      await db.schema
        .createTable('rate_events')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', time, (c) => c.notNull())
        .execute();
      // Scope and subject are matched exactly and the time comes last, so the events of one
      // subject since a given moment lie next to each other in the index.
      await db.schema
        .createIndex('rate_events_subject')
        .on('rate_events')
        .columns(['scope', 'subject', 'at'])
        .execute();
      // Phone numbers are kept without leading zeros (the trunk prefix), as every request is now
      // read; a number that would then equal another account's is left as it is.
      await sql`
        update users set phone = ltrim(phone, '0')
        where phone like '0%'
          and length(ltrim(phone, '0')) >= 5
          and not exists (
            select 1 from users as other
            where other.id <> users.id and ltrim(other.phone, '0') = ltrim(users.phone, '0')
          )
      `.execute(db);
    },
  },
  {
    name: '0009_pregnancy_mode',
    async up(db) {
      // 1 while the member's readings show only weight and BMI; the impedances are kept all the same.
      await db.schema
        .alterTable('users')
        .addColumn('pregnancy_mode', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '0010_shared_avatars_and_change_notices',
    // On SQLite this returns at once, and `migrate` still records the name, so both engines hold
    // the same list of applied steps. What follows may therefore use PostgreSQL's own types and
    // syntax.
    async up(db) {
      // PostgreSQL serves several processes and machines: avatars live in the database (SQLite's
      // one process keeps them as files), and every change a short cache holds is announced on
      // commit, whoever made it (a server, the admin tool, an operator's SQL).
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await db.schema
        .createTable('avatar_objects')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addColumn('written_at', time, (c) => c.notNull())
        .execute();
      // The channel is the schema's: servers on other schemas of the database hear nothing of it.
      await sql`
        create function notify_change() returns trigger language plpgsql as $$
        declare
          changed jsonb;
        begin
          if tg_op = 'DELETE' then changed := to_jsonb(old); else changed := to_jsonb(new); end if;
          perform pg_notify(
            left('orvane_' || tg_table_schema, 63),
            tg_argv[0] || ' ' || coalesce(changed ->> tg_argv[1], '')
          );
          return null;
        end $$
      `.execute(db);
      // The last two strings of the trigger call become `tg_argv`. A settings row with the key `x`
      // sends `setting x`, on the channel `orvane_public` if the schema is `public`. The channel
      // is cut to 63 characters because PostgreSQL refuses longer names. An insert into `tokens`
      // sends nothing. A deleted row is read from `old`, as `new` has no values then.
      for (const [table, topic, column, events] of [
        ['tokens', 'token', 'token_hash', 'update or delete'],
        ['app_versions', 'app_version', 'platform', 'insert or update or delete'],
        ['settings', 'setting', 'key', 'insert or update or delete'],
        ['feedback', 'feedback', 'account_id', 'insert or update or delete'],
      ] as const) {
        // DDL takes no bound parameters, so names and arguments are written into the text.
        // `sql.raw` does not escape, so the list above must stay made of constants. The trigger
        // fires for each row, but PostgreSQL folds identical notices of one transaction into one.
        await sql`
          create trigger ${sql.raw(`${table}_notify`)} after ${sql.raw(events)} on ${sql.table(table)}
          for each row execute function notify_change(${sql.lit(topic)}, ${sql.lit(column)})
        `.execute(db);
      }
    },
  },
];
