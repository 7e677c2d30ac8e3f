import type { Kysely, Selectable } from 'kysely';
import type { ChangeFeed } from './changeFeed';
import type { Database, DevicesTable } from './schema';

export type DeviceRow = Selectable<DevicesTable>;

export class DeviceRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
  ) {}

  list(accountId: string): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /**
   * Binds the scale to the account or, when it is bound already, takes the new alias (and the
   * advertised name when one was sent: an alias change sends none).
   */
  async bind(row: DeviceRow, nameSent: boolean): Promise<DeviceRow> {
    return this.db.transaction().execute(async (trx) => {
      const seq = await this.feed.reserve(trx, row.account_id, 1);
      const bound = await trx
        .insertInto('devices')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['account_id', 'mac']).doUpdateSet((eb) => ({
            alis: eb.ref('excluded.alis'),
            ble_name: nameSent ? eb.ref('excluded.ble_name') : eb.ref('devices.ble_name'),
            version: eb('devices.version', '+', 1),
          })),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.feed.put(trx, row.account_id, seq, { kind: 'device', entityId: bound.mac, deleted: false });
      return bound;
    });
  }

  /** Unbinds the scale; the feed keeps its tombstone until it is bound again. */
  async unbind(accountId: string, mac: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const seq = await this.feed.reserve(trx, accountId, 1);
      const result = await trx
        .deleteFrom('devices')
        .where('account_id', '=', accountId)
        .where('mac', '=', mac)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) return false;
      await this.feed.put(trx, accountId, seq, { kind: 'device', entityId: mac, deleted: true });
      return true;
    });
  }
}
