/*
 * Checks what an operator typed and then hands the work on. Groups are read and written straight
 * through the repositories, while replies, versions and the known-device table go through
 * FeedbackService and AppService. Those two hold short-lived caches, and their write methods drop
 * the entries a write makes stale. Refused input and unknown ids end in an AdminError.
 */
import type { Clock } from '../clock';
import type { AppVersionRow } from '../db/appVersionRepository';
import type { FeedbackRow, FeedbackThread } from '../db/feedbackRepository';
import type { GroupRow } from '../db/groupRepository';
import type { Repositories } from '../db/repositories';
import type { IdSource } from '../ids';
import type { AppService, KnownDevice } from './appService';
import type { FeedbackRecord, FeedbackService, SupportType } from './feedbackService';

export class AdminError extends Error {}

/** Support and release work, for the admin command-line tool. */
export class AdminService {
  constructor(
    private readonly repos: Repositories,
    private readonly feedback: FeedbackService,
    private readonly app: AppService,
    private readonly clock: Clock,
    private readonly newId: IdSource,
  ) {}

  threads(): Promise<FeedbackThread[]> {
    return this.repos.feedback.threads();
  }

  /** The whole thread, oldest first, for reading before replying. */
  async thread(accountId: string): Promise<FeedbackRow[]> {
    // The repository answers newest first, the order the app's own list passes on, so the array is
    // turned round here.
    return (await this.repos.feedback.listForAccount(accountId)).reverse();
  }

  async reply(accountId: string, content: string, type: SupportType = 'reply'): Promise<FeedbackRecord> {
    if (!content.trim()) throw new AdminError('The reply is empty.');
    const account = await this.repos.users.findById(accountId);
    // Members share the users table with account holders, and only a holder's row has account_id
    // equal to its own id. A message filed under a member's id would land in a thread that no
    // session looks up.
    if (!account || account.account_id !== account.id)
      throw new AdminError(`No account has the id ${accountId}.`);
    // Stored as "unread"; the call also drops the account's cached reply time, so the next sync
    // through this service reads it afresh.
    return this.feedback.answer(accountId, type, content);
  }

  async publishVersion(platform: string, version: string, content: string, url: string): Promise<void> {
    if (platform !== 'ios' && platform !== 'android')
      throw new AdminError('The platform is "ios" or "android".');
    // "2" and "1.10.0" pass; "v1.2", "1.2." and "1.2.3-beta" do not. AppService.newerApp later
    // ranks these strings against each other.
    if (!/^\d+(\.\d+)*$/.test(version))
      throw new AdminError(`Version "${version}" is not dotted numbers (1.2.3).`);
    if (!/^https?:\/\//.test(url))
      throw new AdminError('The download address must start with https:// or http://.');
    await this.app.publish({
      id: this.newId(),
      platform,
      version,
      content,
      url,
      created_at: this.clock(),
    });
  }

  versions(): Promise<AppVersionRow[]> {
    return this.app.listVersions();
  }

  /** Checks every row before replacing the table the app receives with /sync. */
  async setKnownDevices(table: unknown): Promise<KnownDevice[]> {
    if (!Array.isArray(table)) throw new AdminError('The known-device table must be a JSON array.');
    // The first bad row throws out of the map, before anything is written, so the stored table
    // stays whole. "0A1F" passes as internalModel; "0a1f" and "A1F" do not.
    const rows = table.map((row: unknown, i): KnownDevice => {
      const r = row as Partial<KnownDevice> | null;
      if (
        !r ||
        typeof r.bleName !== 'string' ||
        typeof r.internalModel !== 'string' ||
        !/^[0-9A-F]{4}$/.test(r.internalModel) ||
        typeof r.model !== 'string' ||
        typeof r.method !== 'number'
      ) {
        throw new AdminError(
          `Row ${i + 1} needs bleName (text), internalModel (four upper-case hex digits), model (text), method (number).`,
        );
      }
      // Copies the four checked fields only, so extra keys in the input never reach the phones.
      return { bleName: r.bleName, internalModel: r.internalModel, model: r.model, method: r.method };
    });
    // Replaces the whole table. An empty array is valid and is sent to phones as an empty list.
    await this.app.setKnownDevices(rows);
    return rows;
  }

  knownDevices(): Promise<KnownDevice[] | undefined> {
    return this.app.knownDevices();
  }

  groups(): Promise<GroupRow[]> {
    return this.repos.groups.list();
  }

  async addGroup(id: string | undefined, name: string): Promise<GroupRow> {
    if (!name.trim()) throw new AdminError('The group needs a name.');
    const row = { id: id ?? this.newId(), name: name.trim(), created_at: this.clock() };
    await this.repos.groups.insert(row);
    return row;
  }

  async renameGroup(id: string, name: string): Promise<void> {
    if (!name.trim()) throw new AdminError('The group needs a name.');
    // The rename itself tells whether the group exists, so no look-up comes first.
    if (!(await this.repos.groups.rename(id, name.trim())))
      throw new AdminError(`No group has the id ${id}.`);
  }

  async deleteGroup(id: string): Promise<void> {
    if (!(await this.repos.groups.delete(id))) throw new AdminError(`No group has the id ${id}.`);
  }
}
