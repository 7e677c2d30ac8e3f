import type { ChangeFeed } from '../db/changeFeed';
import type { GroupRepository } from '../db/groupRepository';
import type { MeasureRow } from '../db/measureRepository';
import type { UserRow } from '../db/userRepository';
import { type MeasureArrays, measureFieldEntries } from '../measureFields';
import type { Session } from './accountService';
import { type DeviceRecord, deviceRecord } from './deviceService';
import { type UserRecord, userRecord } from './records';

/** Most rows one page carries. */
export const maxPageRows = 500;

/** A page of the account's change feed as the phones read it. */
export interface ChangesPage {
  /** the seq of the page's last row, as decimal text */
  cursor: string;
  more: boolean;
  remaining: number;
  users: UserRecord[];
  deletedUsers: string[];
  devices: DeviceRecord[];
  deletedDevices: string[];
  measures: MeasureArrays;
  deletedMeasures: { _id: string[]; userId: string[]; time: number[] };
}

type Loose = Record<string, unknown[]>;

// Column by column: a page of many similar measurements then compresses to a small part of itself.
function measureArrays(rows: readonly MeasureRow[]): MeasureArrays {
  const arrays: Loose = { _id: rows.map((row) => row.id) };
  for (const [name, field] of measureFieldEntries) arrays[name] = rows.map((row) => row[field.column]);
  return arrays as MeasureArrays;
}

/** The change feed of the account, page by page, for phones that keep their copy up to date. */
export class ChangesService {
  constructor(
    private readonly feed: ChangeFeed,
    private readonly groups: GroupRepository,
  ) {}

  async page(session: Session, cursor: number, limit: number): Promise<ChangesPage> {
    const page = await this.feed.page(session.accountId, cursor, limit);
    const deleted = (kind: string) => page.rows.filter((row) => row.kind === kind && row.deleted === 1);
    const gone = deleted('measure');
    return {
      cursor: String(page.cursor),
      more: page.more,
      remaining: page.remaining,
      users: await Promise.all(page.users.map((user) => this.userRecord(user))),
      deletedUsers: deleted('user').map((row) => row.entity_id),
      devices: page.devices.map(deviceRecord),
      deletedDevices: deleted('device').map((row) => row.entity_id),
      measures: measureArrays(page.measures),
      deletedMeasures: {
        _id: gone.map((row) => row.entity_id),
        userId: gone.map((row) => row.user_id ?? ''),
        time: gone.map((row) => row.time ?? 0),
      },
    };
  }

  private async userRecord(user: UserRow): Promise<UserRecord> {
    if (user.id !== user.account_id || user.group_id === null) return userRecord(user);
    return userRecord(user, await this.groups.findById(user.group_id));
  }
}
