import type { SMS } from '../platform/sms/index';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { DraftProfile, SignUpDraft } from '../storage/settings';

const COUNTRY_CODE = '86';

/**
 * The back end honours an SMS ticket for 15 minutes after the code was confirmed; a draft is
 * resumed only while its ticket still has a minute to spare for the sign-up request.
 */
export const DRAFT_LIFETIME_S = 14 * 60;

export type { DraftProfile, SignUpDraft } from '../storage/settings';

export interface SignUpDraftDeps {
  store: KeyValueStore;
  sms: Pick<SMS, 'keepTicket' | 'ticketFor'>;
  /** whole seconds */
  now: () => number;
  log?: (...parts: unknown[]) => void;
}

/**
 * The phone sign-up in progress. The account exists only once the profile is sent, so
 * everything before that (the confirmed number, the password, the profile) would be lost with
 * a restart; it lives in the credential store because it holds the ticket and the digest.
 */
export class SignUpDraftStore {
  private readonly log: (...parts: unknown[]) => void;
  /** Every change reads and rewrites the whole draft, so they run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SignUpDraftDeps) {
    this.log = deps.log ?? console.log;
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  /** Starts a draft once the code for `phone` is confirmed; without a ticket there is nothing to resume. */
  begin(phone: string): Promise<void> {
    return this.inTurn(async () => {
      const ticket = this.deps.sms.ticketFor(COUNTRY_CODE, phone);
      if (!ticket) return;
      await this.deps.store.save(Keys.SIGN_UP_DRAFT, {
        phone,
        ticket,
        confirmedAt: this.deps.now(),
      } satisfies SignUpDraft);
    });
  }

  /** Lays a change over the stored draft; nothing happens when there is none. */
  update(change: { password?: string | undefined; profile?: DraftProfile }): Promise<void> {
    return this.inTurn(async () => {
      const draft = await this.read();
      if (!draft) return;
      const next: SignUpDraft = { ...draft };
      if ('password' in change) {
        if (change.password === undefined) delete next.password;
        else next.password = change.password;
      }
      if (change.profile) next.profile = { ...draft.profile, ...change.profile };
      await this.deps.store.save(Keys.SIGN_UP_DRAFT, next);
    });
  }

  /**
   * The draft to resume, with its ticket handed back to the SMS layer; null when there is none.
   * `fresh` is false once the ticket is too old for the back end: the number must be confirmed again.
   */
  resume(): Promise<{ draft: SignUpDraft; fresh: boolean } | null> {
    return this.inTurn(async () => {
      const draft = await this.read();
      if (!draft) return null;
      const fresh = this.deps.now() - draft.confirmedAt < DRAFT_LIFETIME_S;
      if (fresh) this.deps.sms.keepTicket(COUNTRY_CODE, draft.phone, draft.ticket);
      return { draft, fresh };
    });
  }

  clear(): Promise<void> {
    return this.inTurn(() => this.deps.store.delete(Keys.SIGN_UP_DRAFT));
  }

  /** An older or damaged entry is dropped. */
  private async read(): Promise<SignUpDraft | null> {
    let damaged = false;
    let draft: SignUpDraft | null;
    try {
      draft = await this.deps.store.get(Keys.SIGN_UP_DRAFT, () => {
        damaged = true;
      });
    } catch (error) {
      this.log('读取注册进度失败', error);
      return null;
    }
    if (damaged) {
      this.log('注册进度无法读取，已丢弃');
      await this.deps.store.delete(Keys.SIGN_UP_DRAFT);
    }
    return draft;
  }
}
