import type { Clock } from '../clock';
import type { MeasureRepository } from '../db/measureRepository';
import type { UserRepository, UserRow } from '../db/userRepository';
import { ApiError, Code, Messages } from '../envelope';
import type { MeasureValues } from '../measureFields';
import type { Session } from './accountService';
import { measureRecord } from './records';

/** What marks the file as the app's export; the app's JSON export writes the same. */
export const archiveFormat = 'orvane-export';
export const archiveVersion = 1;

export interface ArchiveMember {
  _id: string;
  name: string;
  gender: number;
  birthday: number;
  height: number;
  waist: number;
  hip: number;
}

export type ArchiveMeasure = MeasureValues & { _id: string };

/** The whole account in the app's JSON export format: members, and each one's measurements oldest first. */
export interface Archive {
  format: typeof archiveFormat;
  version: number;
  exportedAt: number;
  members: ArchiveMember[];
  measures: ArchiveMeasure[];
}

function archiveMember(row: UserRow): ArchiveMember {
  return {
    _id: row.id,
    name: row.name,
    gender: row.gender,
    birthday: row.birthday,
    height: row.height,
    waist: row.waist,
    hip: row.hip,
  };
}

/** A copy of everything the account keeps here, for a phone that does not hold the whole history. */
export class ArchiveService {
  constructor(
    private readonly users: Pick<UserRepository, 'findById' | 'listMembers'>,
    private readonly measures: Pick<MeasureRepository, 'listForUser'>,
    private readonly clock: Clock,
  ) {}

  async archive(session: Session): Promise<Archive> {
    const holder = await this.users.findById(session.accountId);
    if (!holder) throw new ApiError(Code.tokenInvalid, Messages.tokenInvalid);
    const people = [holder, ...(await this.users.listMembers(session.accountId))];
    const measures: ArchiveMeasure[] = [];
    for (const person of people) {
      const rows = await this.measures.listForUser(person.id, session.accountId);
      // Stored newest first for the history list; a file reads oldest first.
      for (let at = rows.length - 1; at >= 0; at--) {
        const { upload: _upload, ...record } = measureRecord(rows[at] as (typeof rows)[number]);
        measures.push(record as ArchiveMeasure);
      }
    }
    return {
      format: archiveFormat,
      version: archiveVersion,
      exportedAt: this.clock(),
      members: people.map(archiveMember),
      measures,
    };
  }
}
