/** The moments worth looking for news from the back end: the app back in front, the network back. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; the result stops it. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the network comes back; the result stops it. */
  onOnline(listener: () => void): () => void;
}
