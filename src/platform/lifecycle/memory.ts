/*
 * Keeps one set of listeners per kind of moment and calls them synchronously when the matching
 * trigger method runs. Listening returns the function that ends it.
 */
import type { AppLifecycle } from './index';

/** The moments come when a test says so. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly foregroundListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    return this.listen(this.foregroundListeners, listener);
  }

  onOnline(listener: () => void): () => void {
    return this.listen(this.onlineListeners, listener);
  }

  comeToForeground(): void {
    // Goes over a copy, so a listener that starts or stops listening does not change this round.
    for (const listener of [...this.foregroundListeners]) listener();
  }

  comeOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  private listen(set: Set<() => void>, listener: () => void): () => void {
    // A new wrapper per call keeps registrations apart: one function listened with twice runs
    // twice, and each stop removes only its own entry.
    const entry = () => listener();
    set.add(entry);
    return () => set.delete(entry);
  }
}
