import type { Kysely, Selectable } from 'kysely';
import type { Database, DevicesTable } from './schema';

export type DeviceRow = Selectable<DevicesTable>;

export class DeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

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
    return this.db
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
  }

  async unbind(accountId: string, mac: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('devices')
      .where('account_id', '=', accountId)
      .where('mac', '=', mac)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
