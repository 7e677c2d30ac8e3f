/*
 * Turns browser events into the app's lifecycle moments, and hands back for each listener a
 * function that removes it.
 */
import type { AppLifecycle } from './index';

type Page = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
type Window_ = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The page's visibility and the browser's network events. */
export class WebLifecycle implements AppLifecycle {
  constructor(
    private readonly page: Page = document,
    private readonly target: Window_ = window,
  ) {}

  onForeground(listener: () => void): () => void {
    const changed = () => {
      // The event also fires when the page is hidden; only the turn to visible counts.
      if (this.page.visibilityState === 'visible') listener();
    };
    // Both calls need the same `changed` reference, or the removal would find nothing.
    this.page.addEventListener('visibilitychange', changed);
    return () => this.page.removeEventListener('visibilitychange', changed);
  }

  onOnline(listener: () => void): () => void {
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}
