import type { SMS } from '../platform/sms/index';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { SignUpRecord } from './userStore';

const COUNTRY_CODE = '86';

/**
 * The back end honours an SMS ticket for 15 minutes after the code was confirmed; a draft is
 * resumed only while its ticket still has a minute to spare for the sign-up request.
 */
export const DRAFT_LIFETIME_S = 14 * 60;

/** What the profile step holds so far. */
export type DraftProfile = Partial<
  Pick<SignUpRecord, 'gender' | 'birthday' | 'height' | 'waist' | 'hip' | 'avatar'>
> & {
  nickname?: string;
};

/** An unfinished phone sign-up, kept so that a restart brings the user back where they were. */
export interface SignUpDraft {
  phone: string;
  /** proof that the code for `phone` was confirmed */
  ticket: string;
  /** whole seconds when the code was confirmed */
  confirmedAt: number;
  /** the password digest, once the first step is done */
  password?: string;
  profile?: DraftProfile;
}

export interface SignUpDraftDeps {
  store: KeyValueStore;
  sms: Pick<SMS, 'keepTicket' | 'ticketFor'>;
  /** whole seconds */
  now: () => number;
  log?: (...parts: unknown[]) => void;
}

const PROFILE_NUMBERS = ['gender', 'birthday', 'height', 'waist', 'hip'] as const;

/** The draft read back, or null when the stored value is not one (an older or damaged entry). */
function readDraft(value: unknown): SignUpDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const { phone, ticket, confirmedAt, password, profile } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || typeof ticket !== 'string' || typeof confirmedAt !== 'number') return null;
  const draft: SignUpDraft = { phone, ticket, confirmedAt };
  if (typeof password === 'string') draft.password = password;
  if (typeof profile === 'object' && profile !== null) {
    const stored = profile as Record<string, unknown>;
    const kept: DraftProfile = {};
    for (const field of PROFILE_NUMBERS) {
      const n = stored[field];
      if (typeof n === 'number' && Number.isFinite(n)) kept[field] = n;
    }
    if (typeof stored.avatar === 'string') kept.avatar = stored.avatar;
    if (typeof stored.nickname === 'string') kept.nickname = stored.nickname;
    draft.profile = kept;
  }
  return draft;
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

  private async read(): Promise<SignUpDraft | null> {
    let value: unknown;
    try {
      value = await this.deps.store.get(Keys.SIGN_UP_DRAFT);
    } catch (error) {
      this.log('读取注册进度失败', error);
      return null;
    }
    if (value === null) return null;
    const draft = readDraft(value);
    if (!draft) {
      this.log('注册进度无法读取，已丢弃');
      await this.deps.store.delete(Keys.SIGN_UP_DRAFT);
    }
    return draft;
  }
}
