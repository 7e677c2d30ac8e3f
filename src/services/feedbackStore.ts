import type { AppEvents } from '../shared/appEvents';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { ApiClient } from './apiClient';

export interface FeedbackRecord {
  _id?: string;
  /** the kind chosen by the user, or "reply" for an answer of the support */
  type: string;
  /** "unread" for a reply not yet seen */
  status: string;
  content: string;
  created_at: number;
}

export interface FeedbackStoreDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  store: Pick<KeyValueStore, 'get' | 'save'>;
  events: Pick<AppEvents, 'emit'>;
  /** whole seconds since the epoch */
  now: () => number;
}

/** The conversation with the support, and the marks behind the feedback badge. */
export class FeedbackStore {
  constructor(private readonly deps: FeedbackStoreDeps) {}

  saveFeedback(type: string, content: string): Promise<unknown> {
    return this.deps.api.post('/feedback', { type, content });
  }

  fetchRecord(): Promise<FeedbackRecord[]> {
    return this.deps.api.get<FeedbackRecord[]>('/feedback');
  }

  async setBadge(enabled: boolean): Promise<void> {
    await this.deps.store.save(Keys.KEY_BADGE_ENABLE, enabled);
    this.deps.events.emit('feedback.badgeChange');
  }

  async badgeEnable(): Promise<boolean> {
    return this.deps.store.get(Keys.KEY_BADGE_ENABLE);
  }

  saveReadFeedbackTime(): Promise<void> {
    return this.deps.store.save(Keys.key_time_read_feedback, Math.trunc(this.deps.now()));
  }

  async fetchReadFeedbackTime(): Promise<number> {
    return this.deps.store.get(Keys.key_time_read_feedback);
  }
}
